/**
 * An audit entry's before and after as the office reads them: of two records, only the fields
 * that changed (a whole trip row would hide the one that matters), each on its own line by its
 * label in the language shown; anything else as it is. A field this console has no label for is
 * named as the server stores it.
 */
import { type AnyTextKey, type Language, RIDE_TYPES, type TextParams, TRIP_STATUSES } from 'varno_core';
import { type ConsoleTextKey, consoleEn } from 'varno_core/texts';
import { classText } from '../common/names.ts';
import { accessText } from '../drivers/access.ts';
import { dateTimeText } from '../common/time.ts';

type Json = Record<string, unknown>;
type Text = (key: AnyTextKey, params?: TextParams) => string;
/** The words and the clock an entry is read in. */
export interface Reader {
  t: Text;
  language: Language;
}

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** A field by its label, where the console words one; else as the server stores it. */
export function fieldLabel(t: Text, field: string): string {
  const key = `auditField.${field}`;
  return Object.hasOwn(consoleEn, key) ? t(key as ConsoleTextKey) : field;
}

const oneOf = <T extends string>(list: readonly T[], value: string): value is T =>
  (list as readonly string[]).includes(value);
const BY = ['rider', 'driver', 'operator', 'system'] as const;
const DOCUMENTS = ['licence', 'registration', 'insurance', 'permit'] as const;

/** Values from data that have names of their own, as the rest of the console shows them. */
const NAMED: Readonly<Record<string, (reader: Reader, value: string) => string>> = {
  vehicle_class: ({ language }, value) => classText(language, value),
  vehicle_classes: ({ language }, value) => classText(language, value),
  ride_type: ({ t }, value) => (oneOf(RIDE_TYPES, value) ? t(`rideType.${value}`) : value),
  ride_types: ({ t }, value) => (oneOf(RIDE_TYPES, value) ? t(`rideType.${value}`) : value),
  status: ({ t }, value) => (oneOf(TRIP_STATUSES, value) ? t(`tripStatus.${value}`) : value),
  cancelled_by: ({ t }, value) => (oneOf(BY, value) ? t(`by.${value}`) : value),
  kind: ({ t }, value) => (oneOf(DOCUMENTS, value) ? t(`document.${value}`) : value),
  discount_kind: ({ t }, value) =>
    value === 'percent' ? t('fares.percent') : value === 'flat' ? t('fares.flat') : value,
};

/** A driver's access as their panel reads it ("Paused until …"); another shape as stored. */
function accessValue({ t, language }: Reader, value: Json): string {
  const until = typeof value.until === 'string' ? Date.parse(value.until) : Number.NaN;
  const time = (ms: number) => dateTimeText(ms, language);
  if (value.kind === 'paused' && !Number.isNaN(until))
    return accessText({ access: { kind: 'paused', until } }, t, time);
  if (value.kind === 'active' || value.kind === 'blocked' || value.kind === 'closed')
    return accessText({ access: { kind: value.kind } }, t, time);
  return text(value);
}

/** A plain value by its own name where it has one. */
function itemText(reader: Reader, field: string, item: unknown): string {
  const name = Object.hasOwn(NAMED, field) ? NAMED[field] : undefined;
  return typeof item === 'string' && name ? name(reader, item) : text(item);
}

/**
 * One field's value: money stored in paise in rupees, as the forms take it; a moment in India's
 * time; a class, ride type, status and the like by its name; yes or no; a list by commas; nothing
 * as a dash.
 */
function valueText(reader: Reader, field: string, value: unknown): string {
  const { t, language } = reader;
  if (value === null || value === undefined || value === '') return t('console.none');
  if (typeof value === 'boolean') return t(value ? 'console.yes' : 'console.no');
  if (field === 'access' && isRecord(value)) return accessValue(reader, value);
  if (typeof value === 'number' && field.endsWith('_paise')) return String(value / 100);
  if (typeof value === 'string' && MOMENT.test(value) && !Number.isNaN(Date.parse(value)))
    return dateTimeText(Date.parse(value), language);
  if (Array.isArray(value) && value.every((item) => typeof item !== 'object' || item === null))
    return value.length === 0
      ? t('console.none')
      : value.map((item) => itemText(reader, field, item)).join(', ');
  return itemText(reader, field, value);
}

/** A timestamp as the database writes one out: "2027-01-03T21:45:18.343+00:00". */
const MOMENT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/;

export function changeTexts(
  reader: Reader,
  before: unknown,
  after: unknown,
): { before: string; after: string } {
  if (!isRecord(before) || !isRecord(after)) {
    // A record made or removed: all of its fields, by their labels.
    const whole = (value: unknown) =>
      isRecord(value) ? lines(reader, value, Object.keys(value)) : text(value);
    return { before: whole(before), after: whole(after) };
  }
  // A row's own "updated at" only repeats the entry's time.
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])].filter(
    (key) => key !== 'updated_at' && JSON.stringify(before[key]) !== JSON.stringify(after[key]),
  );
  return { before: lines(reader, before, keys), after: lines(reader, after, keys) };
}

function lines(reader: Reader, record: Json, keys: readonly string[]): string {
  return keys
    .filter((key) => Object.hasOwn(record, key))
    .map((key) => `${fieldLabel(reader.t, key)}: ${valueText(reader, key, record[key])}`)
    .join('\n');
}
