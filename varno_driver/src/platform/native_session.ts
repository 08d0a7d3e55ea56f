/**
 * What only the Android app needs at start-up: the session in Capacitor Preferences, the back
 * button (which leaves the app to the home screen rather than closing it: an online driver keeps
 * sharing the position), and token refresh only while the app is in front.
 */
import { App } from '@capacitor/app';
import { VarnoBackend, preferencesStorage } from 'varno_core';

export const sessionStorage = preferencesStorage;

export function startNativeSession(): void {
  void App.addListener('backButton', () => void App.minimizeApp());
  void App.addListener('appStateChange', ({ isActive }) => VarnoBackend.refreshWhileActive(isActive));
}
