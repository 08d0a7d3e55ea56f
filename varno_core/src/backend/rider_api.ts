/**
 * Everything the rider's screens ask of the backend, one method each: the session's rider, the
 * open trip and its status and ride code, the quote, booking and cancelling, the profile, the
 * bookings and a trip's feedback. The screens' own backend interfaces are `Pick`s of this, so a
 * test hands a screen a scripted stand-in for just the methods it uses, and the queries live here.
 * So do the server functions' calls, each answer read once by its function's reader.
 */
import {
  FUNCTIONS,
  type FunctionName,
  OPEN_STATUSES,
  type RideType,
  type RiderFunctions,
} from 'varno_supabase/contract';
import type { TripId } from './brands.ts';
import { noteAnswerStatus } from './errors.ts';
import { functionFailure } from './function_errors.ts';
import { reverseGeocode } from './geocoder.ts';
import type { VarnoPlace } from './place.ts';
import {
  type Booked,
  type BookedAnswer,
  type BookingRow,
  type OpenTrip,
  type Profile,
  type StoredFeedback,
  type TripProgress,
  readBookedAnswer,
  readBookings,
  readOpenTrip,
  readProfile,
  readRideCode,
  readStoredFeedback,
  readTripProgress,
} from './rider_answers.ts';
import { type VarnoRoute, readRoute } from './route.ts';
import { data, db } from './session.ts';

// The server functions

/** What each function's call gives once its answer has been read. */
export interface FunctionAnswers {
  'route-fare': VarnoRoute;
  'request-ride': BookedAnswer;
  'trip-status': TripProgress;
  /** The rider needs nothing from the answer beyond its success. */
  'cancel-ride': void;
}

export type FunctionAnswer<Name extends FunctionName> = FunctionAnswers[Name];

/**
 * One reader per function, keyed by the contract's names: a function added there does not compile
 * until it has its reader here.
 */
const FUNCTION_ANSWERS: { readonly [Name in FunctionName]: (answer: unknown) => FunctionAnswers[Name] } = {
  'route-fare': readRoute,
  'request-ride': readBookedAnswer,
  'trip-status': readTripProgress,
  'cancel-ride': () => undefined,
};

/**
 * Calls a server function as the signed-in rider. A non-2xx answer fails with its status and the
 * server's answer, the text form the screens search for known phrases; an answer its reader
 * cannot use fails with a TypeError.
 */
export async function invokeFunction<Name extends FunctionName>(
  name: Name,
  body: RiderFunctions[Name]['request'],
): Promise<FunctionAnswer<Name>> {
  const { data: answer, error } = await (await data()).functions.invoke(name, { body });
  if (error) throw await functionFailure(error);
  return FUNCTION_ANSWERS[name](answer);
}

export function getRoute(
  pickup: VarnoPlace,
  dropoff: VarnoPlace,
  couponCode: string | null,
  rideType: RideType,
): Promise<VarnoRoute> {
  return invokeFunction(FUNCTIONS.routeFare, {
    pickup: pickup.coordinates,
    dropoff: dropoff.coordinates,
    ride_type: rideType,
    coupon_code: couponCode,
  });
}

/** What a booking sends: the chosen option, its places and time, and an accepted offer code. */
export interface RideRequest {
  pickup: VarnoPlace;
  dropoff: VarnoPlace;
  vehicleClass: string;
  rideType: RideType;
  scheduledAt: Date | null;
  passengerCount: number;
  couponCode: string | null;
}

export function requestRide(ride: RideRequest): Promise<BookedAnswer> {
  return invokeFunction(FUNCTIONS.requestRide, {
    vehicle_class: ride.vehicleClass,
    pickup_label: ride.pickup.label,
    pickup: ride.pickup.coordinates,
    dropoff_label: ride.dropoff.label,
    dropoff: ride.dropoff.coordinates,
    ride_type: ride.rideType,
    // UTC with milliseconds and "Z"; microseconds are not kept by a JS date, so none are written.
    scheduled_at: ride.scheduledAt ? ride.scheduledAt.toISOString() : null,
    passenger_count: ride.passengerCount,
    luggage_count: 0,
    coupon_code: ride.couponCode,
  });
}

// The rider API

export interface SignedInUser {
  id: string;
  phone: string | null;
}

/** A rider's rating of one trip, as stored. */
export interface FeedbackRow {
  trip_id: TripId;
  rider_id: string;
  rating: number;
  comment: string;
}

/** The columns a booking row is read with. */
export const BOOKING_COLUMNS =
  'id,pickup_label,dropoff_label,vehicle_class,fare_paise,ride_type,scheduled_at,status,created_at,cancelled_by,cancel_reason';
/** The bookings sheet shows the newest this many. */
export const BOOKINGS_SHOWN = 100;

export interface RiderApi {
  /** From the current session; null without one. */
  currentUser(): Promise<SignedInUser | null>;
  /** The signed-in rider's id; null without a session. */
  currentUserId(): Promise<string | null>;
  /** The rider's newest open trip; null for none. */
  openTrip(riderId: string): Promise<OpenTrip | null>;
  tripStatus(tripId: TripId): Promise<TripProgress>;
  /** The ride code while the rider is to share it; null otherwise. */
  rideOtp(tripId: TripId): Promise<string | null>;
  getRoute(
    pickup: VarnoPlace,
    dropoff: VarnoPlace,
    couponCode: string | null,
    rideType: RideType,
  ): Promise<VarnoRoute>;
  requestRide(ride: RideRequest): Promise<Booked>;
  cancelRide(tripId: TripId): Promise<void>;
  reverseGeocode(longitude: number, latitude: number): Promise<VarnoPlace>;
  /** The rider's profile, or null when there is none. */
  profile(userId: string): Promise<Profile | null>;
  /** The rider's newest trips, at most BOOKINGS_SHOWN. */
  trips(userId: string): Promise<BookingRow[]>;
  /** The trip's stored rating, or null when there is none. */
  storedFeedback(tripId: TripId): Promise<StoredFeedback | null>;
  addFeedback(row: FeedbackRow): Promise<void>;
}

/** Throws a failed read's error, noting the status it came with, else hands over what it read. */
function rows<T>({ data, error, status }: { data: T; error: unknown; status: number }): T {
  if (error) throw noteAnswerStatus(error, status);
  return data;
}

async function session() {
  return (await db().auth.getSession()).data.session;
}

/** The rider API over the app's one client. */
export const riderApi: RiderApi = {
  async currentUser() {
    const user = (await session())?.user;
    return user ? { id: user.id, phone: user.phone ?? null } : null;
  },
  async currentUserId() {
    return (await session())?.user.id ?? null;
  },
  async openTrip(riderId) {
    const client = await data();
    const found = rows(
      await client
        .from('trips')
        .select('id,status')
        .eq('rider_id', riderId)
        .in('status', [...OPEN_STATUSES])
        .order('created_at', { ascending: false, nullsFirst: false })
        .limit(1),
    );
    return readOpenTrip(found);
  },
  tripStatus: (tripId) => invokeFunction(FUNCTIONS.tripStatus, { trip_id: tripId }),
  async rideOtp(tripId) {
    const client = await data();
    return readRideCode(rows(await client.rpc('customer_ride_otp', { p_trip_id: tripId })));
  },
  getRoute,
  async requestRide(ride) {
    const { trip_id: tripId, status } = await requestRide(ride);
    return { tripId, status };
  },
  cancelRide: (tripId) => invokeFunction(FUNCTIONS.cancelRide, { trip_id: tripId }),
  reverseGeocode,
  async profile(userId) {
    const client = await data();
    return readProfile(
      rows(await client.from('profiles').select('full_name,phone,email').eq('id', userId).maybeSingle()),
    );
  },
  async trips(userId) {
    const client = await data();
    const found = rows(
      await client
        .from('trips')
        .select(BOOKING_COLUMNS)
        .eq('rider_id', userId)
        .order('created_at', { ascending: false, nullsFirst: false })
        .limit(BOOKINGS_SHOWN),
    );
    return readBookings(found, BOOKINGS_SHOWN);
  },
  async storedFeedback(tripId) {
    const client = await data();
    const found = rows(
      await client.from('trip_feedback').select('rating,comment').eq('trip_id', tripId).maybeSingle(),
    );
    return readStoredFeedback(found);
  },
  async addFeedback(row) {
    const client = await data();
    const { error } = await client.from('trip_feedback').insert(row);
    if (error) throw error;
  },
};
