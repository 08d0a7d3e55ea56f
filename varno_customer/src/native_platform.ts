/**
 * What only the Android app needs, loaded only there: the session in Capacitor Preferences, the
 * system back button, and token refresh only while the app is in front (a phone in a pocket should
 * not wake the network every hour; a returning app refreshes at once).
 */
import { App } from '@capacitor/app';
import { VarnoBackend, preferencesStorage } from 'varno_core';
import { handleBack } from './back_action.ts';

export const sessionStorage = preferencesStorage;

export function startNativePlatform(): void {
  void App.addListener('backButton', () => {
    if (handleBack() === 'exit') void App.exitApp();
  });
  void App.addListener('appStateChange', ({ isActive }) => VarnoBackend.refreshWhileActive(isActive));
}
