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
  isDriverRefusalReason,
} from 'varno_supabase/contract';
import {
  access,
  answerObject,
  type JsonObject,
  moment,
  number,
  object,
  optionalMoment,
  optionalNumber,
  optionalText,
  paiseField,
  place,
  point,
  rideType,
  text,
  tripIdField,
  tripStatus,
} from './answer_fields.ts';
import type { DriverAccess, DriverPlace, GeoPoint } from './answer_fields.ts';
import type { Paise, TripId } from './brands.ts';
import { AnswerError } from './errors.ts';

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

export interface CashSummary {
  trips: number;
  cashPaise: Paise;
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
  tripId: TripId;
  rideType: RideType;
  vehicleClass: string;
  pickup: DriverPlace;
  /** From the driver's last reported position; null when none reached the server. */
  pickupDistanceM: number | null;
  destination: DriverPlace;
  tripDistanceM: number;
  tripDurationS: number;
  farePaise: Paise;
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
  id: TripId;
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
  farePaise: Paise;
  originalFarePaise: Paise;
  discountPaise: Paise;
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
  tripId: TripId;
  farePaise: Paise;
  originalFarePaise: Paise;
  discountPaise: Paise;
  /** From the last reported position; null when there was none. */
  metresFromDestination: number | null;
  farFromDestination: boolean;
}

export interface HistoryRow {
  tripId: TripId;
  completedAt: number;
  pickupLabel: string;
  destinationLabel: string;
  farePaise: Paise;
  discountPaise: Paise;
}

export interface DriverHistory {
  /** Completed trips since the day asked for, newest first. */
  rows: HistoryRow[];
  today: CashSummary;
  week: CashSummary;
  serverNow: number;
}

// Field readers: each names what it read in its error.

function cash(row: JsonObject, key: string): CashSummary {
  const value = object(row, key);
  return { trips: number(value, 'trips'), cashPaise: paiseField(value, 'cash_paise') };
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
    tripId: tripIdField(row, 'trip_id'),
    rideType: rideType(row),
    vehicleClass: text(row, 'vehicle_class'),
    pickup: place(row, 'pickup'),
    pickupDistanceM: optionalNumber(row, 'pickup_distance_m'),
    destination: place(row, 'destination'),
    tripDistanceM: number(row, 'distance_m'),
    tripDurationS: number(row, 'duration_s'),
    farePaise: paiseField(row, 'fare_paise'),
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
    id: tripIdField(row, 'id'),
    status: tripStatus(row),
    rideType: rideType(row),
    vehicleClass: text(row, 'vehicle_class'),
    riderFirstName: optionalText(row, 'rider_first_name'),
    riderPhone: optionalText(row, 'rider_phone'),
    pickup: place(row, 'pickup'),
    destination: place(row, 'destination'),
    distanceM: number(row, 'distance_m'),
    durationS: number(row, 'duration_s'),
    farePaise: paiseField(row, 'fare_paise'),
    originalFarePaise: paiseField(row, 'original_fare_paise'),
    discountPaise: paiseField(row, 'discount_paise'),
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
    tripId: tripIdField(row, 'trip_id'),
    farePaise: paiseField(row, 'fare_paise'),
    originalFarePaise: paiseField(row, 'original_fare_paise'),
    discountPaise: paiseField(row, 'discount_paise'),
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
        tripId: tripIdField(trip, 'trip_id'),
        completedAt: moment(trip, 'completed_at'),
        pickupLabel: text(trip, 'pickup_label'),
        destinationLabel: text(trip, 'destination_label'),
        farePaise: paiseField(trip, 'fare_paise'),
        discountPaise: paiseField(trip, 'discount_paise'),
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
export function readStartAnswer(answer: unknown): { tripId: TripId; status: string } {
  const row = answerObject(answer, 'start');
  const refused = row.refused;
  if (refused === 'wrong_code')
    throw new DriverRefusal('wrong_code', { triesLeft: optionalNumber(row, 'tries_left') });
  if (refused === 'too_many_codes')
    throw new DriverRefusal('too_many_codes', { until: optionalMoment(row, 'retry_at') });
  if (refused !== undefined && refused !== null)
    throw new AnswerError('The start answer has an unknown refusal');
  return { tripId: tripIdField(row, 'trip_id'), status: text(row, 'status') };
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
