/**
 * The operator procedures' answers read once, where they arrive: each reader takes what came over
 * the wire and gives the console's screens a typed value, or throws an AnswerError (a TypeError)
 * for an answer they cannot show. Times are milliseconds since the epoch; days are India dates.
 */
import {
  DRIVER_DOCUMENT_KINDS,
  type DriverDocumentKind,
  type FareOption,
  OPERATOR_PHRASES,
  type OperatorRefusalReason,
  type RideType,
  type TripStatus,
  TRIP_STATUSES,
  isObject,
  isOperatorRefusalReason,
  isRideType,
} from 'varno_supabase/contract';
import type { DriverAccess, DriverPlace, GeoPoint } from './driver_answers.ts';
import { AnswerError } from './errors.ts';

type JsonObject = Record<string, unknown>;

/** A refused office action, with its reason and, for a bad value, the field it was in. */
export class OperatorRefusal extends Error {
  readonly reason: OperatorRefusalReason;
  /** The field a `bad_value` refusal names; null otherwise. */
  readonly field: string | null;

  constructor(reason: OperatorRefusalReason, figures: { field?: string | null; message?: string } = {}) {
    super(figures.message ?? OPERATOR_PHRASES[reason]);
    this.name = 'OperatorRefusal';
    this.reason = reason;
    this.field = figures.field ?? null;
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

// The live view

export interface LiveDriver {
  id: string;
  name: string;
  phone: string;
  vehicleClass: string;
  registration: string;
  /** On a trip (accepted, arriving or in progress), or free to take one. */
  state: 'free' | 'on_trip';
  tripId: string | null;
  position: GeoPoint | null;
  lastReportAt: number | null;
  /** No position for longer than dispatch waits: dispatch passes them over. */
  stale: boolean;
}

export interface LiveTrip {
  id: string;
  status: TripStatus;
  rideType: RideType;
  vehicleClass: string;
  pickup: DriverPlace;
  destination: DriverPlace;
  createdAt: number;
  scheduledAt: number | null;
  driverId: string | null;
  driverName: string | null;
  offeredDriverId: string | null;
  /** Waiting for a driver longer than the office allows (a ride now with no driver yet). */
  flagged: boolean;
}

export interface LiveCounters {
  driversOnline: number;
  driversFree: number;
  tripsOpen: number;
  /** Requested or offered: no driver yet. */
  tripsWaiting: number;
  tripsFlagged: number;
  /** From booking to a driver's acceptance, over the trips accepted in the past hour; null for none. */
  averageWaitS: number | null;
}

export interface LiveView {
  drivers: LiveDriver[];
  trips: LiveTrip[];
  counters: LiveCounters;
  serverNow: number;
}

// Trips

export interface TripFilter {
  statuses?: readonly TripStatus[];
  /** Booked at or after (epoch ms). */
  from?: number;
  /** Booked before (epoch ms). */
  until?: number;
  riderPhone?: string;
  driverId?: string;
  rideType?: RideType;
}

/** Where the next page starts; hand it back as it came. */
export interface TripCursor {
  createdAt: string;
  id: string;
}

export interface TripRow {
  id: string;
  status: TripStatus;
  rideType: RideType;
  vehicleClass: string;
  pickupLabel: string;
  destinationLabel: string;
  riderName: string | null;
  riderPhone: string | null;
  driverId: string | null;
  driverName: string | null;
  farePaise: number;
  discountPaise: number;
  createdAt: number;
  scheduledAt: number | null;
  completedAt: number | null;
  cancelledAt: number | null;
  cancelledBy: string | null;
}

export interface TripPage {
  rows: TripRow[];
  /** Null on the last page. */
  next: TripCursor | null;
}

export type TimelineKind =
  'requested' | 'offered' | 'accepted' | 'arrived' | 'started' | 'completed' | 'cancelled' | 'sent_back';

/** One step of a trip, oldest first. */
export interface TimelineEvent {
  kind: TimelineKind;
  at: number;
  driverId: string | null;
  driverName: string | null;
  /** An offer's end: pending, accepted, declined, expired or withdrawn. */
  outcome: string | null;
  /** Who cancelled or sent back: rider, driver, operator, system. */
  by: string | null;
  reason: string | null;
}

export interface TripDetail extends TripRow {
  pickup: DriverPlace;
  destination: DriverPlace;
  /** The stored road route, else null (draw the two ends). */
  route: GeoPoint[] | null;
  distanceM: number;
  durationS: number;
  originalFarePaise: number;
  couponCode: string | null;
  passengerCount: number;
  luggageCount: number;
  cancelReason: string | null;
  /** Where a completed trip ended from its destination, by the driver's last position. */
  completedFromDestinationM: number | null;
  farFromDestination: boolean;
  rider: { id: string; name: string | null; phone: string | null };
  driver: { id: string; name: string; phone: string; vehicle: string; registration: string } | null;
  timeline: TimelineEvent[];
  serverNow: number;
}

// Drivers

export type DocumentState = 'valid' | 'expiring' | 'expired';

export interface DriverDocument {
  kind: DriverDocumentKind;
  number: string | null;
  /** The last day it is valid. */
  expiresOn: string;
  state: DocumentState;
}

export interface OperatorDriver {
  id: string;
  name: string;
  phone: string;
  photoUrl: string | null;
  vehicle: string;
  registration: string;
  vehicleClass: string;
  online: boolean;
  onTrip: boolean;
  lastReportAt: number | null;
  access: DriverAccess;
  /** The office's reason for the pause, block or closure. */
  accessReason: string | null;
  documents: DriverDocument[];
  /** The worst of the documents' states; null with none recorded. */
  documentsState: DocumentState | null;
  createdAt: number;
}

export interface NewDriver {
  name: string;
  phone: string;
  vehicle: string;
  registration: string;
  vehicleClass: string;
  photoUrl: string | null;
}

export type DriverEdit = Omit<NewDriver, 'phone'>;

export interface DriverDayTrip {
  id: string;
  status: TripStatus;
  pickupLabel: string;
  destinationLabel: string;
  farePaise: number;
  acceptedAt: number | null;
  completedAt: number | null;
  cancelledBy: string | null;
}

export interface DriverDay {
  driverId: string;
  day: string;
  trips: DriverDayTrip[];
  completed: number;
  cancelled: number;
  cashPaise: number;
}

// Fares and offer codes

export interface FareRuleDraft {
  rideType: RideType;
  vehicleClass: string;
  displayName: string;
  vehicleIcon: string;
  passengerCapacity: number;
  luggageCapacity: number;
  baseFarePaise: number;
  includedKm: number;
  includedMinutes: number;
  perKmPaise: number;
  perMinutePaise: number;
  minimumFarePaise: number;
  packageKm: number | null;
  packageHours: number | null;
  extraKmPaise: number | null;
  extraMinutePaise: number | null;
  sortOrder: number;
  active: boolean;
}

export interface FareRule extends FareRuleDraft {
  id: string;
  updatedAt: number;
}

export interface OfferCodeDraft {
  code: string;
  description: string | null;
  kind: 'percent' | 'flat';
  percentOff: number | null;
  maxDiscountPaise: number | null;
  flatOffPaise: number | null;
  minimumFarePaise: number;
  /** Null: every ride type. */
  rideTypes: RideType[] | null;
  /** Null: every class. */
  vehicleClasses: string[] | null;
  validFrom: number | null;
  validUntil: number | null;
  perRiderLimit: number | null;
  active: boolean;
}

export interface OfferCode extends OfferCodeDraft {
  id: string;
  /** Trips booked with it, cancelled ones not counting. */
  uses: number;
  updatedAt: number;
}

export interface Fares {
  rules: FareRule[];
  codes: OfferCode[];
}

export interface QuotePreview {
  rideType: RideType;
  distanceM: number;
  durationS: number;
  options: FareOption[];
}

// Reports

export interface ReportDay {
  day: string;
  completed: number;
  cancelledByRider: number;
  cancelledByDriver: number;
  cancelledByOperator: number;
  cancelledBySystem: number;
  cashPaise: number;
  discountPaise: number;
  /** From booking to acceptance, rides now only; null with none accepted that day. */
  averageWaitS: number | null;
  longestWaitS: number | null;
}

export interface ReportDriver {
  driverId: string;
  name: string;
  completed: number;
  cashPaise: number;
  offers: number;
  accepted: number;
  declined: number;
  expired: number;
  /** Accepted of the offers that ended; null with none. */
  acceptance: number | null;
}

export interface Report {
  from: string;
  until: string;
  days: ReportDay[];
  drivers: ReportDriver[];
}

// The audit trail

export interface AuditEntry {
  id: number;
  at: number;
  actorId: string | null;
  actorName: string | null;
  action: string;
  targetKind: string;
  targetId: string | null;
  reason: string | null;
  before: unknown;
  after: unknown;
}

export interface AuditPage {
  rows: AuditEntry[];
  /** The id to pass as `before` for older entries; null on the last page. */
  next: number | null;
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

function flag(row: JsonObject, key: string): boolean {
  const value = row[key];
  if (typeof value !== 'boolean') throw new AnswerError(`The answer's ${key} is not true or false`);
  return value;
}

function object(row: JsonObject, key: string): JsonObject {
  const value = row[key];
  if (!isObject(value)) throw new AnswerError(`The answer's ${key} is not an object`);
  return value;
}

function list(row: JsonObject, key: string): JsonObject[] {
  const value = row[key];
  if (!Array.isArray(value)) throw new AnswerError(`The answer's ${key} is not a list`);
  return value.map((item: unknown) => {
    if (!isObject(item)) throw new AnswerError(`The answer's ${key} holds a non-object`);
    return item;
  });
}

function textList(row: JsonObject, key: string): string[] | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string'))
    throw new AnswerError(`The answer's ${key} is not a list of text`);
  return value as string[];
}

function answerObject(answer: unknown, what: string): JsonObject {
  if (!isObject(answer)) throw new AnswerError(`The ${what} answer is not a JSON object`);
  return answer;
}

function point(value: JsonObject): GeoPoint {
  return { latitude: number(value, 'latitude'), longitude: number(value, 'longitude') };
}

function optionalPoint(row: JsonObject, key: string): GeoPoint | null {
  return row[key] === undefined || row[key] === null ? null : point(object(row, key));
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

const DOCUMENT_STATES: readonly DocumentState[] = ['valid', 'expiring', 'expired'];

function documentState(value: unknown): DocumentState {
  if (!DOCUMENT_STATES.includes(value as DocumentState)) throw new AnswerError('The document has no state');
  return value as DocumentState;
}

// Readers

export function readLiveView(answer: unknown): LiveView {
  const row = answerObject(answer, 'live');
  const counters = object(row, 'counters');
  return {
    drivers: list(row, 'drivers').map((driver) => ({
      id: text(driver, 'id'),
      name: text(driver, 'name'),
      phone: text(driver, 'phone'),
      vehicleClass: text(driver, 'vehicle_class'),
      registration: text(driver, 'registration'),
      state: driver.trip_id === null || driver.trip_id === undefined ? 'free' : 'on_trip',
      tripId: optionalText(driver, 'trip_id'),
      position: optionalPoint(driver, 'position'),
      lastReportAt: optionalMoment(driver, 'last_report_at'),
      stale: flag(driver, 'stale'),
    })),
    trips: list(row, 'trips').map((trip) => ({
      id: text(trip, 'id'),
      status: tripStatus(trip),
      rideType: rideType(trip),
      vehicleClass: text(trip, 'vehicle_class'),
      pickup: place(trip, 'pickup'),
      destination: place(trip, 'destination'),
      createdAt: moment(trip, 'created_at'),
      scheduledAt: optionalMoment(trip, 'scheduled_at'),
      driverId: optionalText(trip, 'driver_id'),
      driverName: optionalText(trip, 'driver_name'),
      offeredDriverId: optionalText(trip, 'offered_driver_id'),
      flagged: flag(trip, 'flagged'),
    })),
    counters: {
      driversOnline: number(counters, 'drivers_online'),
      driversFree: number(counters, 'drivers_free'),
      tripsOpen: number(counters, 'trips_open'),
      tripsWaiting: number(counters, 'trips_waiting'),
      tripsFlagged: number(counters, 'trips_flagged'),
      averageWaitS: optionalNumber(counters, 'average_wait_s'),
    },
    serverNow: moment(row, 'now'),
  };
}

function readTripRow(row: JsonObject): TripRow {
  return {
    id: text(row, 'id'),
    status: tripStatus(row),
    rideType: rideType(row),
    vehicleClass: text(row, 'vehicle_class'),
    pickupLabel: text(row, 'pickup_label'),
    destinationLabel: text(row, 'dropoff_label'),
    riderName: optionalText(row, 'rider_name'),
    riderPhone: optionalText(row, 'rider_phone'),
    driverId: optionalText(row, 'driver_id'),
    driverName: optionalText(row, 'driver_name'),
    farePaise: number(row, 'fare_paise'),
    discountPaise: number(row, 'discount_paise'),
    createdAt: moment(row, 'created_at'),
    scheduledAt: optionalMoment(row, 'scheduled_at'),
    completedAt: optionalMoment(row, 'completed_at'),
    cancelledAt: optionalMoment(row, 'cancelled_at'),
    cancelledBy: optionalText(row, 'cancelled_by'),
  };
}

export function readTripPage(answer: unknown): TripPage {
  const row = answerObject(answer, 'trips');
  const next = row.next === null || row.next === undefined ? null : object(row, 'next');
  return {
    rows: list(row, 'rows').map(readTripRow),
    next: next ? { createdAt: text(next, 'created_at'), id: text(next, 'id') } : null,
  };
}

const TIMELINE_KINDS: readonly TimelineKind[] = [
  'requested',
  'offered',
  'accepted',
  'arrived',
  'started',
  'completed',
  'cancelled',
  'sent_back',
];

function readRoute(value: unknown): GeoPoint[] | null {
  if (!Array.isArray(value) || value.length < 2) return null;
  const points: GeoPoint[] = [];
  for (const item of value) {
    // Stored as [longitude, latitude] pairs, as the route function answers them.
    if (!Array.isArray(item) || typeof item[0] !== 'number' || typeof item[1] !== 'number') return null;
    points.push({ longitude: item[0], latitude: item[1] });
  }
  return points;
}

export function readTripDetail(answer: unknown): TripDetail {
  const row = answerObject(answer, 'trip');
  const trip = object(row, 'trip');
  const rider = object(row, 'rider');
  const driver = row.driver === null || row.driver === undefined ? null : object(row, 'driver');
  return {
    ...readTripRow(trip),
    pickup: place(trip, 'pickup'),
    destination: place(trip, 'destination'),
    route: readRoute(trip.route_geometry),
    distanceM: number(trip, 'distance_m'),
    durationS: number(trip, 'duration_s'),
    originalFarePaise: number(trip, 'original_fare_paise'),
    couponCode: optionalText(trip, 'coupon_code'),
    passengerCount: number(trip, 'passenger_count'),
    luggageCount: number(trip, 'luggage_count'),
    cancelReason: optionalText(trip, 'cancel_reason'),
    completedFromDestinationM: optionalNumber(trip, 'completed_from_dropoff_m'),
    farFromDestination: flag(trip, 'far_from_destination'),
    rider: { id: text(rider, 'id'), name: optionalText(rider, 'name'), phone: optionalText(rider, 'phone') },
    driver: driver
      ? {
          id: text(driver, 'id'),
          name: text(driver, 'name'),
          phone: text(driver, 'phone'),
          vehicle: text(driver, 'vehicle'),
          registration: text(driver, 'registration'),
        }
      : null,
    timeline: list(row, 'timeline').map((event) => {
      const kind = event.kind;
      if (!TIMELINE_KINDS.includes(kind as TimelineKind))
        throw new AnswerError('The timeline has an unknown step');
      return {
        kind: kind as TimelineKind,
        at: moment(event, 'at'),
        driverId: optionalText(event, 'driver_id'),
        driverName: optionalText(event, 'driver_name'),
        outcome: optionalText(event, 'outcome'),
        by: optionalText(event, 'by'),
        reason: optionalText(event, 'reason'),
      };
    }),
    serverNow: moment(row, 'now'),
  };
}

export function readOperatorDriver(answer: unknown): OperatorDriver {
  const row = answerObject(answer, 'driver');
  const documents = list(row, 'documents').map((document) => {
    const kind = document.kind;
    if (!(DRIVER_DOCUMENT_KINDS as readonly unknown[]).includes(kind))
      throw new AnswerError('The document has an unknown kind');
    return {
      kind: kind as DriverDocumentKind,
      number: optionalText(document, 'number'),
      expiresOn: text(document, 'expires_on'),
      state: documentState(document.state),
    };
  });
  return {
    id: text(row, 'id'),
    name: text(row, 'name'),
    phone: text(row, 'phone'),
    photoUrl: optionalText(row, 'photo_url'),
    vehicle: text(row, 'vehicle'),
    registration: text(row, 'registration'),
    vehicleClass: text(row, 'vehicle_class'),
    online: flag(row, 'online'),
    onTrip: flag(row, 'on_trip'),
    lastReportAt: optionalMoment(row, 'last_report_at'),
    access: access(row),
    accessReason: optionalText(row, 'access_reason'),
    documents,
    documentsState: row.documents_state === null ? null : documentState(row.documents_state),
    createdAt: moment(row, 'created_at'),
  };
}

export function readOperatorDrivers(answer: unknown): OperatorDriver[] {
  if (!Array.isArray(answer)) throw new AnswerError('The drivers answer is not a list');
  return answer.map(readOperatorDriver);
}

export function readDriverDay(answer: unknown): DriverDay {
  const row = answerObject(answer, 'driver day');
  return {
    driverId: text(row, 'driver_id'),
    day: text(row, 'day'),
    trips: list(row, 'trips').map((trip) => ({
      id: text(trip, 'id'),
      status: tripStatus(trip),
      pickupLabel: text(trip, 'pickup_label'),
      destinationLabel: text(trip, 'dropoff_label'),
      farePaise: number(trip, 'fare_paise'),
      acceptedAt: optionalMoment(trip, 'accepted_at'),
      completedAt: optionalMoment(trip, 'completed_at'),
      cancelledBy: optionalText(trip, 'cancelled_by'),
    })),
    completed: number(row, 'completed'),
    cancelled: number(row, 'cancelled'),
    cashPaise: number(row, 'cash_paise'),
  };
}

export function readFareRule(answer: unknown): FareRule {
  const row = answerObject(answer, 'fare rule');
  return {
    id: text(row, 'id'),
    rideType: rideType(row),
    vehicleClass: text(row, 'vehicle_class'),
    displayName: text(row, 'display_name'),
    vehicleIcon: text(row, 'vehicle_icon'),
    passengerCapacity: number(row, 'passenger_capacity'),
    luggageCapacity: number(row, 'luggage_capacity'),
    baseFarePaise: number(row, 'base_fare_paise'),
    includedKm: number(row, 'included_km'),
    includedMinutes: number(row, 'included_minutes'),
    perKmPaise: number(row, 'per_km_paise'),
    perMinutePaise: number(row, 'per_minute_paise'),
    minimumFarePaise: number(row, 'minimum_fare_paise'),
    packageKm: optionalNumber(row, 'package_km'),
    packageHours: optionalNumber(row, 'package_hours'),
    extraKmPaise: optionalNumber(row, 'extra_km_paise'),
    extraMinutePaise: optionalNumber(row, 'extra_minute_paise'),
    sortOrder: number(row, 'sort_order'),
    active: flag(row, 'active'),
    updatedAt: moment(row, 'updated_at'),
  };
}

export function readOfferCode(answer: unknown): OfferCode {
  const row = answerObject(answer, 'offer code');
  const kind = row.discount_kind;
  if (kind !== 'percent' && kind !== 'flat') throw new AnswerError('The offer code has no kind');
  const rideTypes = textList(row, 'ride_types');
  if (rideTypes && !rideTypes.every(isRideType))
    throw new AnswerError('The offer code has an unknown ride type');
  return {
    id: text(row, 'id'),
    code: text(row, 'code'),
    description: optionalText(row, 'description'),
    kind,
    percentOff: optionalNumber(row, 'percent_off'),
    maxDiscountPaise: optionalNumber(row, 'max_discount_paise'),
    flatOffPaise: optionalNumber(row, 'flat_off_paise'),
    minimumFarePaise: number(row, 'minimum_fare_paise'),
    rideTypes: rideTypes as RideType[] | null,
    vehicleClasses: textList(row, 'vehicle_classes'),
    validFrom: optionalMoment(row, 'valid_from'),
    validUntil: optionalMoment(row, 'valid_until'),
    perRiderLimit: optionalNumber(row, 'per_rider_limit'),
    active: flag(row, 'active'),
    uses: number(row, 'uses'),
    updatedAt: moment(row, 'updated_at'),
  };
}

export function readFares(answer: unknown): Fares {
  const row = answerObject(answer, 'fares');
  return { rules: list(row, 'rules').map(readFareRule), codes: list(row, 'codes').map(readOfferCode) };
}

export function readQuotePreview(answer: unknown): QuotePreview {
  const row = answerObject(answer, 'preview');
  return {
    rideType: rideType(row),
    distanceM: number(row, 'distance_m'),
    durationS: number(row, 'duration_s'),
    options: list(row, 'options').map((option) => {
      text(option, 'vehicle_class');
      number(option, 'fare_paise');
      number(option, 'original_fare_paise');
      number(option, 'discount_paise');
      object(option, 'fare_breakdown');
      return option as unknown as FareOption;
    }),
  };
}

export function readReport(answer: unknown): Report {
  const row = answerObject(answer, 'report');
  return {
    from: text(row, 'from'),
    until: text(row, 'until'),
    days: list(row, 'days').map((day) => ({
      day: text(day, 'day'),
      completed: number(day, 'completed'),
      cancelledByRider: number(day, 'cancelled_rider'),
      cancelledByDriver: number(day, 'cancelled_driver'),
      cancelledByOperator: number(day, 'cancelled_operator'),
      cancelledBySystem: number(day, 'cancelled_system'),
      cashPaise: number(day, 'cash_paise'),
      discountPaise: number(day, 'discount_paise'),
      averageWaitS: optionalNumber(day, 'average_wait_s'),
      longestWaitS: optionalNumber(day, 'longest_wait_s'),
    })),
    drivers: list(row, 'drivers').map((driver) => ({
      driverId: text(driver, 'driver_id'),
      name: text(driver, 'name'),
      completed: number(driver, 'completed'),
      cashPaise: number(driver, 'cash_paise'),
      offers: number(driver, 'offers'),
      accepted: number(driver, 'accepted'),
      declined: number(driver, 'declined'),
      expired: number(driver, 'expired'),
      acceptance: optionalNumber(driver, 'acceptance'),
    })),
  };
}

export function readAuditPage(answer: unknown): AuditPage {
  const row = answerObject(answer, 'audit');
  return {
    rows: list(row, 'rows').map((entry) => ({
      id: number(entry, 'id'),
      at: moment(entry, 'at'),
      actorId: optionalText(entry, 'actor_id'),
      actorName: optionalText(entry, 'actor_name'),
      action: text(entry, 'action'),
      targetKind: text(entry, 'target_kind'),
      targetId: optionalText(entry, 'target_id'),
      reason: optionalText(entry, 'reason'),
      before: entry.before ?? null,
      after: entry.after ?? null,
    })),
    next: optionalNumber(row, 'next'),
  };
}

/** A REST or function error: an operator refusal by its reason, else the error itself. */
export function operatorRefusalOf(error: unknown): unknown {
  if (typeof error !== 'object' || error === null || error instanceof OperatorRefusal) return error;
  const { hint, details, message } = error as { hint?: unknown; details?: unknown; message?: unknown };
  if (!isOperatorRefusalReason(hint)) return error;
  return new OperatorRefusal(hint, {
    field: typeof details === 'string' && details !== '' ? details : null,
    ...(typeof message === 'string' && message !== '' ? { message } : {}),
  });
}
