import { t } from 'varno_core';

/** The greeting for the local hour: morning until noon, afternoon until five, evening after. */
export function greeting(now: Date): string {
  const hour = now.getHours();
  if (hour < 12) return t('home.morning');
  if (hour < 17) return t('home.afternoon');
  return t('home.evening');
}
