/**
 * Everything the rider's screens ask of the backend, one method each: the session's rider, the
 * open trip and its status and ride code, the quote, booking and cancelling, the profile, the
 * bookings and a trip's feedback. The screens' own backend interfaces are `Pick`s of this, so a
 * test hands a screen a scripted stand-in for just the methods it uses, and the queries live here.
 */
import { FUNCTIONS, OPEN_STATUSES, type RideType } from 'varno_supabase/contract';
import type { VarnoPlace } from './place.ts';
import {
  type Booked,
  type OpenTrip,
  type Profile,
  type TripProgress,
  readBooked,
  readOpenTrip,
  readOptionalRow,
  readProfile,
  readRideCode,
  readRows,
  readTripProgress,
} from './rider_answers.ts';
import type { VarnoRoute } from './route.ts';
import { type RideRequest, VarnoBackend } from './VarnoBackend.ts';

export interface SignedInUser {
  id: string;
  phone: string | null;
}

/** A rider's rating of one trip, as stored. */
export interface FeedbackRow {
  trip_id: string;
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
  tripStatus(tripId: string): Promise<TripProgress>;
  /** The ride code while the rider is to share it; null otherwise. */
  rideOtp(tripId: string): Promise<string | null>;
  getRoute(
    pickup: VarnoPlace,
    dropoff: VarnoPlace,
    couponCode: string | null,
    rideType: RideType,
  ): Promise<VarnoRoute>;
  requestRide(ride: RideRequest): Promise<Booked>;
  cancelRide(tripId: string): Promise<void>;
  reverseGeocode(longitude: number, latitude: number): Promise<VarnoPlace>;
  /** The rider's profile, or null when there is none. */
  profile(userId: string): Promise<Profile | null>;
  /** The rider's newest trips, at most BOOKINGS_SHOWN, each row as the table answered it. */
  trips(userId: string): Promise<Readonly<Record<string, unknown>>[]>;
  /** The trip's `trip_feedback` row, or null when there is none. */
  storedFeedback(tripId: string): Promise<Readonly<Record<string, unknown>> | null>;
  addFeedback(row: FeedbackRow): Promise<void>;
}

/** Throws a failed read's error, else hands over what it read. */
function rows<T>({ data, error }: { data: T; error: unknown }): T {
  if (error) throw error;
  return data;
}

async function session() {
  return (await VarnoBackend.db.auth.getSession()).data.session;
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
    const db = await VarnoBackend.data();
    const found = rows(
      await db
        .from('trips')
        .select('id,status')
        .eq('rider_id', riderId)
        .in('status', [...OPEN_STATUSES])
        .order('created_at', { ascending: false, nullsFirst: false })
        .limit(1),
    );
    return readOpenTrip(found);
  },
  async tripStatus(tripId) {
    return readTripProgress(await VarnoBackend.invokeFunction(FUNCTIONS.tripStatus, { trip_id: tripId }));
  },
  async rideOtp(tripId) {
    const db = await VarnoBackend.data();
    return readRideCode(rows(await db.rpc('customer_ride_otp', { p_trip_id: tripId })));
  },
  getRoute: (pickup, dropoff, couponCode, rideType) =>
    VarnoBackend.getRoute(pickup, dropoff, couponCode, rideType),
  requestRide: async (ride) => readBooked(await VarnoBackend.requestRide(ride)),
  async cancelRide(tripId) {
    await VarnoBackend.invokeFunction(FUNCTIONS.cancelRide, { trip_id: tripId });
  },
  reverseGeocode: (longitude, latitude) => VarnoBackend.reverseGeocode(longitude, latitude),
  async profile(userId) {
    const db = await VarnoBackend.data();
    return readProfile(
      rows(await db.from('profiles').select('full_name,phone,email').eq('id', userId).maybeSingle()),
    );
  },
  async trips(userId) {
    const db = await VarnoBackend.data();
    const found = rows(
      await db
        .from('trips')
        .select(BOOKING_COLUMNS)
        .eq('rider_id', userId)
        .order('created_at', { ascending: false, nullsFirst: false })
        .limit(BOOKINGS_SHOWN),
    );
    return readRows(found, BOOKINGS_SHOWN);
  },
  async storedFeedback(tripId) {
    const db = await VarnoBackend.data();
    const found = rows(
      await db.from('trip_feedback').select('rating,comment').eq('trip_id', tripId).maybeSingle(),
    );
    return readOptionalRow(found, 'feedback');
  },
  async addFeedback(row) {
    const db = await VarnoBackend.data();
    const { error } = await db.from('trip_feedback').insert(row);
    if (error) throw error;
  },
};
