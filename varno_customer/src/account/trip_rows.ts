/**
 * The rider's bookings as the account sheets read and show them: the row as loaded, the filters,
 * the row and invoice texts and the stored rating, as pure functions.
 */
import {
  type BookingRow,
  OPEN_STATUSES,
  type StoredFeedback,
  type TextKey,
  en,
  languageStore,
  rupees,
  t,
  termText,
} from 'varno_core';

/** One loaded booking, read where it arrived; its texts are written when shown. */
export type TripRow = BookingRow;

export const TRIP_FILTERS = ['upcoming', 'completed', 'cancelled', 'all'] as const;
export type TripFilter = (typeof TRIP_FILTERS)[number];

/** What a row shows for a value the backend left out or sent in a form that cannot be shown. */
const MISSING = '—';

const shown = (value: string | null) => value ?? MISSING;

export function passesFilter(trip: TripRow, filter: TripFilter): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'upcoming':
      return trip.status !== null && (OPEN_STATUSES as readonly string[]).includes(trip.status);
    default:
      return trip.status === filter;
  }
}

export function isCompleted(trip: TripRow): boolean {
  return trip.status === 'completed';
}

/** The fare in whole rupees, "—" when the row has no usable amount. */
function fareText(trip: TripRow): string {
  return trip.fare_paise === null ? MISSING : String(rupees(trip.fare_paise));
}

/** A stored ride type or status: English shows it as stored, Tamil in words where it knows it. */
function word(value: string | null): string {
  if (value === null) return MISSING;
  const key = `row.${value}`;
  return Object.hasOwn(en, key) ? t(key as TextKey) : value;
}

/** The vehicle class: English as stored, another language through its own name for it. */
function vehicleText(trip: TripRow): string {
  return trip.vehicle_class === null
    ? MISSING
    : termText(languageStore.language, 'vehicle', trip.vehicle_class);
}

/** "Bus Stand → Silver Beach" */
export function tripTitle(trip: TripRow): string {
  return `${shown(trip.pickup_label)} → ${shown(trip.dropoff_label)}`;
}

/** "local · sedan · completed · ₹124" */
export function tripSubtitle(trip: TripRow): string {
  return `${word(trip.ride_type)} · ${vehicleText(trip)} · ${word(trip.status)} · ₹${fareText(trip)}`;
}

/** The office's reason for a booking it cancelled, which the rider is owed; null otherwise. */
export function officeReason(trip: TripRow): string | null {
  return trip.status === 'cancelled' && trip.cancelled_by === 'operator' ? trip.cancel_reason : null;
}

/** The first eight characters of the trip's id, in upper case. */
export function bookingCode(trip: TripRow): string {
  return trip.id === null ? MISSING : trip.id.slice(0, 8).toUpperCase();
}

/** The invoice dialog's five lines. */
export function invoiceLines(trip: TripRow): readonly string[] {
  return [
    t('invoice.booking', { code: bookingCode(trip) }),
    tripTitle(trip),
    `${word(trip.ride_type)} · ${vehicleText(trip)}`,
    word(trip.status),
    t('invoice.fare', { fare: fareText(trip) }),
  ];
}

/** The stored-feedback dialog's two lines. */
export function storedFeedbackLines(feedback: StoredFeedback): readonly [string, string] {
  return ['★'.repeat(feedback.stars), feedback.comment ?? t('feedback.thanksForRating')];
}
