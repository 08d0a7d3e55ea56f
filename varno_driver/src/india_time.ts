/** Times as a driver in Cuddalore reads them: India's clock, whatever the phone's zone. */
import type { Language } from 'varno_core';

const ZONE = 'Asia/Kolkata';
/** India's own orders: "5 Jan 2030, 10:00 am", and the same in Tamil. */
const LOCALES: Readonly<Record<Language, string>> = { en: 'en-IN', ta: 'ta-IN' };
/** Tamil's own words for the half of the day, where the locale data may give "AM" / "PM". */
const TAMIL_DAY_PERIODS = { am: 'முற்பகல்', pm: 'பிற்பகல்' } as const;

function format(ms: number, language: Language, options: Intl.DateTimeFormatOptions): string {
  const parts = new Intl.DateTimeFormat(LOCALES[language], { timeZone: ZONE, ...options }).formatToParts(ms);
  return parts
    .map((part) => {
      if (language !== 'ta' || part.type !== 'dayPeriod') return part.value;
      const hour = Number(
        new Intl.DateTimeFormat('en-GB', { timeZone: ZONE, hour: 'numeric', hourCycle: 'h23' }).format(ms),
      );
      return hour < 12 ? TAMIL_DAY_PERIODS.am : TAMIL_DAY_PERIODS.pm;
    })
    .join('');
}

/** "3 Jan 2027, 6:45 pm" in English. */
export function indiaDateTime(ms: number, language: Language): string {
  return format(ms, language, {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  });
}

/** "6:45 pm". */
export function indiaClock(ms: number, language: Language): string {
  return format(ms, language, { hour: 'numeric', minute: '2-digit' });
}

/** The India calendar day of a moment, "2027-01-03". */
export function indiaDay(ms: number): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(ms);
}
