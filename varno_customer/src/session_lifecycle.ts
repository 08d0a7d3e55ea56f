/**
 * Token refresh only while the app is in front: a phone in a pocket should not wake the network
 * every hour, and a returning app refreshes at once.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { VarnoBackend } from 'varno_core';

export function refreshOnlyInForeground(): void {
  if (!Capacitor.isNativePlatform()) return;
  void App.addListener('appStateChange', ({ isActive }) => {
    const auth = VarnoBackend.db.auth;
    void (isActive ? auth.startAutoRefresh() : auth.stopAutoRefresh());
  });
}
