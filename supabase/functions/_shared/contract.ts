/**
 * What the rider app and the backend say to each other: the trip statuses and their sets, the ride
 * types, the booking window, the table rows, the server functions with their requests and answers,
 * and the error phrases with a reason a program can test. Plain TypeScript that imports only the
 * generated database types, so the Deno functions read it by path and the app through the
 * `varno_supabase/contract` export; a migrations test holds the SQL's lists to the ones here.
 */
import type { Tables } from './database.types.ts';

// Rows as the database holds them (generated from the migrations by `npm run gen:schema`).

export type ProfileRow = Tables<'profiles'>;
export type DriverRow = Tables<'drivers'>;
export type TripRow = Tables<'trips'>;
export type TripFeedbackRow = Tables<'trip_feedback'>;
export type FareRuleRow = Tables<'fare_rules'>;
export type CouponRow = Tables<'coupons'>;

// Trips

export const TRIP_STATUSES = [
  'requested',
  'offered',
  'accepted',
  'arriving',
  'in_progress',
  'completed',
  'cancelled',
] as const;
export type TripStatus = (typeof TRIP_STATUSES)[number];

/** A trip not yet ended: the rider's start-up look-up follows these. */
export const OPEN_STATUSES = ['requested', 'offered', 'accepted', 'arriving', 'in_progress'] as const;
/** The rider may cancel until the driver starts the ride. */
export const CANCELLABLE_STATUSES = ['requested', 'offered', 'accepted', 'arriving'] as const;
/** A driver holds the trip from acceptance until it ends: dispatch offers such a driver nothing. */
export const DRIVER_HELD_STATUSES = ['accepted', 'arriving', 'in_progress'] as const;
/** The ride code is the rider's to share from acceptance until the ride starts. */
export const RIDE_CODE_STATUSES = ['accepted', 'arriving'] as const;

const within = (set: readonly string[]) => (status: string | null | undefined) =>
  typeof status === 'string' && set.includes(status);
export const isCancellableStatus = within(CANCELLABLE_STATUSES);
export const showsRideCode = within(RIDE_CODE_STATUSES);

/** The most open bookings (rides for now and for later, not yet started) one rider may hold. */
export const MAX_OPEN_BOOKINGS = 5;

/** How often the app asks for a followed trip's status; the backend's load is planned on it. */
export const TRIP_POLL_MS = 8000;

export const RIDE_TYPES = ['local', 'outstation', 'airport', 'package'] as const;
export type RideType = (typeof RIDE_TYPES)[number];

export function isRideType(value: unknown): value is RideType {
  return typeof value === 'string' && (RIDE_TYPES as readonly string[]).includes(value);
}

/** Vehicle classes are the fare rules' own names; this is the form every table checks. */
export const VEHICLE_CLASS_PATTERN = /^[a-z][a-z0-9_]{0,39}$/;

// The booking window: from 5 minutes ahead to the end of the 180th day after today, by the
// calendar in India (UTC+05:30 all year), wherever the phone's clock is set.

export const PICKUP_LEAD_MS = 5 * 60_000;
export const BOOKING_WINDOW_DAYS = 180;
const INDIA_OFFSET_MS = 330 * 60_000;
const DAY_MS = 86_400_000;

/** The first moment after the booking window. */
export function bookingWindowEnd(now: Date): Date {
  const indiaToday = Math.floor((now.getTime() + INDIA_OFFSET_MS) / DAY_MS);
  return new Date((indiaToday + BOOKING_WINDOW_DAYS + 1) * DAY_MS - INDIA_OFFSET_MS);
}

/** Why a pickup time falls outside the window, or null when it is inside. */
export function pickupTimeFault(time: Date, now: Date): 'pickup_too_soon' | 'pickup_too_late' | null {
  if (time.getTime() < now.getTime() + PICKUP_LEAD_MS) return 'pickup_too_soon';
  if (time.getTime() >= bookingWindowEnd(now).getTime()) return 'pickup_too_late';
  return null;
}

/** A JSON object: not null, not a list. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

// Errors: every failure answers `{"error": phrase}`; the phrases are the riders' and never change
// (the app shows the body as it is). A reason names each one for programs, in the REASON_HEADER.

export const ERROR_PHRASES = {
  method: 'Use POST with a JSON object',
  not_json_object: 'The request body must be a JSON object',
  too_large: 'The request body is too large',
  not_signed_in: 'Sign in to use this service',
  failed: 'The VARNO service failed to answer. Please try again.',
  fares_not_configured: 'VARNO fare service is not configured',
  route_not_configured: 'VARNO route service is not configured',
  no_fares: 'VARNO has not configured ride fares yet',
  no_route: 'No supported India driving route',
  route_unconfirmed: 'Could not confirm the road route',
  invalid_request: 'The ride details are not valid',
  trip_service_unavailable: 'The trip service is unavailable',
  trip_not_found: 'Trip not found',
  pickup_too_soon: 'Choose a pickup time at least 5 minutes from now.',
  pickup_too_late: 'Choose a pickup time no later than 180 days from today.',
  /** Booking refused for the rest of the India day after three cancels once a driver had accepted. */
  too_many_cancels:
    'You have cancelled too many rides today after a driver accepted them. You can book again tomorrow.',
} as const;

/** A refused field (`bad_field`, whose phrase names it) and the ride procedures' hints, worded by the database. */
const WORDED_REASONS = [
  'bad_field',
  'not_found',
  'open_ride',
  'open_bookings',
  'not_cancellable',
  'offer_code_tries',
  'scheduled_at',
  'vehicle_class',
  'passenger_count',
  'luggage_count',
] as const;

/** Every reason: the phrases above and the worded ones. */
export type ErrorReason = keyof typeof ERROR_PHRASES | (typeof WORDED_REASONS)[number];

export function isErrorReason(value: unknown): value is ErrorReason {
  return (
    typeof value === 'string' &&
    (Object.hasOwn(ERROR_PHRASES, value) || (WORDED_REASONS as readonly string[]).includes(value))
  );
}

/** The reason of one of the phrases above, for an answer that came without its header. */
export function reasonOfPhrase(phrase: unknown): ErrorReason | undefined {
  return (Object.keys(ERROR_PHRASES) as (keyof typeof ERROR_PHRASES)[]).find(
    (reason) => ERROR_PHRASES[reason] === phrase,
  );
}

/** The answer header that carries a failure's reason; browsers may read it (CORS exposes it). */
export const REASON_HEADER = 'x-varno-reason';

/**
 * The figures a refusal's phrase names, as data for a program to word it in its own language: a
 * JSON object in this answer header (CORS exposes it), the body's phrase left as it is.
 */
export const FIGURES_HEADER = 'x-varno-figures';

export interface RefusalFigures {
  /** The vehicle class's name as the fare rules give it ("Sedan"), or its key where none is known. */
  vehicle?: string;
  ride_type?: RideType;
  /** The most the rider may have or bring: passengers, bags, open bookings. */
  limit?: number;
}

export interface ErrorAnswer {
  error: string;
  reason?: ErrorReason;
}

// The server functions a rider calls, with what each takes and answers.

export const FUNCTIONS = {
  routeFare: 'route-fare',
  requestRide: 'request-ride',
  tripStatus: 'trip-status',
  cancelRide: 'cancel-ride',
} as const;
export type FunctionName = (typeof FUNCTIONS)[keyof typeof FUNCTIONS];

/** [longitude, latitude] */
export type Point = [longitude: number, latitude: number];

/**
 * The priced figures behind a fare, in paise, and the billed distance and time past what the fare
 * includes; the package ones name the class's hourly package, or are null without one.
 */
export interface FareBreakdown extends Pick<FareRuleRow, 'base_fare_paise' | 'minimum_fare_paise'> {
  distance_fare_paise: number;
  time_fare_paise: number;
  billed_km: number;
  billed_minutes: number;
  package_km: FareRuleRow['package_km'];
  package_hours: FareRuleRow['package_hours'];
  extra_km_fare_paise: number;
  extra_minute_fare_paise: number;
  discount_paise: number;
  total_paise: number;
}

/** One vehicle class's offer for a route, as the fare procedure prices it. */
export interface FareOption extends Pick<
  FareRuleRow,
  'vehicle_class' | 'display_name' | 'vehicle_icon' | 'passenger_capacity' | 'luggage_capacity'
> {
  fare_paise: number;
  original_fare_paise: number;
  discount_paise: number;
  /** The offer code, only when it took something off. */
  coupon_code: string | null;
  fare_breakdown: FareBreakdown;
}

export interface RouteFareRequest {
  pickup: Point;
  dropoff: Point;
  ride_type: RideType;
  coupon_code?: string | null;
}

export interface RouteFareAnswer {
  geometry: Point[];
  fares: FareOption[];
  distance_m: number;
  duration_s: number;
  ride_type: RideType;
  coupon_code: string | null;
  route_is_estimate: boolean;
}

export interface RequestRideRequest {
  vehicle_class: string;
  pickup_label: string;
  pickup: Point;
  dropoff_label: string;
  dropoff: Point;
  ride_type: RideType;
  /** ISO 8601 with a zone; null for a ride now. */
  scheduled_at: string | null;
  passenger_count: number;
  luggage_count: number;
  coupon_code: string | null;
}

/** The trip as booked. */
export interface RequestRideAnswer extends Pick<
  TripRow,
  | 'vehicle_class'
  | 'fare_paise'
  | 'original_fare_paise'
  | 'discount_paise'
  | 'coupon_code'
  | 'scheduled_at'
  | 'created_at'
> {
  trip_id: TripRow['id'];
  status: TripStatus;
  ride_type: RideType;
}

export interface TripRequest {
  trip_id: string;
}

/** The trip's columns the rider sees, as they are stored. */
type RiderTripColumn =
  | 'id'
  | 'vehicle_class'
  | 'pickup_label'
  | 'dropoff_label'
  | 'distance_m'
  | 'duration_s'
  | 'fare_paise'
  | 'original_fare_paise'
  | 'discount_paise'
  | 'coupon_code'
  | 'passenger_count'
  | 'luggage_count'
  | 'scheduled_at'
  | 'created_at'
  | 'accepted_at'
  | 'arriving_at'
  | 'started_at'
  | 'completed_at'
  | 'cancelled_at'
  | 'cancelled_by';

/** One of the rider's trips: the stored columns above, its status and type, and its two ends. */
export interface RiderTrip extends Pick<TripRow, RiderTripColumn> {
  status: TripStatus;
  ride_type: RideType;
  pickup: Point;
  dropoff: Point;
}

/** The trip's driver, from acceptance on; each part null when the record has none. */
export interface AssignedDriver {
  name: string | null;
  vehicle: string | null;
  registration: string | null;
  phone: string | null;
  photo: string | null;
  /** Only while the trip is under way. */
  location: { latitude: number; longitude: number; updated_at: string | null } | null;
}

export interface TripStatusAnswer {
  trip: RiderTrip;
  driver: AssignedDriver | null;
}

export interface CancelRideAnswer {
  trip_id: TripRow['id'];
  status: 'cancelled';
  cancelled_at: string;
}

/** Each function's request and answer, by name. */
export interface RiderFunctions {
  'route-fare': { request: RouteFareRequest; answer: RouteFareAnswer };
  'request-ride': { request: RequestRideRequest; answer: RequestRideAnswer };
  'trip-status': { request: TripRequest; answer: TripStatusAnswer };
  'cancel-ride': { request: TripRequest; answer: CancelRideAnswer };
}

// The driver's side: the procedures a driver app calls and why they refuse. The database raises
// each refusal with its reason as the error's hint (the start of a ride answers wrong codes instead,
// so the count it records is kept); the phrases are the server's English words for them.

export const DRIVER_PHRASES = {
  not_a_driver: 'This login is not a driver account.',
  driver_closed: 'This driver account is closed.',
  driver_blocked: 'Your driver account is blocked. Please contact the VARNO office.',
  driver_paused: 'Your driver account is paused. Please contact the VARNO office.',
  offer_gone: 'This request is no longer available.',
  has_trip: 'Finish your current trip first.',
  not_at_pickup: 'You are not at the pickup yet.',
  rider_wait: 'The rider still has time to come to the pickup.',
  wrong_code: 'Wrong ride code',
  too_many_codes: 'Too many wrong ride codes. Try again in a few minutes.',
  wrong_status: 'This trip cannot take that step now.',
  bad_position: 'The position is not valid.',
  not_found: 'Trip not found',
  // Raised by the drivers table itself, whatever procedure sets a driver online.
  document_expired: 'One of your documents has expired. Please contact the VARNO office.',
} as const;
export type DriverRefusalReason = keyof typeof DRIVER_PHRASES;

export function isDriverRefusalReason(value: unknown): value is DriverRefusalReason {
  return typeof value === 'string' && Object.hasOwn(DRIVER_PHRASES, value);
}

/** The server counts an online driver as offline once their last position is older than this. */
export const DRIVER_STALE_AFTER_MS = 2 * 60_000;
/** The app reports the position this often while online, or sooner after this many metres. */
export const DRIVER_REPORT_MS = 10_000;
export const DRIVER_REPORT_METRES = 50;
/** "Arrived" is refused farther than this from the pickup. */
export const ARRIVE_WITHIN_METRES = 500;
/** How long the driver waits at the pickup before the rider counts as not coming. */
export const RIDER_WAIT_MS = 5 * 60_000;
/** A completion farther than this from the destination is recorded for the office. */
export const COMPLETE_FAR_METRES = 1000;
/** While the socket is down the app reads the offer this often. */
export const OFFER_POLL_MS = 5000;

/** The realtime channel of one driver, and its events. */
export const driverChannel = (driverId: string) => `driver:${driverId}`;
export const DRIVER_EVENTS = { offer: 'offer', trip: 'trip' } as const;

// The office's side: the operator procedures refuse with one of these reasons as the error's hint;
// a refused value names its field in the error's detail.

export const OPERATOR_PHRASES = {
  not_admin: 'This login is not an operator account.',
  not_found: 'Not found',
  wrong_status: 'This trip cannot take that step now.',
  reason_needed: 'Give a reason.',
  bad_value: 'A value is not valid.',
  bad_phone: 'Enter a valid Indian mobile number.',
  phone_taken: 'This phone number already belongs to another account.',
  is_admin: 'An operator account cannot be made a driver.',
  driver_on_trip: 'The driver has a trip under way.',
} as const;
export type OperatorRefusalReason = keyof typeof OPERATOR_PHRASES;

export function isOperatorRefusalReason(value: unknown): value is OperatorRefusalReason {
  return typeof value === 'string' && Object.hasOwn(OPERATOR_PHRASES, value);
}

/** The documents a driver must hold, each with an expiry date. */
export const DRIVER_DOCUMENT_KINDS = ['licence', 'registration', 'insurance', 'permit'] as const;
export type DriverDocumentKind = (typeof DRIVER_DOCUMENT_KINDS)[number];
/** A document this close to its expiry shows a warning. */
export const DOCUMENT_WARNING_DAYS = 30;
/** A trip waiting this long without a driver stands out on the live view. */
export const WAITING_FLAG_MS = 3 * 60_000;
/** The console reads the live view this often. */
export const LIVE_POLL_MS = 5000;
/** The office's trip list answers at most this many rows a page. */
export const TRIPS_PAGE_MAX = 200;
/** The realtime channel of the office, and its events: a trip's step, a driver on or off line. */
export const OFFICE_CHANNEL = 'office';
export const OFFICE_EVENTS = { trip: 'trip', driver: 'driver' } as const;
/** The server function that adds a driver's account. */
export const OPERATOR_ADD_DRIVER_FUNCTION = 'operator-add-driver';
