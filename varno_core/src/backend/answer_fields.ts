/**
 * Field readers shared by the driver's and the office's answer readers: each reads one field of a
 * JSON object and names what it read in the error it throws (an AnswerError, a TypeError) when the
 * field is not what the screens can show.
 */
import { type RideType, type TripStatus, TRIP_STATUSES, isObject, isRideType } from 'varno_supabase/contract';
import { type Paise, type TripId, paise, tripId } from './brands.ts';
import { AnswerError } from './errors.ts';

export type JsonObject = Record<string, unknown>;

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

export interface DriverPlace extends GeoPoint {
  label: string;
}

/** Whether the office lets the driver work, and if not, why. */
export type DriverAccess =
  { kind: 'active' } | { kind: 'paused'; until: number } | { kind: 'blocked' } | { kind: 'closed' };

export function text(row: JsonObject, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw new AnswerError(`The answer's ${key} is not text`);
  return value;
}

export function optionalText(row: JsonObject, key: string): string | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new AnswerError(`The answer's ${key} is not text`);
  return value;
}

export function number(row: JsonObject, key: string): number {
  const value = row[key];
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new AnswerError(`The answer's ${key} is not a number`);
  return value;
}

/** A trip's id. */
export function tripIdField(row: JsonObject, key: string): TripId {
  return tripId(text(row, key));
}

/** An amount of money, in paise. */
export function paiseField(row: JsonObject, key: string): Paise {
  return paise(number(row, key));
}

export function optionalNumber(row: JsonObject, key: string): number | null {
  if (row[key] === undefined || row[key] === null) return null;
  return number(row, key);
}

export function moment(row: JsonObject, key: string): number {
  const value = Date.parse(text(row, key));
  if (Number.isNaN(value)) throw new AnswerError(`The answer's ${key} is not a time`);
  return value;
}

export function optionalMoment(row: JsonObject, key: string): number | null {
  return row[key] === undefined || row[key] === null ? null : moment(row, key);
}

export function flag(row: JsonObject, key: string): boolean {
  const value = row[key];
  if (typeof value !== 'boolean') throw new AnswerError(`The answer's ${key} is not true or false`);
  return value;
}

export function object(row: JsonObject, key: string): JsonObject {
  const value = row[key];
  if (!isObject(value)) throw new AnswerError(`The answer's ${key} is not an object`);
  return value;
}

export function list(row: JsonObject, key: string): JsonObject[] {
  const value = row[key];
  if (!Array.isArray(value)) throw new AnswerError(`The answer's ${key} is not a list`);
  return value.map((item: unknown) => {
    if (!isObject(item)) throw new AnswerError(`The answer's ${key} holds a non-object`);
    return item;
  });
}

export function textList(row: JsonObject, key: string): string[] | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string'))
    throw new AnswerError(`The answer's ${key} is not a list of text`);
  return value as string[];
}

export function answerObject(answer: unknown, what: string): JsonObject {
  if (!isObject(answer)) throw new AnswerError(`The ${what} answer is not a JSON object`);
  return answer;
}

export function point(value: JsonObject): GeoPoint {
  return { latitude: number(value, 'latitude'), longitude: number(value, 'longitude') };
}

export function optionalPoint(row: JsonObject, key: string): GeoPoint | null {
  return row[key] === undefined || row[key] === null ? null : point(object(row, key));
}

export function place(row: JsonObject, key: string): DriverPlace {
  const value = object(row, key);
  return { label: text(value, 'label'), ...point(value) };
}

export function rideType(row: JsonObject): RideType {
  const value = row.ride_type;
  if (!isRideType(value)) throw new AnswerError('The answer has no ride type');
  return value;
}

export function tripStatus(row: JsonObject): TripStatus {
  const value = row.status;
  if (typeof value !== 'string' || !(TRIP_STATUSES as readonly string[]).includes(value))
    throw new AnswerError('The answer has no trip status');
  return value as TripStatus;
}

export function access(row: JsonObject): DriverAccess {
  const value = object(row, 'access');
  switch (value.kind) {
    case 'active':
    case 'blocked':
    case 'closed':
      return { kind: value.kind };
    case 'paused':
      return { kind: 'paused', until: moment(value, 'until') };
    default:
      throw new AnswerError('The driver answer has no access kind');
  }
}
