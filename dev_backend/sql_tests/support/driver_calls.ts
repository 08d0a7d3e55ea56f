/**
 * A procedure called as one person, the way PostgREST calls it, in a transaction that is rolled
 * back (so every call sees the same rows) or kept: the answer, or the refusal's reason (its hint,
 * or the error code where there is none) and detail.
 */
import { isDatabaseError } from 'dev_backend';
import type { Database, Sql } from 'dev_backend';

export type Called = { answer: unknown } | { refused: string; message: string; detail: string | null };

export const SEEDED = {
  riderA: 'a0000000-0000-4000-8000-000000000001',
  riderB: 'a0000000-0000-4000-8000-000000000002',
  admin: 'a0000000-0000-4000-8000-000000000003',
  driver: 'a0000000-0000-4000-8000-000000000004',
  paused: 'a0000000-0000-4000-8000-000000000005',
  blocked: 'a0000000-0000-4000-8000-000000000006',
  closed: 'a0000000-0000-4000-8000-000000000007',
  otherDriver: 'd0000000-0000-4000-8000-000000000201',
} as const;

class RollBack extends Error {}

async function run(tx: Sql, sub: string, sql: string, params: unknown[]): Promise<Called> {
  await tx.query('savepoint call');
  await tx.query(
    `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`,
    [JSON.stringify({ role: 'authenticated', sub })],
  );
  try {
    const { rows } = await tx.query<{ answer: unknown }>(`select ${sql} as answer`, params);
    await tx.query('reset role');
    return { answer: rows[0]?.answer ?? null };
  } catch (error) {
    if (!isDatabaseError(error)) throw error;
    await tx.query('rollback to savepoint call');
    await tx.query('reset role');
    return { refused: error.hint ?? error.code, message: error.message, detail: error.detail ?? null };
  }
}

/** `sql` is an expression (`public.driver_trip($1)`); `before` runs first as the superuser. */
export async function callAs(
  db: Database,
  sub: string,
  sql: string,
  params: unknown[] = [],
  options: { before?: string; keep?: boolean } = {},
): Promise<Called> {
  let called: Called | undefined;
  try {
    await db.transaction(async (tx) => {
      if (options.before) await tx.exec(options.before);
      called = await run(tx, sub, sql, params);
      if (!options.keep) throw new RollBack();
    });
  } catch (error) {
    if (!(error instanceof RollBack)) throw error;
  }
  return called!;
}

/** A trip of riderA (or `rider`) at the bus stand, moved by the superuser to `status` with `driver`. */
export function tripSql(
  id: string,
  status: 'requested' | 'offered' | 'accepted' | 'arriving' | 'in_progress' | 'completed' | 'cancelled',
  options: { driver?: string; rider?: string; expires?: string; fare?: number } = {},
): string {
  const driver = options.driver ?? SEEDED.driver;
  const fare = options.fare ?? 12350;
  const steps: string[] = [];
  const set = (more: string) => steps.push(`update public.trips set ${more} where id = '${id}';`);
  const road = ['accepted', 'arriving', 'in_progress', 'completed'];
  if (status === 'offered' || status === 'cancelled') {
    set(
      `status = 'offered', offered_driver_id = '${driver}', offer_expires_at = ${options.expires ?? "now() + interval '30 seconds'"}`,
    );
    steps.push(`insert into public.trip_offers (trip_id, driver_id) values ('${id}', '${driver}');`);
    if (status === 'cancelled')
      set(`status = 'cancelled', cancelled_by = 'rider', offered_driver_id = null, offer_expires_at = null`);
  } else if (status !== 'requested') {
    set(`status = 'accepted', driver_id = '${driver}'`);
    for (const next of road.slice(1, road.indexOf(status) + 1)) set(`status = '${next}'`);
  }
  return `insert into public.trips (id, rider_id, vehicle_class, pickup_label, pickup_latitude, pickup_longitude,
      dropoff_label, dropoff_latitude, dropoff_longitude, distance_m, duration_s, fare_paise,
      original_fare_paise, ride_otp)
    values ('${id}', '${options.rider ?? SEEDED.riderA}', 'sedan', 'Cuddalore Bus Stand', 11.7447, 79.768,
      'Silver Beach', 11.7426, 79.7903, 2600, 540, ${fare}, ${fare}, '4821');
    ${steps.join('\n')}`;
}

/** Puts a driver online at a point, reported `ago` (an interval) before now. */
export const placeSql = (driver: string, latitude: number, longitude: number, ago = '0 seconds') =>
  `update public.drivers set online = true, last_latitude = ${latitude}, last_longitude = ${longitude},
     location_updated_at = now() - interval '${ago}' where id = '${driver}';`;
