/**
 * The sign-in session on the phone: Capacitor Preferences, the app's private storage. Only the
 * Android start-up loads this, with the Capacitor runtime it needs.
 */
import { Preferences } from '@capacitor/preferences';
import type { SessionStorage } from './session_storage.ts';

export const preferencesStorage: SessionStorage = {
  async getItem(key) {
    return (await Preferences.get({ key })).value;
  },
  async setItem(key, value) {
    await Preferences.set({ key, value });
  },
  async removeItem(key) {
    await Preferences.remove({ key });
  },
};
