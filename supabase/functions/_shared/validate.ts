/** Field checks for function bodies; each names the field it refuses. */
import { HttpError } from './http.ts';

export type Point = [longitude: number, latitude: number];

const bad = (message: string) => new HttpError(400, message);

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

export const RIDE_TYPES = ['local', 'outstation', 'airport', 'package'] as const;
export type RideType = (typeof RIDE_TYPES)[number];

export function rideType(body: Record<string, unknown>): RideType {
  const value = body.ride_type;
  if (typeof value !== 'string' || !(RIDE_TYPES as readonly string[]).includes(value)) {
    throw bad(`ride_type must be one of ${RIDE_TYPES.join(', ')}`);
  }
  return value as RideType;
}

/** A trimmed, upper-cased offer code, or null when none was given. */
export function couponCode(body: Record<string, unknown>): string | null {
  const value = body.coupon_code;
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw bad('coupon_code must be text or null');
  const code = value.trim().toUpperCase();
  if (code.length > 32) throw bad('coupon_code must be at most 32 characters');
  return code === '' ? null : code;
}

export function text(body: Record<string, unknown>, key: string, maxLength: number): string {
  const value = body[key];
  if (typeof value !== 'string' || value.trim() === '') throw bad(`${key} must be non-empty text`);
  if (value.length > maxLength) throw bad(`${key} must be at most ${maxLength} characters`);
  return value.trim();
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
  if (typeof value !== 'string' || !/^[a-z][a-z0-9_]{0,39}$/.test(value)) {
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

/** An ISO 8601 time with its zone (Z or an offset), or null. */
export function optionalTime(body: Record<string, unknown>, key: string): Date | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (
    typeof value !== 'string' ||
    !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?(Z|[+-]\d{2}:\d{2})$/.test(value) ||
    Number.isNaN(Date.parse(value))
  ) {
    throw bad(`${key} must be an ISO 8601 time with a zone, or null`);
  }
  return new Date(value);
}
