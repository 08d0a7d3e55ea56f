/**
 * Where the sign-in session is kept: Capacitor Preferences on the phone (the app's private
 * storage), the browser's own storage on the web.
 */
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

export interface SessionStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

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

export function deviceSessionStorage(): SessionStorage | undefined {
  // On the web supabase-js uses localStorage by itself.
  return Capacitor.isNativePlatform() ? preferencesStorage : undefined;
}
