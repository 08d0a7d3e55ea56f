/**
 * The per-rider dispatch rules under parallel calls on real PostgreSQL connections (PGlite runs one
 * statement at a time and would hide the races): riders booking many rides a few minutes ahead
 * while overlapping dispatch rounds run still get one trip with a driver each, and a rider past
 * the day's cancel limit is refused by every one of many parallel bookings.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { asCaller, dispatchRound } from 'dev_backend';
import type { Database } from 'dev_backend';
import { ERROR_PHRASES } from 'varno_supabase/contract';
import { book, clearOpenTrips, outcome } from './support/booking.ts';
import { usePostgres } from './support/engines.ts';

const PARALLEL = 16;
const RIDERS = 4;
const DRIVERS = 30;

let db: Database;
const server = usePostgres((opened) => (db = opened));

const driverId = (n: string) => `('e3000000-0000-4000-8000-' || lpad(to_hex(${n}), 12, '0'))::uuid`;
const riderId = (n: number) => `f3000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;

/** Fresh free sedans around the bus stand, and riders with no trips. */
async function fleet(): Promise<void> {
  await clearOpenTrips(db);
  await db.query('delete from public.trip_offers');
  await db.query('update public.drivers set online = false');
  await db.query(
    `insert into auth.users (id, aud, role, phone, raw_user_meta_data, created_at, updated_at)
     select id, 'authenticated', 'authenticated', phone, '{}', now(), now() from (
       select ${driverId('g')} as id, '9196' || lpad(g::text, 8, '0') as phone from generate_series(1, $1) g
       union all
       select ('f3000000-0000-4000-8000-' || lpad(to_hex(g), 12, '0'))::uuid, '9192' || lpad(g::text, 8, '0')
       from generate_series(1, $2) g) u
     on conflict (id) do nothing`,
    [DRIVERS, RIDERS],
  );
  await db.query(`update public.profiles set role = 'driver' where id::text like 'e3%'`);
  await db.query(
    `insert into public.drivers (id, full_name, phone, vehicle, registration, vehicle_class, online,
       last_latitude, last_longitude, location_updated_at)
     select ${driverId('g')}, 'Driver', '+919000000000', 'Car', 'TN 31 X 1', 'sedan', true,
       11.74 + g * 0.0005, 79.76 + g * 0.0005, now()
     from generate_series(1, $1) g
     on conflict (id) do update set online = true, location_updated_at = now()`,
    [DRIVERS],
  );
  await db.query(`delete from public.trips where rider_id::text like 'f3%'`);
}

const rounds: (() => Promise<unknown>)[] = [
  () => db.exec('call public.dispatch_round()'),
  () => dispatchRound(db),
  () => asCaller(db, { role: 'service_role' }, (tx) => tx.query('select public.dispatch_trips()')),
];

describe.skipIf(!server)('one trip with a driver per rider, under parallel bookings and rounds', () => {
  beforeEach(fleet);

  it('offers each rider one of the rides they booked a few minutes ahead, however the calls interleave', async () => {
    const bookings = Array.from({ length: RIDERS }, (_, r) =>
      Array.from({ length: PARALLEL }, (_, i) =>
        outcome(book(db, riderId(r + 1), { scheduledAt: `now() + interval '${6 + i} minutes'` })),
      ),
    ).flat();
    const dispatching = Array.from({ length: 12 }, (_, i) =>
      new Promise<void>((resolve) => setTimeout(resolve, i * 5)).then(() => rounds[i % rounds.length]!()),
    );
    const [booked] = await Promise.all([Promise.all(bookings), Promise.all(dispatching)]);
    expect(booked.filter((answer) => answer === 'booked')).toHaveLength(RIDERS * 5);
    // Rounds after the bookings, in parallel too: every rider's first ride is offered by now.
    await Promise.all(Array.from({ length: 6 }, (_, i) => rounds[i % rounds.length]!()));

    const { rows } = await db.query<{ rider: string; with_driver: number; waiting: number }>(
      `select rider_id::text as rider,
         count(*) filter (where status in ('offered', 'accepted', 'arriving', 'in_progress'))::int as with_driver,
         count(*) filter (where status = 'requested')::int as waiting
       from public.trips where rider_id::text like 'f3%' group by rider_id order by rider_id`,
    );
    expect(rows).toEqual(
      Array.from({ length: RIDERS }, (_, r) => ({ rider: riderId(r + 1), with_driver: 1, waiting: 4 })),
    );
  });
});

describe.skipIf(!server)('the cancel limit under parallel bookings', () => {
  beforeEach(fleet);

  it('refuses every one of many parallel bookings after three late cancels today', async () => {
    const rider = riderId(1);
    for (let n = 0; n < 3; n++) {
      const { trip_id: id } = await book(db, rider);
      await db.query(
        `update public.trips set status = 'accepted', driver_id = ${driverId(String(n + 1))} where id = $1`,
        [id],
      );
      await asCaller(db, { role: 'authenticated', sub: rider }, (tx) =>
        tx.query('select public.cancel_ride($1)', [id]),
      );
    }
    const answers = await Promise.all(
      Array.from({ length: PARALLEL }, (_, i) =>
        outcome(book(db, rider, i % 2 ? {} : { scheduledAt: `now() + interval '${1 + i} days'` })),
      ),
    );
    expect(new Set(answers)).toEqual(new Set([ERROR_PHRASES.too_many_cancels]));
  });
});
