/**
 * The driver procedures' answers read once, where they arrive: each reader takes what came over
 * the wire and gives the driver's screens a typed value, or throws an AnswerError (a TypeError) for an answer they
 * cannot show. Times are milliseconds since the epoch, each answer carrying the server's clock
 * beside them so a phone whose own clock is off still counts the right seconds.
 */
import {
  DRIVER_PHRASES,
  type DriverRefusalReason,
  type RideType,
  type TripStatus,
  TRIP_STATUSES,
  isDriverRefusalReason,
  isObject,
  isRideType,
} from 'varno_supabase/contract';
import { AnswerError } from './errors.ts';

type JsonObject = Record<string, unknown>;

/** A refused driver step, with its reason and the figures that go with it. */
export class DriverRefusal extends Error {
  readonly reason: DriverRefusalReason;
  /** Wrong ride code: the tries before the pause. */
  readonly triesLeft: number | null;
  /** A pause (account, ride code) or the rider's wait: when it ends. */
  readonly until: number | null;

  constructor(
    reason: DriverRefusalReason,
    figures: { triesLeft?: number | null; until?: number | null; message?: string } = {},
  ) {
    super(figures.message ?? DRIVER_PHRASES[reason]);
    this.name = 'DriverRefusal';
    this.reason = reason;
    this.triesLeft = figures.triesLeft ?? null;
    this.until = figures.until ?? null;
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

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

export interface CashSummary {
  trips: number;
  cashPaise: number;
}

/** The signed-in driver as the server sees them. */
export interface DriverSelf {
  id: string;
  name: string;
  phone: string;
  photoUrl: string | null;
  vehicle: string;
  registration: string;
  vehicleClass: string;
  /** Whether the driver switched themselves online. */
  online: boolean;
  position: GeoPoint | null;
  lastReportAt: number | null;
  /** Online, but the last position is too old (or missing): dispatch passes them over. */
  countedOffline: boolean;
  access: DriverAccess;
  today: CashSummary;
  serverNow: number;
}

/** A ride offered to the driver, open until `expiresAt` by the server's clock. */
export interface DriverOffer {
  tripId: string;
  rideType: RideType;
  vehicleClass: string;
  pickup: DriverPlace;
  /** From the driver's last reported position; null when none reached the server. */
  pickupDistanceM: number | null;
  destination: DriverPlace;
  tripDistanceM: number;
  tripDurationS: number;
  farePaise: number;
  passengerCount: number;
  luggageCount: number;
  scheduledAt: number | null;
  expiresAt: number;
  serverNow: number;
  /** The server's clock minus this phone's, when the answer arrived. */
  clockOffsetMs: number;
}

/** The trip assigned to the driver. */
export interface DriverTrip {
  id: string;
  status: TripStatus;
  rideType: RideType;
  vehicleClass: string;
  riderFirstName: string | null;
  /** Only while the trip is accepted, arriving or in progress. */
  riderPhone: string | null;
  pickup: DriverPlace;
  destination: DriverPlace;
  distanceM: number;
  durationS: number;
  farePaise: number;
  originalFarePaise: number;
  discountPaise: number;
  passengerCount: number;
  luggageCount: number;
  scheduledAt: number | null;
  acceptedAt: number | null;
  /** When the driver said they were at the pickup. */
  arrivedAt: number | null;
  /** From when "the rider did not come" is taken. */
  riderWaitEndsAt: number | null;
  startedAt: number | null;
  completedAt: number | null;
  cancelledAt: number | null;
  cancelledBy: string | null;
  serverNow: number;
  clockOffsetMs: number;
}

/** A completed ride: the cash to collect, and whether it ended far from the destination. */
export interface CompletedTrip {
  tripId: string;
  farePaise: number;
  originalFarePaise: number;
  discountPaise: number;
  /** From the last reported position; null when there was none. */
  metresFromDestination: number | null;
  farFromDestination: boolean;
}

export interface HistoryRow {
  tripId: string;
  completedAt: number;
  pickupLabel: string;
  destinationLabel: string;
  farePaise: number;
  discountPaise: number;
}

export interface DriverHistory {
  /** Completed trips since the day asked for, newest first. */
  rows: HistoryRow[];
  today: CashSummary;
  week: CashSummary;
  serverNow: number;
}

// Field readers: each names what it read in its error.

function text(row: JsonObject, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw new AnswerError(`The answer's ${key} is not text`);
  return value;
}

function optionalText(row: JsonObject, key: string): string | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new AnswerError(`The answer's ${key} is not text`);
  return value;
}

function number(row: JsonObject, key: string): number {
  const value = row[key];
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new AnswerError(`The answer's ${key} is not a number`);
  return value;
}

function optionalNumber(row: JsonObject, key: string): number | null {
  if (row[key] === undefined || row[key] === null) return null;
  return number(row, key);
}

function moment(row: JsonObject, key: string): number {
  const value = Date.parse(text(row, key));
  if (Number.isNaN(value)) throw new AnswerError(`The answer's ${key} is not a time`);
  return value;
}

function optionalMoment(row: JsonObject, key: string): number | null {
  return row[key] === undefined || row[key] === null ? null : moment(row, key);
}

function object(row: JsonObject, key: string): JsonObject {
  const value = row[key];
  if (!isObject(value)) throw new AnswerError(`The answer's ${key} is not an object`);
  return value;
}

function point(value: JsonObject): GeoPoint {
  return { latitude: number(value, 'latitude'), longitude: number(value, 'longitude') };
}

function place(row: JsonObject, key: string): DriverPlace {
  const value = object(row, key);
  return { label: text(value, 'label'), ...point(value) };
}

function rideType(row: JsonObject): RideType {
  const value = row.ride_type;
  if (!isRideType(value)) throw new AnswerError('The answer has no ride type');
  return value;
}

function tripStatus(row: JsonObject): TripStatus {
  const value = row.status;
  if (typeof value !== 'string' || !(TRIP_STATUSES as readonly string[]).includes(value))
    throw new AnswerError('The answer has no trip status');
  return value as TripStatus;
}

function answerObject(answer: unknown, what: string): JsonObject {
  if (!isObject(answer)) throw new AnswerError(`The ${what} answer is not a JSON object`);
  return answer;
}

function cash(row: JsonObject, key: string): CashSummary {
  const value = object(row, key);
  return { trips: number(value, 'trips'), cashPaise: number(value, 'cash_paise') };
}

function access(row: JsonObject): DriverAccess {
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

/** The driver's state; null when the login is not a driver's. */
export function readDriverSelf(answer: unknown): DriverSelf | null {
  if (answer === null || answer === undefined) return null;
  const row = answerObject(answer, 'driver');
  const position =
    row.position === null || row.position === undefined ? null : point(object(row, 'position'));
  return {
    id: text(row, 'id'),
    name: text(row, 'name'),
    phone: text(row, 'phone'),
    photoUrl: optionalText(row, 'photo_url'),
    vehicle: text(row, 'vehicle'),
    registration: text(row, 'registration'),
    vehicleClass: text(row, 'vehicle_class'),
    online: row.online === true,
    position,
    lastReportAt: optionalMoment(row, 'last_report_at'),
    countedOffline: row.counted_offline === true,
    access: access(row),
    today: cash(row, 'today'),
    serverNow: moment(row, 'now'),
  };
}

/** The open offer; null for none. `receivedAt` is this phone's clock when the answer arrived. */
export function readDriverOffer(answer: unknown, receivedAt: number): DriverOffer | null {
  if (answer === null || answer === undefined) return null;
  const row = answerObject(answer, 'offer');
  const serverNow = moment(row, 'now');
  return {
    tripId: text(row, 'trip_id'),
    rideType: rideType(row),
    vehicleClass: text(row, 'vehicle_class'),
    pickup: place(row, 'pickup'),
    pickupDistanceM: optionalNumber(row, 'pickup_distance_m'),
    destination: place(row, 'destination'),
    tripDistanceM: number(row, 'distance_m'),
    tripDurationS: number(row, 'duration_s'),
    farePaise: number(row, 'fare_paise'),
    passengerCount: number(row, 'passenger_count'),
    luggageCount: number(row, 'luggage_count'),
    scheduledAt: optionalMoment(row, 'scheduled_at'),
    expiresAt: moment(row, 'expires_at'),
    serverNow,
    clockOffsetMs: serverNow - receivedAt,
  };
}

/** Whole seconds left on an offer by the server's clock, read on this phone at `localNow`. */
export function offerSecondsLeft(offer: DriverOffer, localNow: number): number {
  return Math.max(0, Math.ceil((offer.expiresAt - (localNow + offer.clockOffsetMs)) / 1000));
}

/** The trip; null for none. `receivedAt` is this phone's clock when the answer arrived. */
export function readDriverTrip(answer: unknown, receivedAt: number): DriverTrip | null {
  if (answer === null || answer === undefined) return null;
  const row = answerObject(answer, 'trip');
  const serverNow = moment(row, 'now');
  return {
    id: text(row, 'id'),
    status: tripStatus(row),
    rideType: rideType(row),
    vehicleClass: text(row, 'vehicle_class'),
    riderFirstName: optionalText(row, 'rider_first_name'),
    riderPhone: optionalText(row, 'rider_phone'),
    pickup: place(row, 'pickup'),
    destination: place(row, 'destination'),
    distanceM: number(row, 'distance_m'),
    durationS: number(row, 'duration_s'),
    farePaise: number(row, 'fare_paise'),
    originalFarePaise: number(row, 'original_fare_paise'),
    discountPaise: number(row, 'discount_paise'),
    passengerCount: number(row, 'passenger_count'),
    luggageCount: number(row, 'luggage_count'),
    scheduledAt: optionalMoment(row, 'scheduled_at'),
    acceptedAt: optionalMoment(row, 'accepted_at'),
    arrivedAt: optionalMoment(row, 'arrived_at'),
    riderWaitEndsAt: optionalMoment(row, 'rider_wait_ends_at'),
    startedAt: optionalMoment(row, 'started_at'),
    completedAt: optionalMoment(row, 'completed_at'),
    cancelledAt: optionalMoment(row, 'cancelled_at'),
    cancelledBy: optionalText(row, 'cancelled_by'),
    serverNow,
    clockOffsetMs: serverNow - receivedAt,
  };
}

export function readCompletedTrip(answer: unknown): CompletedTrip {
  const row = answerObject(answer, 'completion');
  return {
    tripId: text(row, 'trip_id'),
    farePaise: number(row, 'fare_paise'),
    originalFarePaise: number(row, 'original_fare_paise'),
    discountPaise: number(row, 'discount_paise'),
    metresFromDestination: optionalNumber(row, 'metres_from_destination'),
    farFromDestination: row.far_from_destination === true,
  };
}

export function readDriverHistory(answer: unknown): DriverHistory {
  const row = answerObject(answer, 'history');
  if (!Array.isArray(row.rows)) throw new AnswerError('The history answer has no rows');
  return {
    rows: row.rows.map((item: unknown) => {
      const trip = answerObject(item, 'history row');
      return {
        tripId: text(trip, 'trip_id'),
        completedAt: moment(trip, 'completed_at'),
        pickupLabel: text(trip, 'pickup_label'),
        destinationLabel: text(trip, 'destination_label'),
        farePaise: number(trip, 'fare_paise'),
        discountPaise: number(trip, 'discount_paise'),
      };
    }),
    today: cash(row, 'today'),
    week: cash(row, 'week'),
    serverNow: moment(row, 'now'),
  };
}

/**
 * The start of a ride answers a wrong code rather than raising it, so the count it records is
 * kept: that answer becomes the refusal here, with its figures.
 */
export function readStartAnswer(answer: unknown): { tripId: string; status: string } {
  const row = answerObject(answer, 'start');
  const refused = row.refused;
  if (refused === 'wrong_code')
    throw new DriverRefusal('wrong_code', { triesLeft: optionalNumber(row, 'tries_left') });
  if (refused === 'too_many_codes')
    throw new DriverRefusal('too_many_codes', { until: optionalMoment(row, 'retry_at') });
  if (refused !== undefined && refused !== null)
    throw new AnswerError('The start answer has an unknown refusal');
  return { tripId: text(row, 'trip_id'), status: text(row, 'status') };
}

/** A REST error as supabase-js hands it over: a driver refusal by its hint, else the error itself. */
export function driverRefusalOf(error: unknown): unknown {
  if (typeof error !== 'object' || error === null || error instanceof DriverRefusal) return error;
  const { hint, details } = error as { hint?: unknown; details?: unknown };
  if (!isDriverRefusalReason(hint)) return error;
  let until: number | null = null;
  if (typeof details === 'string' && details !== '') {
    const parsed = Date.parse(details);
    if (!Number.isNaN(parsed)) until = parsed;
  }
  return new DriverRefusal(hint, { until });
}
