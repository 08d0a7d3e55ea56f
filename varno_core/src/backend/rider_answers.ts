/**
 * The backend's answers read once, where they arrive: each reader takes what came over the wire
 * and gives the screens a typed value, or throws a TypeError for an answer they cannot show.
 */
import { AnswerError } from './errors.ts';
import { isObject } from 'varno_supabase/contract';
import { type Paise, type TripId, paise, tripId } from './brands.ts';

type JsonObject = Record<string, unknown>;

/** Missing and null are the same: nothing there. */
function optionalObject(value: unknown, what: string): JsonObject | null {
  if (value === undefined || value === null) return null;
  if (!isObject(value)) throw new AnswerError(`${what} is not an object`);
  return value;
}

/** Text and numbers as text; anything else as nothing. */
function optionalText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : null;
}

/** The open trip the look-up found; null for none, or for a row it cannot follow. */
export interface OpenTrip {
  id: TripId;
  status: string;
}

export function readOpenTrip(rows: unknown): OpenTrip | null {
  if (!Array.isArray(rows) || rows.length === 0) return null;
  const row: unknown = rows[0];
  if (!isObject(row) || typeof row.id !== 'string' || typeof row.status !== 'string') return null;
  return { id: tripId(row.id), status: row.status };
}

export interface TripDriver {
  /** Each part as text; a part that is neither text nor a number is null. */
  name: string | null;
  vehicle: string | null;
  registration: string | null;
  phone: string | null;
  photo: string | null;
}

/** What one "trip-status" answer tells the rider. */
export interface TripProgress {
  status: string | null;
  driver: TripDriver | null;
  location: { latitude: number; longitude: number } | null;
}

export function readTripProgress(answer: unknown): TripProgress {
  if (!isObject(answer)) throw new AnswerError('trip-status did not answer with a JSON object');
  if (!isObject(answer.trip)) throw new AnswerError('The trip-status answer has no trip');
  const status = answer.trip.status ?? null;
  if (status !== null && typeof status !== 'string') throw new AnswerError('The trip status is not text');
  const driver = optionalObject(answer.driver, 'The driver');
  const place = driver ? optionalObject(driver.location, 'The driver location') : null;
  let location: TripProgress['location'] = null;
  if (place) {
    const { latitude, longitude } = place;
    if (typeof latitude !== 'number' || typeof longitude !== 'number')
      throw new AnswerError('The driver location is not a pair of numbers');
    location = { latitude, longitude };
  }
  return {
    status,
    driver: driver && {
      name: optionalText(driver.name),
      vehicle: optionalText(driver.vehicle),
      registration: optionalText(driver.registration),
      phone: optionalText(driver.phone),
      photo: typeof driver.photo === 'string' ? driver.photo : null,
    },
    location,
  };
}

/** The ride code; null for anything that is not text. */
export function readRideCode(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The "request-ride" answer: the booked trip's id and status. */
export interface BookedAnswer {
  readonly trip_id: TripId;
  readonly status: string;
}

export function readBookedAnswer(answer: unknown): BookedAnswer {
  if (!isObject(answer)) throw new AnswerError('request-ride did not answer with a JSON object');
  const { trip_id: id, status } = answer;
  if (typeof id !== 'string' || typeof status !== 'string')
    throw new AnswerError('The booking answer has no trip id or status');
  return { ...answer, trip_id: tripId(id), status };
}

/** The booked trip, as the home screen follows it. */
export interface Booked {
  tripId: TripId;
  status: string;
}

export function readBooked(answer: unknown): Booked {
  const { trip_id: id, status } = readBookedAnswer(answer);
  return { tripId: id, status };
}

/** A single-row read: an object, or nothing there. */
function readOptionalRow(value: unknown, what: string): JsonObject | null {
  if (value === null || value === undefined) return null;
  if (!isObject(value)) throw new AnswerError(`The ${what} answer is not a row`);
  return value;
}

/** Text and finite numbers as text: what a row can show of a value. */
function rowText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : null;
}

/** One of the rider's bookings; a value the row left out or sent in a form that cannot be shown is null. */
export interface BookingRow {
  readonly id: TripId | null;
  readonly pickup_label: string | null;
  readonly dropoff_label: string | null;
  readonly vehicle_class: string | null;
  readonly fare_paise: Paise | null;
  /** A row without one is a local ride, as the table's default has it. */
  readonly ride_type: string | null;
  readonly scheduled_at: string | null;
  readonly status: string | null;
  readonly created_at: string | null;
  /** Who cancelled it (rider, driver, operator, system), and the reason given; null otherwise. */
  readonly cancelled_by: string | null;
  readonly cancel_reason: string | null;
}

export function readBookingRow(row: JsonObject): BookingRow {
  const fare = row.fare_paise;
  return {
    id: typeof row.id === 'string' ? tripId(row.id) : null,
    pickup_label: rowText(row.pickup_label),
    dropoff_label: rowText(row.dropoff_label),
    vehicle_class: rowText(row.vehicle_class),
    fare_paise: typeof fare === 'number' && Number.isFinite(fare) ? paise(fare) : null,
    ride_type: row.ride_type === undefined || row.ride_type === null ? 'local' : rowText(row.ride_type),
    scheduled_at: typeof row.scheduled_at === 'string' ? row.scheduled_at : null,
    status: rowText(row.status),
    created_at: typeof row.created_at === 'string' ? row.created_at : null,
    cancelled_by: typeof row.cancelled_by === 'string' ? row.cancelled_by : null,
    cancel_reason: typeof row.cancel_reason === 'string' ? row.cancel_reason : null,
  };
}

/** The bookings read: its rows that are objects, at most `limit` of them. */
export function readBookings(value: unknown, limit: number): BookingRow[] {
  if (!Array.isArray(value)) throw new AnswerError('The bookings answer is not a list');
  return value.filter(isObject).slice(0, limit).map(readBookingRow);
}

/** A trip's stored rating: whole stars from 0 to 5, and the comment when there is one. */
export interface StoredFeedback {
  readonly stars: number;
  readonly comment: string | null;
}

/** Null for no rating stored. */
export function readStoredFeedback(value: unknown): StoredFeedback | null {
  const row = readOptionalRow(value, 'feedback');
  if (row === null) return null;
  const { rating, comment } = row;
  const count = typeof rating === 'number' && Number.isFinite(rating) ? Math.trunc(rating) : 0;
  return {
    stars: Math.min(5, Math.max(0, count)),
    comment: typeof comment === 'string' && comment !== '' ? comment : null,
  };
}

/** The rider's profile; text fields left blank or sent as something else are null. */
export interface Profile {
  fullName: string;
  phone: string | null;
  email: string | null;
}

const nonEmptyText = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

export function readProfile(value: unknown): Profile | null {
  const row = readOptionalRow(value, 'profile');
  if (row === null) return null;
  return {
    fullName: typeof row.full_name === 'string' ? row.full_name : '',
    phone: nonEmptyText(row.phone),
    email: nonEmptyText(row.email),
  };
}
