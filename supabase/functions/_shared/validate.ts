/** Field checks for function bodies; each names the field it refuses. */
import {
  ERROR_PHRASES,
  type Point,
  RIDE_TYPES,
  type RideType,
  VEHICLE_CLASS_PATTERN,
  isRideType,
  pickupTimeFault,
} from './contract.ts';
import { HttpError } from './http.ts';

export type { Point, RideType };
export { RIDE_TYPES };

const bad = (message: string) => new HttpError(400, message, 'bad_field');

export function point(body: Record<string, unknown>, key: string): Point {
  const value = body[key];
  if (!Array.isArray(value) || value.length !== 2) throw bad(`${key} must be [longitude, latitude]`);
  const [longitude, latitude] = value as unknown[];
  if (typeof longitude !== 'number' || !Number.isFinite(longitude) || longitude < -180 || longitude > 180) {
    throw bad(`${key} longitude must be a number from -180 to 180`);
  }
  if (typeof latitude !== 'number' || !Number.isFinite(latitude) || latitude < -90 || latitude > 90) {
    throw bad(`${key} latitude must be a number from -90 to 90`);
  }
  return [longitude, latitude];
}

export function rideType(body: Record<string, unknown>): RideType {
  const value = body.ride_type;
  if (!isRideType(value)) throw bad(`ride_type must be one of ${RIDE_TYPES.join(', ')}`);
  return value;
}

// Characters the database cannot store in text: NUL, and halves of a surrogate pair.
// eslint-disable-next-line no-control-regex -- NUL is exactly what this looks for
const UNSTORABLE = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function storable(key: string, value: string): string {
  if (UNSTORABLE.test(value)) throw bad(`${key} must not contain NUL or unpaired surrogate characters`);
  return value;
}

/** A trimmed, upper-cased offer code, or null when none was given. */
export function couponCode(body: Record<string, unknown>): string | null {
  const value = body.coupon_code;
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw bad('coupon_code must be text or null');
  const code = storable('coupon_code', value).trim().toUpperCase();
  if (code.length > 32) throw bad('coupon_code must be at most 32 characters');
  return code === '' ? null : code;
}

export function text(body: Record<string, unknown>, key: string, maxLength: number): string {
  const value = body[key];
  if (typeof value !== 'string' || value.trim() === '') throw bad(`${key} must be non-empty text`);
  if (value.length > maxLength) throw bad(`${key} must be at most ${maxLength} characters`);
  return storable(key, value).trim();
}

export function integer(body: Record<string, unknown>, key: string, min: number, max: number): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw bad(`${key} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

export function vehicleClass(body: Record<string, unknown>): string {
  const value = body.vehicle_class;
  if (typeof value !== 'string' || !VEHICLE_CLASS_PATTERN.test(value)) {
    throw bad('vehicle_class must be a vehicle class name');
  }
  return value;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function tripId(body: Record<string, unknown>): string {
  const value = body.trip_id;
  if (typeof value !== 'string' || !UUID.test(value)) throw bad('trip_id must be a trip id');
  return value.toLowerCase();
}

const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,6})?)?(?:Z|[+-](\d{2}):(\d{2}))$/;

/** True when every field of the time names a real moment: no 30 February, no hour 24, no year 0. */
function realTime(match: RegExpExecArray): boolean {
  const [year, month, day, hour, minute, second = 0, offsetHours = 0, offsetMinutes = 0] = match
    .slice(1)
    .map((part) => (part === undefined ? undefined : Number(part)));
  const daysInMonth = new Date(Date.UTC(2000, month!, 0)).getUTCDate(); // a leap year for February
  const leap = year! % 4 === 0 && (year! % 100 !== 0 || year! % 400 === 0);
  return (
    year! >= 1 &&
    month! >= 1 &&
    month! <= 12 &&
    day! >= 1 &&
    day! <= (month === 2 && !leap ? 28 : daysInMonth) &&
    hour! <= 23 &&
    minute! <= 59 &&
    second! <= 59 &&
    offsetHours! <= 14 &&
    offsetMinutes! <= 59
  );
}

/** An ISO 8601 time with its zone (Z or an offset), or null. */
export function optionalTime(body: Record<string, unknown>, key: string): Date | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  const match = typeof value === 'string' ? ISO_TIME.exec(value) : null;
  if (!match || !realTime(match) || Number.isNaN(Date.parse(value as string))) {
    throw bad(`${key} must be an ISO 8601 time with a zone, or null`);
  }
  return new Date(value as string);
}

// The booking window, as the booking procedure applies it.
export const PICKUP_TOO_SOON = ERROR_PHRASES.pickup_too_soon;
export const PICKUP_TOO_LATE = ERROR_PHRASES.pickup_too_late;

export function checkPickupWindow(time: Date, now: Date): void {
  const fault = pickupTimeFault(time, now);
  if (fault) throw new HttpError(422, ERROR_PHRASES[fault], fault);
}
