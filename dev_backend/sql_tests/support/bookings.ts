/**
 * The bookings list read as the rider app makes it, and a database filled with many riders' past
 * trips to make it against: shared by the plan check and the scale benchmark.
 */
import { asCaller } from 'dev_backend';
import type { Database } from 'dev_backend';

/** The rider whose bookings are read; the other riders only add bulk. */
export const READER = 'c0000000-0000-4000-8000-ffffffffffff';
const DRIVER = 'a0000000-0000-4000-8000-000000000004';

// What dev_backend's REST layer runs for
// trips?select=id,…&rider_id=eq.<rider>&order=created_at.desc.nullslast&limit=100.
export const BOOKINGS_READ = `select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as rows from (
  select "id", "pickup_label", "dropoff_label", "vehicle_class", "fare_paise", "ride_type", "scheduled_at",
    "status", "created_at"
  from public."trips" where "rider_id" = $1 order by "created_at" desc nulls last limit $2) _r`;

const riderId = (n: string) => `('c0000000-0000-4000-8000-' || lpad(to_hex(${n}), 12, '0'))::uuid`;

/**
 * Adds `riders` riders and READER, and `trips` past trips among them of which `readerTrips` are
 * READER's; ends with ANALYZE so the planner knows the sizes.
 */
export async function loadBookings(
  db: Database,
  { riders, trips, readerTrips }: { riders: number; trips: number; readerTrips: number },
): Promise<void> {
  await db.transaction(async (tx) => {
    // Through the sign-up trigger, which makes each rider's profile.
    await tx.query(
      `insert into auth.users (id, aud, role, phone, raw_user_meta_data, created_at, updated_at)
       select id, 'authenticated', 'authenticated', '9195' || lpad(g::text, 8, '0'), '{}', now(), now()
       from (select g, ${riderId('g')} as id from generate_series(0, $1 - 1) g
             union all select $1, $2::uuid) riders`,
      [riders, READER],
    );
    // Past trips written whole, as their steps would have left them; the status guard and the
    // foreign-key triggers would only slow a bulk load of rows already known to be valid.
    await tx.query(`set local session_replication_role = replica`);
    // The reader's trips are spread through the others', as years of bookings would leave them.
    const every = Math.max(1, Math.floor(trips / readerTrips));
    await tx.query(
      `insert into public.trips (rider_id, driver_id, status, vehicle_class, pickup_label, pickup_latitude,
         pickup_longitude, dropoff_label, dropoff_latitude, dropoff_longitude, distance_m, duration_s,
         fare_paise, original_fare_paise, ride_otp, created_at, updated_at, accepted_at, arriving_at,
         started_at, completed_at, cancelled_at, cancelled_by)
       select case when g % $3 = 0 and g / $3 <= $4 then $5::uuid else ${riderId('g % $6')} end, $2::uuid,
         case when cancelled then 'cancelled' else 'completed' end, 'sedan',
         'Cuddalore Bus Stand', 11.7447, 79.768, 'Silver Beach', 11.7426, 79.7903, 2600, 540, 12350, 12350,
         '4821', at, at, at, at, at, case when cancelled then null else at end,
         case when cancelled then at end, case when cancelled then 'rider' end
       from (select g, g % 5 = 0 as cancelled, now() - make_interval(secs => (g::bigint * 7919) % 31536000) as at
             from generate_series(1, $1) g) t`,
      [trips, DRIVER, every, readerTrips, READER, riders],
    );
  });
  await db.exec('analyze public.trips');
}

/** The read's answer as the rider: how many rows came back. */
export async function readBookings(db: Database, rider = READER): Promise<number> {
  return asCaller(db, { role: 'authenticated', sub: rider }, async (tx) => {
    const { rows } = await tx.query<{ rows: number }>(BOOKINGS_READ, [rider, 100]);
    return rows[0]?.rows ?? 0;
  });
}

/** EXPLAIN (ANALYZE, BUFFERS) of the read as the rider, one plan line an entry. */
export async function explainBookings(db: Database, rider = READER): Promise<string[]> {
  return asCaller(db, { role: 'authenticated', sub: rider }, async (tx) => {
    const { rows } = await tx.query<{ 'QUERY PLAN': string }>(
      `explain (analyze, buffers) ${BOOKINGS_READ.replace('$1', `'${rider}'::uuid`).replace('$2', '100')}`,
    );
    return rows.map((row) => row['QUERY PLAN']);
  });
}
