/**
 * What only the Android app needs at start-up: the session in Capacitor Preferences, the back
 * button (platform/back.ts), and token refresh only while the app is in front.
 */
import { App } from '@capacitor/app';
import { VarnoBackend, preferencesStorage } from 'varno_core';
import { handleBack } from './back.ts';

export const sessionStorage = preferencesStorage;

export function startNativeSession(): void {
  void App.addListener('backButton', () => {
    if (!handleBack()) void App.minimizeApp();
  });
  void App.addListener('appStateChange', ({ isActive }) => VarnoBackend.refreshWhileActive(isActive));
}
