/**
 * Whether the time of day is written with AM/PM. On Android that is the phone's 24-hour setting,
 * read through the app's own plugin (the web view's Intl follows the locale and never sees the
 * setting); in a browser it is the locale's habit.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import { usesTwelveHours } from './SchedulePickers.tsx';

export interface VarnoClockPlugin {
  is24Hour(): Promise<{ is24Hour: boolean }>;
}

const VarnoClock = registerPlugin<VarnoClockPlugin>('VarnoClock');

export interface ClockPlatform {
  native: boolean;
  plugin: VarnoClockPlugin;
  locale?: string | undefined;
}

const device: ClockPlatform = {
  get native() {
    return Capacitor.isNativePlatform();
  },
  plugin: VarnoClock,
};

export async function deviceUsesTwelveHours(platform: ClockPlatform = device): Promise<boolean> {
  if (platform.native) {
    try {
      return !(await platform.plugin.is24Hour()).is24Hour;
    } catch {
      // An app built without the plugin: the locale is the best guess left.
    }
  }
  return usesTwelveHours(platform.locale);
}
