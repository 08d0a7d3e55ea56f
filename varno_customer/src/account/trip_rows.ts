/**
 * The rider's bookings as the account sheets read and show them: the row as loaded, the filters,
 * the row and invoice texts and the stored rating, as pure functions.
 */
import { type TextKey, en, languageStore, rupees, t, termText } from 'varno_core';
import { OPEN_STATUSES } from '../home/texts.ts';

/** One loaded booking; the backend's row is kept as it came, each text read when shown. */
export type TripRow = Readonly<Record<string, unknown>>;

export const TRIP_FILTERS = ['upcoming', 'completed', 'cancelled', 'all'] as const;
export type TripFilter = (typeof TRIP_FILTERS)[number];

export const UPCOMING_STATUSES: readonly string[] = OPEN_STATUSES;

/** What a row shows for a value the backend left out or sent in a form that cannot be shown. */
const MISSING = '—';

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : MISSING;
}

export function passesFilter(trip: TripRow, filter: TripFilter): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'upcoming':
      return typeof trip.status === 'string' && UPCOMING_STATUSES.includes(trip.status);
    default:
      return trip.status === filter;
  }
}

export function isCompleted(trip: TripRow): boolean {
  return trip.status === 'completed';
}

/** The fare in whole rupees, "—" when the row has no usable amount. */
function fareText(trip: TripRow): string {
  const paise = trip.fare_paise;
  return typeof paise === 'number' && Number.isFinite(paise) ? String(rupees(paise)) : MISSING;
}

/** A stored ride type or status: English shows it as stored, Tamil in words where it knows it. */
function word(value: string): string {
  const key = `row.${value}`;
  return Object.hasOwn(en, key) ? t(key as TextKey) : value;
}

/** The vehicle class: English as stored, another language through its own name for it. */
function vehicleText(trip: TripRow): string {
  return termText(languageStore.language, 'vehicle', text(trip.vehicle_class));
}

function rideTypeText(trip: TripRow): string {
  return trip.ride_type === undefined || trip.ride_type === null ? word('local') : word(text(trip.ride_type));
}

/** "Bus Stand → Silver Beach" */
export function tripTitle(trip: TripRow): string {
  return `${text(trip.pickup_label)} → ${text(trip.dropoff_label)}`;
}

/** "local · sedan · completed · ₹124" */
export function tripSubtitle(trip: TripRow): string {
  return `${rideTypeText(trip)} · ${vehicleText(trip)} · ${word(text(trip.status))} · ₹${fareText(trip)}`;
}

/** The first eight characters of the trip's id, in upper case. */
export function bookingCode(trip: TripRow): string {
  const id = trip.id;
  return typeof id === 'string' ? id.slice(0, 8).toUpperCase() : MISSING;
}

export function tripId(trip: TripRow): string | null {
  return typeof trip.id === 'string' ? trip.id : null;
}

/** The invoice dialog's five lines. */
export function invoiceLines(trip: TripRow): readonly string[] {
  return [
    t('invoice.booking', { code: bookingCode(trip) }),
    tripTitle(trip),
    `${rideTypeText(trip)} · ${vehicleText(trip)}`,
    word(text(trip.status)),
    t('invoice.fare', { fare: fareText(trip) }),
  ];
}

/** The stored rating as stars: a whole number of them, never more than five. */
export function starsText(rating: unknown): string {
  const count = typeof rating === 'number' && Number.isFinite(rating) ? Math.trunc(rating) : 0;
  return '★'.repeat(Math.min(5, Math.max(0, count)));
}

/** The stored-feedback dialog's two lines. */
export function storedFeedbackLines(row: Readonly<Record<string, unknown>>): readonly [string, string] {
  const comment = row.comment;
  return [
    starsText(row.rating),
    typeof comment === 'string' && comment !== '' ? comment : t('feedback.thanksForRating'),
  ];
}
