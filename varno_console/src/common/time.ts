/** Times as the office in Cuddalore reads them: India's clock, whatever the computer's zone. */
import type { Language } from 'varno_core';

const ZONE = 'Asia/Kolkata';
const LOCALES: Readonly<Record<Language, string>> = { en: 'en-IN', ta: 'ta-IN' };
/** Tamil's own words for the half of the day, where the locale data may give "AM" / "PM". */
const TAMIL_DAY_PERIODS = { am: 'முற்பகல்', pm: 'பிற்பகல்' } as const;
const IST_OFFSET_MS = 5.5 * 3_600_000;

function format(ms: number, language: Language, options: Intl.DateTimeFormatOptions): string {
  const parts = new Intl.DateTimeFormat(LOCALES[language], { timeZone: ZONE, ...options }).formatToParts(ms);
  return parts
    .map((part) => {
      if (language !== 'ta' || part.type !== 'dayPeriod') return part.value;
      const hour = new Date(ms + IST_OFFSET_MS).getUTCHours();
      return hour < 12 ? TAMIL_DAY_PERIODS.am : TAMIL_DAY_PERIODS.pm;
    })
    .join('');
}

/** "3 Jan 2027, 6:45 pm". */
export function dateTimeText(ms: number | null, language: Language): string {
  if (ms === null) return '';
  return format(ms, language, {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  });
}

/** "6:45:10 pm". */
export function clockText(ms: number, language: Language): string {
  return format(ms, language, { hour: 'numeric', minute: '2-digit', second: '2-digit' });
}

/** The India calendar day of a moment, "2027-01-03". */
export function indiaDay(ms: number): string {
  return new Date(ms + IST_OFFSET_MS).toISOString().slice(0, 10);
}

/** The moment an India day starts, for "YYYY-MM-DD"; NaN for anything else. */
export function indiaDayStart(day: string): number {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return Number.NaN;
  return Date.parse(`${day}T00:00:00Z`) - IST_OFFSET_MS;
}

/** "2027-01-03T18:45" for a datetime-local field, in India's time. */
export function indiaLocalInput(ms: number): string {
  return new Date(ms + IST_OFFSET_MS).toISOString().slice(0, 16);
}

/** The moment of a datetime-local field's value read as India's time; NaN if unreadable. */
export function fromIndiaLocalInput(value: string): number {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/.test(value)) return Number.NaN;
  return Date.parse(`${value}:00Z`) - IST_OFFSET_MS;
}

/** A short age: "45 s", "3 min", "2 h 5 min". */
export function ageText(ms: number): string {
  const seconds = Math.max(0, Math.round(ms / 1000));
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} h ${minutes % 60} min`;
}
