/** The screen stays on during a trip, and the app hears when it returns to the front. */
import { KeepAwake } from '@capacitor-community/keep-awake';
import type { AppForeground, ScreenAwake } from '../home/home_model.ts';

export const screenAwake: ScreenAwake = {
  set(on) {
    // A browser without the wake lock, or a hidden page, simply lets the screen sleep.
    void (on ? KeepAwake.keepAwake() : KeepAwake.allowSleep()).catch(() => undefined);
  },
};

export const pageForeground: AppForeground = {
  isActive: () => document.visibilityState === 'visible',
  onChange(listener) {
    const changed = () => listener(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  },
};
