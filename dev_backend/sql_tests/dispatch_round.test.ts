/**
 * The scheduler's dispatch round on real PostgreSQL connections: each offer is committed as it is
 * made, so another connection sees it with its whole time while the round goes on, and the
 * offered driver's own location update does not wait for the round; overlapping rounds split the
 * queue without errors and never give one driver two offers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { asCaller, dispatchRound } from 'dev_backend';
import type { Database } from 'dev_backend';
import { usePostgres } from './support/engines.ts';

const OFFER_SECONDS = 30;
/** Each offer is made this much slower (a trigger sleeps), so the round lasts long enough to watch. */
const OFFER_DELAY_S = 0.4;
const TRIPS = 4;

let db: Database;
const server = usePostgres((opened) => (db = opened));

const riderId = (n: number) => `f2000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;

/** `drivers` online drivers around the bus stand and `trips` trips waiting for now. */
async function fleet(drivers: number, trips: number): Promise<void> {
  await db.query(`update public.trips set status = 'cancelled', cancelled_by = 'operator'
                  where status in ('requested', 'offered', 'accepted', 'arriving', 'in_progress')`);
  await db.query('delete from public.trip_offers');
  await db.query('update public.drivers set online = false');
  await db.query(
    `insert into auth.users (id, aud, role, phone, raw_user_meta_data, created_at, updated_at)
     select id, 'authenticated', 'authenticated', phone, '{}', now(), now() from (
       select ('e2000000-0000-4000-8000-' || lpad(to_hex(g), 12, '0'))::uuid as id, '9193' || lpad(g::text, 8, '0') as phone
       from generate_series(1, 100) g
       union all
       select ('f2000000-0000-4000-8000-' || lpad(to_hex(g), 12, '0'))::uuid, '9194' || lpad(g::text, 8, '0')
       from generate_series(1, 100) g) u
     on conflict (id) do nothing`,
  );
  await db.query(`update public.profiles set role = 'driver' where id::text like 'e2%'`);
  await db.query(
    `insert into public.drivers (id, full_name, phone, vehicle, registration, vehicle_class, online,
       last_latitude, last_longitude, location_updated_at)
     select ('e2000000-0000-4000-8000-' || lpad(to_hex(g), 12, '0'))::uuid, 'Driver', '+919000000000', 'Car',
       'TN 31 X 1', 'sedan', g <= $1, 11.74 + g * 0.001, 79.76 + g * 0.001, now()
     from generate_series(1, 100) g
     on conflict (id) do update set online = excluded.online, location_updated_at = now()`,
    [drivers],
  );
  for (let n = 1; n <= trips; n++) {
    await db.query(
      `insert into public.trips (rider_id, vehicle_class, pickup_label, pickup_latitude, pickup_longitude,
         dropoff_label, dropoff_latitude, dropoff_longitude, distance_m, duration_s, fare_paise,
         original_fare_paise, created_at)
       values ($1, 'sedan', 'A', 11.75, 79.77, 'B', 11.8, 79.8, 1000, 100, 8000, 8000,
         now() - make_interval(secs => $2::int))`,
      [riderId(n), trips - n],
    );
  }
}

async function slowOffers(on: boolean): Promise<void> {
  await db.exec(
    on
      ? `create or replace function public.test_slow_offer() returns trigger language plpgsql as $$
         begin perform pg_sleep(${OFFER_DELAY_S}); return new; end $$;
         create trigger test_slow_offer after insert on public.trip_offers
           for each row execute function public.test_slow_offer();`
      : `drop trigger if exists test_slow_offer on public.trip_offers;
         drop function if exists public.test_slow_offer();`,
  );
}

/** Polls the offers another connection can see until `until` settles: the time each had left when first seen. */
async function watch(until: Promise<unknown>): Promise<Map<string, { driver: string; left: number }>> {
  const seen = new Map<string, { driver: string; left: number }>();
  let done = false;
  void until.finally(() => (done = true)).catch(() => {});
  const poll = async () => {
    const { rows } = await db.query<{ id: string; driver: string; left_s: number }>(
      `select id::text, offered_driver_id::text as driver,
         extract(epoch from offer_expires_at - clock_timestamp())::float8 as left_s
       from public.trips where status = 'offered'`,
    );
    for (const row of rows) if (!seen.has(row.id)) seen.set(row.id, { driver: row.driver, left: row.left_s });
  };
  while (!done) {
    await poll();
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await until;
  await poll();
  return seen;
}

describe.skipIf(!server)('the dispatch round on PostgreSQL', () => {
  beforeEach(() => slowOffers(false));

  const rounds = {
    'call dispatch_round': () => db.exec(`call public.dispatch_round(30, ${OFFER_SECONDS})`),
    "dev_backend's loop": () => dispatchRound(db, 30, OFFER_SECONDS),
  };
  for (const [name, round] of Object.entries(rounds)) {
    it(`${name}: every offer is seen with its whole time while the round goes on`, async () => {
      await fleet(10, TRIPS);
      await slowOffers(true);
      const seen = await watch(round());
      expect(seen.size).toBe(TRIPS);
      // Only the offer's own (slowed) commit stands between making and seeing it.
      for (const { left } of seen.values()) expect(left).toBeGreaterThan(OFFER_SECONDS - OFFER_DELAY_S - 0.5);
    });
  }

  it('one transaction for the whole round shows its first offers with the later offers’ time gone', async () => {
    await fleet(10, TRIPS);
    await slowOffers(true);
    const seen = await watch(
      asCaller(db, { role: 'service_role' }, (tx) =>
        tx.query(`select public.dispatch_trips(30, ${OFFER_SECONDS})`),
      ),
    );
    const least = Math.min(...[...seen.values()].map((offer) => offer.left));
    expect(least).toBeLessThan(OFFER_SECONDS - (TRIPS - 1) * OFFER_DELAY_S);
  });

  it('lets the offered driver send a position while the round is still running', async () => {
    await fleet(10, TRIPS);
    await slowOffers(true);
    let roundDone = false;
    const running = db
      .exec(`call public.dispatch_round(30, ${OFFER_SECONDS})`)
      .then(() => (roundDone = true));
    let driver: string | undefined;
    while (!driver) {
      const { rows } = await db.query<{ driver: string }>(
        `select offered_driver_id::text as driver from public.trips where status = 'offered' limit 1`,
      );
      driver = rows[0]?.driver;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await asCaller(db, { role: 'authenticated', sub: driver }, (tx) =>
      tx.query('select public.driver_update_location(11.75, 79.77)'),
    );
    expect(roundDone).toBe(false);
    await running;
  });

  it('splits the queue between overlapping rounds: no error, one offer a driver, every trip offered after', async () => {
    await fleet(30, 40);
    const overlapping = Array.from({ length: 8 }, (_, i) =>
      i % 2 === 0 ? db.exec('call public.dispatch_round()') : dispatchRound(db),
    );
    await Promise.all(overlapping);
    const offered = async () =>
      (
        await db.query<{ driver: string }>(
          `select offered_driver_id::text as driver from public.trips where status = 'offered'`,
        )
      ).rows.map((row) => row.driver);
    const drivers = await offered();
    expect(new Set(drivers).size).toBe(drivers.length);
    // A trip a round passed over while the others held every free driver gets one next round.
    await db.exec('call public.dispatch_round()');
    expect(await offered()).toHaveLength(30);
  });
});
