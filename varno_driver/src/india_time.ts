/** Times as a driver in Cuddalore reads them: India's clock, whatever the phone's zone. */
import type { Language } from 'varno_core';

const ZONE = 'Asia/Kolkata';
/** India's own orders: "5 Jan 2030, 10:00 am", and the same in Tamil. */
const LOCALES: Readonly<Record<Language, string>> = { en: 'en-IN', ta: 'ta-IN' };

/** "3 Jan 2027, 6:45 pm" in English. */
export function indiaDateTime(ms: number, language: Language): string {
  return new Intl.DateTimeFormat(LOCALES[language], {
    timeZone: ZONE,
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  }).format(ms);
}

/** "6:45 pm". */
export function indiaClock(ms: number, language: Language): string {
  return new Intl.DateTimeFormat(LOCALES[language], {
    timeZone: ZONE,
    hour: 'numeric',
    minute: '2-digit',
  }).format(ms);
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
