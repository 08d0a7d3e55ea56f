/** The quote and the booking: what the app sends the ride functions. */
import { FUNCTIONS, type RideType } from 'varno_supabase/contract';
import { invokeFunction } from './functions.ts';
import type { VarnoPlace } from './place.ts';
import type { BookedAnswer } from './rider_answers.ts';
import type { VarnoRoute } from './route.ts';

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

/** UTC with milliseconds and "Z"; microseconds are not kept by a JS date, so none are written. */
const utcText = (local: Date) => local.toISOString();

export function requestRide(ride: RideRequest): Promise<BookedAnswer> {
  return invokeFunction(FUNCTIONS.requestRide, {
    vehicle_class: ride.vehicleClass,
    pickup_label: ride.pickup.label,
    pickup: ride.pickup.coordinates,
    dropoff_label: ride.dropoff.label,
    dropoff: ride.dropoff.coordinates,
    ride_type: ride.rideType,
    scheduled_at: ride.scheduledAt ? utcText(ride.scheduledAt) : null,
    passenger_count: ride.passengerCount,
    luggage_count: 0,
    coupon_code: ride.couponCode,
  });
}
