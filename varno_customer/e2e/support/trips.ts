/**
 * A rider's booked trip driven on by the simulated fleet, fast, through the same driver steps as
 * always (accept, drive, arrive, start with the ride code, drive, complete): only the fleet's clock
 * runs faster. Use:
 *
 *   // the rider booked a ride for now in the app, then:
 *   const tripId = await completeTrip({ phone: '+919000000001' });
 *   // the trip is completed in the database; the app says "Trip completed" at its next poll
 *
 * A ride booked for later is driven only once dispatch offers it (30 minutes before its time).
 */
import { inject } from 'vitest';
import type { TripStatus } from 'varno_supabase/contract';
import { control } from './control.ts';
import './provided.ts';

/** Which trip: by its id, or the newest trip of the rider with this number. */
export type TripRef = { tripId: string } | { phone: string };

export type FleetStep = Extract<TripStatus, 'accepted' | 'arriving' | 'in_progress' | 'completed'>;

export interface AdvanceOptions {
  /** The fleet's pace on the way; 100 drives a few kilometres in seconds. */
  speed?: number;
  /** The pace once `until` is reached (the run's own, 2, unless given). */
  then?: number;
  timeoutMs?: number;
  controlUrl?: string;
}

function refParams(trip: TripRef): Record<string, string> {
  return 'tripId' in trip ? { trip: trip.tripId } : { phone: trip.phone };
}

export interface TripNow {
  tripId: string;
  status: string;
  /** The code the driver starts the trip with. */
  rideOtp: string | null;
}

/**
 * Runs the fleet fast until the trip reaches `until` (or has passed it), then at `then`; the pace
 * changes in the very step that reaches `until`. Throws when the trip is cancelled or does not get
 * there in time; the fleet is back at its own pace then.
 */
export async function advanceTrip(
  trip: TripRef,
  until: FleetStep,
  options: AdvanceOptions = {},
): Promise<TripNow> {
  const timeoutMs = options.timeoutMs ?? 60_000;
  const body = await control(
    '/fleet/advance',
    { ...refParams(trip), until, speed: options.speed, then: options.then, timeout: timeoutMs },
    options.controlUrl ?? inject('controlUrl'),
  );
  const answer = JSON.parse(body) as { trip_id: string; status: string; ride_otp: string | null };
  return { tripId: answer.trip_id, status: answer.status, rideOtp: answer.ride_otp };
}

/** Takes the trip to "completed" in a few seconds and answers its id; the fleet keeps its own pace after. */
export async function completeTrip(
  trip: TripRef,
  controlUrl: string = inject('controlUrl'),
): Promise<string> {
  return (await advanceTrip(trip, 'completed', { controlUrl })).tripId;
}

/** Sets the fleet's pace; without a speed, back to the run's own. */
export async function setFleetSpeed(
  speed?: number,
  controlUrl: string = inject('controlUrl'),
): Promise<void> {
  await control('/fleet/speed', { value: speed }, controlUrl);
}
