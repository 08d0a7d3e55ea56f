/**
 * Booking the way the request-ride function books: the service role calls request_ride with the
 * rider's id and the figures the function worked out.
 */
import { asCaller } from 'dev_backend';
import { OPEN_STATUSES } from 'varno_supabase/contract';
import type { Database } from 'dev_backend';

export interface Booking {
  /** SQL for the pickup time; null books for now. */
  scheduledAt?: string;
  coupon?: string | null;
  vehicleClass?: string;
  /** The route as a value, or as JSON text. */
  geometry?: unknown;
  pickup?: [number, number];
  distanceM?: number;
}

export type Booked = Record<string, unknown>;

/** The procedure's answer; a refusal rejects with the database error. */
export async function book(db: Database, rider: string, booking: Booking = {}): Promise<Booked> {
  const [longitude, latitude] = booking.pickup ?? [79.768, 11.7447];
  const { rows } = await asCaller(db, { role: 'service_role' }, (tx) =>
    tx.query<{ booked: Booked }>(
      `select public.request_ride($1, 'local', $2, 'Cuddalore Bus Stand', $3, $4, 'Silver Beach', 79.7903,
         11.7426, $5::jsonb, $6, 540, ${booking.scheduledAt ?? 'null'}, 1, 0, $7) as booked`,
      [
        rider,
        booking.vehicleClass ?? 'sedan',
        longitude,
        latitude,
        booking.geometry === undefined
          ? null
          : typeof booking.geometry === 'string'
            ? booking.geometry
            : JSON.stringify(booking.geometry),
        booking.distanceM ?? 2600,
        booking.coupon ?? null,
      ],
    ),
  );
  return rows[0]!.booked;
}

/** The error message of a refused booking, or "booked". */
export function outcome(work: Promise<unknown>): Promise<string> {
  return work.then(
    () => 'booked',
    (error: Error) => error.message,
  );
}

/** Cancels every open trip of the riders, as the operator would. */
export async function clearOpenTrips(db: Database): Promise<void> {
  await db.query(
    `update public.trips set status = 'cancelled', cancelled_by = 'operator'
     where status = any($1::text[])`,
    [OPEN_STATUSES],
  );
}
