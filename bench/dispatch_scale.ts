/**
 * One dispatch round on a throwaway PostgreSQL server, for 100 to 10,000 online drivers (all
 * fresh, spread over a 45 km square) and 10 to 1,000 trips waiting for now; then with a working
 * fleet (a fifth of the drivers on a trip) and with trips of a class no online driver has. Each
 * way of running a round is measured on the same data: the scheduler's `call dispatch_round`
 * (a commit per offer), dev_backend's loop (a transaction per trip) and `select dispatch_trips`
 * (the whole round one transaction). For each: the round's time; the least offer time left when
 * an offer first became visible to another connection (polled); the longest a driver's location
 * update took during a second, identical round (updates of drivers the round picks early and of
 * drivers already offered a trip; not run after a round over a minute); and how many trips did not
 * go to the driver a nearest-first pass over every driver in queue order picks. Beside each size,
 * the round's time as measured when dispatch was first filed. Runs on its own
 * (`node bench/dispatch_scale.ts [10000x1000 …]`); needs the PostgreSQL server installed.
 */
import { asCaller, dispatchRound } from 'dev_backend';
import type { Database } from 'dev_backend';
import { DRIVER_HELD_STATUSES } from 'varno_supabase/contract';
import { createMigratedDatabase, startTestCluster } from 'dev_backend/testing/postgres';

const OFFER_SECONDS = 30;
const DRIVERS = [100, 1_000, 10_000];
const TRIPS = [10, 100, 1_000];
/** Rounds longer than this are not run a second time to time the location updates. */
const WAIT_RUN_LIMIT_MS = 60_000;

interface Case {
  label: string;
  drivers: number;
  trips: number;
  busy: number;
  tripClass: string;
}

const cases: Case[] = [
  ...DRIVERS.flatMap((drivers) =>
    TRIPS.map((trips) => ({ label: 'all free', drivers, trips, busy: 0, tripClass: 'sedan' })),
  ),
  ...DRIVERS.map((drivers) => ({
    label: 'a fifth on trips',
    drivers,
    trips: 1_000,
    busy: drivers / 5,
    tripClass: 'sedan',
  })),
  ...DRIVERS.map((drivers) => ({
    label: 'no driver of the class',
    drivers,
    trips: 1_000,
    busy: 0,
    tripClass: 'suv',
  })),
];

// The round's time as the issue that asked for this measured it, before the change.
const FILED: Record<string, string> = {
  '100x10': '29 ms',
  '100x100': '104 ms',
  '100x1000': '894 ms',
  '1000x10': '28 ms',
  '1000x100': '348 ms',
  '1000x1000': '20.9 s',
  '10000x10': '139 ms',
  '10000x100': '3.5 s',
  '10000x1000': '302 s',
};

const driverId = (n: string) => `('e0000000-0000-4000-8000-' || lpad(to_hex(${n}), 12, '0'))::uuid`;
const riderId = (n: string) => `('f0000000-0000-4000-8000-' || lpad(to_hex(${n}), 12, '0'))::uuid`;

/** Drivers (profiles through the sign-up trigger), waiting trips and the busy drivers' trips. */
async function load(db: Database, c: Case): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query('select setseed(0.15)');
    await tx.query(
      `insert into auth.users (id, aud, role, phone, raw_user_meta_data, created_at, updated_at)
       select id, 'authenticated', 'authenticated', phone, '{}', now(), now() from (
         select ${driverId('g')} as id, '9197' || lpad(g::text, 8, '0') as phone from generate_series(1, $1) g
         union all
         select ${riderId('g')}, '9198' || lpad(g::text, 8, '0') from generate_series(1, $2::int + $3::int) g) u`,
      [c.drivers, c.trips, c.busy],
    );
    await tx.query(
      `update public.profiles set role = 'driver' where id in (select ${driverId('g')} from generate_series(1, $1::int) g)`,
      [c.drivers],
    );
    await tx.query(
      `insert into public.drivers (id, full_name, phone, vehicle, registration, vehicle_class, online,
         last_latitude, last_longitude, location_updated_at)
       select ${driverId('g')}, 'Driver ' || g, '+9197' || lpad(g::text, 8, '0'), 'Swift Dzire', 'TN 31 ' || g,
         'sedan', true, 12.8 + random() * 0.4, 80.0 + random() * 0.4, now()
       from generate_series(1, $1) g`,
      [c.drivers],
    );
    await tx.query(
      `insert into public.trips (rider_id, vehicle_class, pickup_label, pickup_latitude, pickup_longitude,
         dropoff_label, dropoff_latitude, dropoff_longitude, distance_m, duration_s, fare_paise,
         original_fare_paise, created_at)
       select ${riderId('g')}, $2::text, 'Pickup ' || g, 12.8 + random() * 0.4, 80.0 + random() * 0.4, 'Drop ' || g,
         12.8 + random() * 0.4, 80.0 + random() * 0.4, 5000, 900, 15000, 15000,
         now() - make_interval(secs => ($1::int - g) * 0.01)
       from generate_series(1, $1) g`,
      [c.trips, c.tripClass],
    );
    // The busy drivers' trips, written as their steps would have left them.
    await tx.query('set local session_replication_role = replica');
    await tx.query(
      `insert into public.trips (rider_id, driver_id, status, vehicle_class, pickup_label, pickup_latitude,
         pickup_longitude, dropoff_label, dropoff_latitude, dropoff_longitude, distance_m, duration_s,
         fare_paise, original_fare_paise, ride_otp, accepted_at, arriving_at, started_at)
       select ${riderId('$1::int + g')}, ${driverId('g * 5')}, 'in_progress', 'sedan', 'Pickup', 12.9, 80.1, 'Drop',
         12.95, 80.15, 5000, 900, 15000, 15000, '1234', now(), now(), now()
       from generate_series(1, $2) g`,
      [c.trips, c.busy],
    );
  });
  await db.exec('vacuum analyze');
}

async function reset(db: Database): Promise<void> {
  await db.query(`update public.trips set status = 'requested', offered_driver_id = null, offer_expires_at = null
                  where status = 'offered'`);
  await db.query('delete from public.trip_offers');
  // Every driver heard from just now: dispatch counts a driver silent for two minutes as offline,
  // so a round must end within that for the nearest-first pass to stay the right answer.
  await db.query('update public.drivers set location_updated_at = now()');
  await db.exec('vacuum analyze');
}

/** Online drivers a round now passes over as silent; none while the measured rounds stay short. */
async function staleDrivers(db: Database): Promise<number> {
  const { rows } = await db.query<{ n: number }>(
    `select count(*)::int as n from public.drivers where online and location_updated_at <= now() - interval '2 minutes'`,
  );
  return rows[0]!.n;
}

interface Point {
  id: string;
  lat: number;
  lon: number;
}

/** Trip id → the driver a nearest-first pass over the queue gives it (none when no one is free). */
async function nearestFirst(db: Database): Promise<Map<string, string | undefined>> {
  const drivers = (
    await db.query<Point>(
      `select d.id::text, d.last_latitude as lat, d.last_longitude as lon from public.drivers d
       where d.online and d.vehicle_class = 'sedan'
         and not exists (select 1 from public.trips t
                         where t.driver_id = d.id and t.status = any($1::text[]))
       order by d.id`,
      [DRIVER_HELD_STATUSES],
    )
  ).rows;
  const trips = (
    await db.query<Point & { vehicle_class: string }>(
      `select id::text, pickup_latitude as lat, pickup_longitude as lon, vehicle_class from public.trips
       where status = 'requested' order by coalesce(scheduled_at, created_at), id`,
    )
  ).rows;
  const taken = new Set<string>();
  const chosen = new Map<string, string | undefined>();
  for (const trip of trips) {
    const scale = Math.cos((trip.lat * Math.PI) / 180);
    let best: string | undefined;
    let bestDistance = Infinity;
    if (trip.vehicle_class === 'sedan') {
      for (const driver of drivers) {
        if (taken.has(driver.id)) continue;
        const distance = (driver.lat - trip.lat) ** 2 + ((driver.lon - trip.lon) * scale) ** 2;
        if (distance < bestDistance) {
          bestDistance = distance;
          best = driver.id;
        }
      }
    }
    if (best) taken.add(best);
    chosen.set(trip.id, best);
  }
  return chosen;
}

interface Watch {
  /** Least offer time left, in seconds, at the first poll that saw each offer. */
  leastLeft: number;
  /** Drivers seen with an offer, in the order seen. */
  offered: string[];
  stop(): Promise<void>;
}

function watchOffers(db: Database): Watch {
  const seen = new Set<string>();
  let running = true;
  const watch: Watch = {
    leastLeft: Infinity,
    offered: [],
    stop: async () => {
      running = false;
      await loop;
      await poll();
    },
  };
  const poll = async () => {
    const { rows } = await db.query<{ id: string; driver: string; left_s: number }>(
      `select id::text, offered_driver_id::text as driver,
         extract(epoch from offer_expires_at - clock_timestamp())::float8 as left_s
       from public.trips where status = 'offered'`,
    );
    for (const row of rows) {
      if (seen.has(row.id)) continue;
      seen.add(row.id);
      watch.offered.push(row.driver);
      watch.leastLeft = Math.min(watch.leastLeft, row.left_s);
    }
  };
  const loop = (async () => {
    while (running) {
      await poll();
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  })();
  return watch;
}

/**
 * Two drivers' apps sending positions (each driver's own, unchanged) while the round runs: drivers
 * the round picks first, then drivers already offered a trip. Returns the longest call, in ms.
 */
function updateLocations(
  db: Database,
  early: Point[],
  watch: Watch,
  positions: Map<string, Point>,
): { stop(): Promise<{ longest: number; timedOut: boolean; count: number }> } {
  let running = true;
  let longest = 0;
  let timedOut = false;
  let count = 0;
  const updater = async (start: number) => {
    // The round's choices are checked on the first run, which has no updates beside it.
    await new Promise((resolve) => setTimeout(resolve, 5));
    for (let i = start; running; i += 2) {
      const pool = watch.offered.length > 0 && i % 4 >= 2 ? watch.offered : early.map((p) => p.id);
      const id = pool[i % pool.length];
      const at = id ? positions.get(id) : undefined;
      if (!at) {
        await new Promise((resolve) => setTimeout(resolve, 5));
        continue;
      }
      const begun = performance.now();
      // An update the API's statement timeout stops still counts, as the time it waited.
      await asCaller(db, { role: 'authenticated', sub: at.id }, (tx) =>
        tx.query('select public.driver_update_location($1, $2)', [at.lat, at.lon]),
      ).catch((error: { code?: string }) => {
        if (error.code !== '57014') throw error;
        timedOut = true;
      });
      longest = Math.max(longest, performance.now() - begun);
      count++;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  };
  const both = Promise.all([updater(0), updater(1)]);
  return {
    stop: async () => {
      running = false;
      await both;
      return { longest, timedOut, count };
    },
  };
}

type Path = 'call dispatch_round' | 'dev_backend loop' | 'select dispatch_trips';

function runRound(db: Database, path: Path): Promise<unknown> {
  switch (path) {
    case 'call dispatch_round':
      // As the scheduler runs it: its own session, outside any transaction.
      return db.exec(`call public.dispatch_round(30, ${OFFER_SECONDS})`);
    case 'dev_backend loop':
      return dispatchRound(db, 30, OFFER_SECONDS);
    case 'select dispatch_trips':
      // As the service role, without the API's statement timeout: a slow round is measured whole.
      return db.transaction(async (tx) => {
        await tx.query(`select set_config('role', 'service_role', true)`);
        return tx.query(`select public.dispatch_trips(30, ${OFFER_SECONDS})`);
      });
  }
}

interface Measured {
  ms: number;
  offers: number;
  leastLeft: number;
  longestUpdate: { longest: number; timedOut: boolean; count: number } | undefined;
  differing: number;
}

async function measure(
  db: Database,
  path: Path,
  expected: Map<string, string | undefined>,
  early: Point[],
  positions: Map<string, Point>,
): Promise<Measured> {
  await reset(db);
  const watch = watchOffers(db);
  const begun = performance.now();
  const ms = await runRound(db, path).then(
    () => performance.now() - begun,
    async (error: unknown) => {
      await watch.stop();
      throw error;
    },
  );
  await watch.stop();
  const { rows } = await db.query<{ id: string; driver: string | null }>(
    `select id::text, offered_driver_id::text as driver from public.trips
     where status in ('requested', 'offered')`,
  );
  const differing = rows.filter((row) => (row.driver ?? undefined) !== expected.get(row.id)).length;
  const stale = await staleDrivers(db);
  if (stale > 0) console.log(`  (${stale} drivers went silent for dispatch during this round)`);
  const offers = rows.filter((row) => row.driver).length;

  let longestUpdate: Measured['longestUpdate'];
  if (ms < WAIT_RUN_LIMIT_MS) {
    await reset(db);
    const second = watchOffers(db);
    const updates = updateLocations(db, early, second, positions);
    try {
      await runRound(db, path);
    } finally {
      await second.stop();
      longestUpdate = await updates.stop();
    }
  }
  return { ms, offers, leastLeft: watch.leastLeft, longestUpdate, differing };
}

/** The longest location update in half a second with no round running, for comparison. */
async function idleUpdates(db: Database, early: Point[], positions: Map<string, Point>): Promise<number> {
  const none: Watch = { leastLeft: Infinity, offered: [], stop: async () => {} };
  const updates = updateLocations(db, early, none, positions);
  await new Promise((resolve) => setTimeout(resolve, 600));
  return (await updates.stop()).longest;
}

const duration = (ms: number) => (ms >= 10_000 ? `${(ms / 1000).toFixed(1)} s` : `${ms.toFixed(0)} ms`);

export async function benchDispatchScale(): Promise<void> {
  const cluster = await startTestCluster();
  if (!cluster) {
    console.log('\nDispatch at scale: skipped (no PostgreSQL server installed)');
    return;
  }
  console.log(
    `\nDispatch round, PostgreSQL (offers of ${OFFER_SECONDS} s; "left" is the least offer time left when first seen,` +
      ' "update" the longest location update during the round, "differ" trips whose driver is not the nearest-first pick)',
  );
  const scheduler: { c: Case; m: Measured }[] = [];
  try {
    // `node bench/dispatch_scale.ts 10000x1000` runs only the cases of that size.
    const only = process.argv.slice(2);
    for (const c of cases.filter((c) => only.length === 0 || only.includes(`${c.drivers}x${c.trips}`))) {
      const db = await createMigratedDatabase(cluster);
      try {
        await load(db, c);
        const { rows } = await db.query<{ round: string | null }>(
          `select to_regprocedure('public.dispatch_round(integer, integer)')::text as round`,
        );
        const paths: Path[] = rows[0]?.round
          ? ['call dispatch_round', 'dev_backend loop', 'select dispatch_trips']
          : ['select dispatch_trips'];
        const expected = await nearestFirst(db);
        const positions = new Map(
          (
            await db.query<Point>(
              'select id::text, last_latitude as lat, last_longitude as lon from public.drivers',
            )
          ).rows.map((p) => [p.id, p]),
        );
        // The drivers picked first, or any when no one is picked.
        const picked = [...expected.values()].filter((id): id is string => id !== undefined);
        const early = (picked.length > 0 ? picked : [...positions.keys()].filter((id) => id.startsWith('e0')))
          .slice(0, 20)
          .map((id) => positions.get(id)!);
        const key = `${c.drivers}x${c.trips}`;
        const filed = c.label === 'all free' && FILED[key] ? `   (filed before: ${FILED[key]})` : '';
        console.log(
          `\n${c.drivers.toLocaleString('en')} online drivers × ${c.trips.toLocaleString('en')} waiting trips, ${c.label}${filed}`,
        );
        const idle = await idleUpdates(db, early, positions);
        console.log(`  (a location update with no round running: at most ${idle.toFixed(1)} ms)`);
        for (const path of paths) {
          const m = await measure(db, path, expected, early, positions);
          const update =
            m.longestUpdate === undefined
              ? 'not run'
              : m.longestUpdate.count === 0
                ? 'none sent'
                : `${m.longestUpdate.longest.toFixed(1)} ms${m.longestUpdate.timedOut ? ' (timed out)' : ''}`;
          const left = Number.isFinite(m.leastLeft) ? `${m.leastLeft.toFixed(2)} s` : '-';
          console.log(
            `  ${path.padEnd(22)} ${duration(m.ms).padStart(9)}   offers ${String(m.offers).padStart(4)}   left ${left.padStart(7)}   update ${update.padStart(9)}   differ ${m.differing}`,
          );
          if (path === paths[0]) scheduler.push({ c, m });
        }
      } finally {
        await db.close();
      }
    }
  } finally {
    await cluster.stop();
  }
  const largest = scheduler.filter(({ c }) => c.drivers === 10_000 && c.trips === 1_000);
  const leastLeft = Math.min(...scheduler.map(({ m }) => m.leastLeft));
  const longest = Math.max(...scheduler.map(({ m }) => m.longestUpdate?.longest ?? 0));
  console.log(
    "\nDispatch, the first way of each case above (the scheduler's):" +
      `\n  10,000 × 1,000: ${largest.map(({ c, m }) => `${c.label} ${duration(m.ms)}`).join(', ')} (target ≤ 1 s each)` +
      `\n  least offer time left when seen: ${leastLeft.toFixed(2)} s (target ≥ ${OFFER_SECONDS - 1} s)` +
      `\n  longest location update during a round: ${longest.toFixed(1)} ms (target ≤ 100 ms)` +
      `\n  trips not given the nearest-first driver: ${scheduler.reduce((sum, { m }) => sum + m.differing, 0)} (target 0)`,
  );
}

if (import.meta.main) await benchDispatchScale();
