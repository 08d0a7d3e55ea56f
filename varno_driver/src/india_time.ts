/** Times as a driver in Cuddalore reads them: India's clock, whatever the phone's zone. */
import { LANGUAGE_TAGS, type Language } from 'varno_core';

const ZONE = 'Asia/Kolkata';

/** "3 Jan 2027, 6:45 pm" in English; the same in the Tamil locale. */
export function indiaDateTime(ms: number, language: Language): string {
  return new Intl.DateTimeFormat(LANGUAGE_TAGS[language], {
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
  return new Intl.DateTimeFormat(LANGUAGE_TAGS[language], {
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
