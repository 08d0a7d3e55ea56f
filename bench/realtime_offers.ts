/**
 * Offers reaching drivers through Realtime at fleet scale, on a throwaway PostgreSQL server:
 * dev_backend runs as its own process (`npm run backend`'s entry) and 1,000 drivers connect to it
 * with the real client (supabase-js, each driver with their own token, joined to their private
 * channel). Then dispatch rounds of 10, 100 and 1,000 waiting trips run as the scheduler runs them
 * (`call dispatch_round`, a commit per offer); the database broadcasts each offer with
 * realtime.send from a trigger (the migrations' own when they have one on trip_offers, else one the
 * bench adds, said in the output). For each offer: the time from the moment the round made it
 * (its `offer_expires_at` less the offer's 30 s) to the driver's client receiving it, and from the
 * round's start. Also the time to connect and join the 1,000 channels and the backend's memory
 * with them open. Runs on its own (`node bench/realtime_offers.ts`); needs the PostgreSQL server.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { type SupabaseClient, createClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import { DEV_JWT_SECRET, DEV_PUBLISHABLE_KEY } from 'dev_backend';
import type { Database } from 'dev_backend';
import { createMigratedDatabase, startTestCluster } from 'dev_backend/testing/postgres';

// `node bench/realtime_offers.ts 50` runs with fewer drivers (and rounds no larger).
const arg = import.meta.main ? process.argv[2] : undefined;
const DRIVERS = arg && /^\d+$/.test(arg) ? Number(arg) : 1_000;
const ROUNDS = [10, 100, 1_000].filter((trips) => trips <= DRIVERS);
const OFFER_SECONDS = 30;
const TARGET_MS = 1_000;
const JOIN_BATCH = 100;
const main = fileURLToPath(new URL('../dev_backend/src/main.ts', import.meta.url));

const driverId = (n: string) => `('e0000000-0000-4000-8000-' || lpad(to_hex(${n}), 12, '0'))::uuid`;
const riderId = (n: string) => `('f0000000-0000-4000-8000-' || lpad(to_hex(${n}), 12, '0'))::uuid`;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

const figures = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    p50: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    max: sorted[sorted.length - 1] ?? NaN,
    text: `p50 ${percentile(sorted, 50).toFixed(0)} ms, p95 ${percentile(sorted, 95).toFixed(0)} ms, max ${(sorted[sorted.length - 1] ?? NaN).toFixed(0)} ms`,
  };
};

function rssMiB(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'));
  return Number(line?.split(/\s+/)[1] ?? 0) / 1024;
}

async function load(db: Database): Promise<string[]> {
  await db.transaction(async (tx) => {
    await tx.query('select setseed(0.23)');
    await tx.query(
      `insert into auth.users (id, aud, role, phone, raw_user_meta_data, created_at, updated_at)
       select id, 'authenticated', 'authenticated', phone, '{}', now(), now() from (
         select ${driverId('g')} as id, '9197' || lpad(g::text, 8, '0') as phone from generate_series(1, $1) g
         union all
         select ${riderId('g')}, '9198' || lpad(g::text, 8, '0') from generate_series(1, $1) g) u`,
      [DRIVERS],
    );
    await tx.query(
      `update public.profiles set role = 'driver' where id in (select ${driverId('g')} from generate_series(1, $1::int) g)`,
      [DRIVERS],
    );
    await tx.query(
      `insert into public.drivers (id, full_name, phone, vehicle, registration, vehicle_class, online,
         last_latitude, last_longitude, location_updated_at)
       select ${driverId('g')}, 'Driver ' || g, '+9197' || lpad(g::text, 8, '0'), 'Swift Dzire', 'TN 31 ' || g,
         'sedan', true, 11.70 + random() * 0.1, 79.72 + random() * 0.1, now()
       from generate_series(1, $1) g`,
      [DRIVERS],
    );
  });
  await db.exec('vacuum analyze');
  const { rows } = await db.query<{ id: string }>(
    `select ${driverId('g')}::text as id from generate_series(1, $1::int) g`,
    [DRIVERS],
  );
  return rows.map((row) => row.id);
}

/** Which trigger sends the offers: the migrations' own, or one added here that does the same. */
async function offerTrigger(db: Database): Promise<string> {
  const { rows } = await db.query<{ name: string }>(
    `select tgname as name from pg_trigger
     where tgrelid = 'public.trip_offers'::regclass and not tgisinternal`,
  );
  if (rows.length > 0)
    return `the migrations' trigger on trip_offers (${rows.map((r) => r.name).join(', ')})`;
  await db.exec(`
    create function public.bench_offer_broadcast() returns trigger
    language plpgsql security definer set search_path = '' as $$
    begin
      perform realtime.send(jsonb_build_object('trip_id', new.trip_id), 'offer',
        'driver:' || new.driver_id::text, true);
      return null;
    end $$;
    create trigger bench_offer_broadcast after insert on public.trip_offers
      for each row execute function public.bench_offer_broadcast();`);
  return "the bench's own trigger on trip_offers calling realtime.send (the migrations have none yet)";
}

async function startBackend(databaseUrl: string, port: number) {
  const child = spawn(process.execPath, [main], {
    env: { ...process.env, DATABASE_URL: databaseUrl, PORT: String(port), VARNO_SIM: 'off' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('is ready at')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
  return child;
}

interface Driver {
  id: string;
  client: SupabaseClient;
  /** When each offer's broadcast reached this client, by trip. */
  arrived: Map<string, number>;
}

async function connect(url: string, id: string): Promise<{ driver: Driver; joinMs: number }> {
  const now = Math.floor(Date.now() / 1000);
  const token = await new SignJWT({
    aud: 'authenticated',
    role: 'authenticated',
    session_id: crypto.randomUUID(),
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(id)
    .setIssuedAt(now)
    .setExpirationTime(now + 3600)
    .sign(new TextEncoder().encode(process.env.VARNO_JWT_SECRET ?? DEV_JWT_SECRET));
  const client = createClient(url, process.env.VARNO_PUBLISHABLE_KEY ?? DEV_PUBLISHABLE_KEY, {
    accessToken: async () => token,
  });
  await client.realtime.setAuth();
  const driver: Driver = { id, client, arrived: new Map() };
  const started = performance.now();
  await new Promise<void>((resolve, reject) => {
    client
      .channel(`driver:${id}`, { config: { private: true } })
      .on('broadcast', { event: 'offer' }, (message) => {
        const tripId = (message.payload as { trip_id?: string } | undefined)?.trip_id;
        if (tripId && !driver.arrived.has(tripId)) driver.arrived.set(tripId, Date.now());
      })
      .subscribe((status, error) => {
        if (status === 'SUBSCRIBED') resolve();
        else if (status !== 'CLOSED') reject(new Error(`${id}: ${status} ${error?.message ?? ''}`));
      });
  });
  return { driver, joinMs: performance.now() - started };
}

interface Round {
  trips: number;
  offers: number;
  arrived: number;
  roundMs: number;
  fromOffer: ReturnType<typeof figures>;
  fromStart: ReturnType<typeof figures>;
}

async function round(db: Database, drivers: Map<string, Driver>, trips: number): Promise<Round> {
  await db.query(
    `insert into public.trips (rider_id, vehicle_class, pickup_label, pickup_latitude, pickup_longitude,
       dropoff_label, dropoff_latitude, dropoff_longitude, distance_m, duration_s, fare_paise,
       original_fare_paise, created_at)
     select ${riderId('g')}, 'sedan', 'Pickup ' || g, 11.70 + random() * 0.1, 79.72 + random() * 0.1,
       'Drop ' || g, 11.70 + random() * 0.1, 79.72 + random() * 0.1, 5000, 900, 15000, 15000,
       now() - make_interval(secs => ($1::int - g) * 0.01)
     from generate_series(1, $1) g`,
    [trips],
  );
  const startedAt = Date.now();
  const started = performance.now();
  await db.query(`call public.dispatch_round(30, ${OFFER_SECONDS})`);
  const roundMs = performance.now() - started;
  const { rows } = await db.query<{ trip: string; driver: string; offered_at_ms: number }>(
    `select id::text as trip, offered_driver_id::text as driver,
       (extract(epoch from offer_expires_at) * 1000)::float8 - $1::int * 1000 as offered_at_ms
     from public.trips where status = 'offered'`,
    [OFFER_SECONDS],
  );
  const deadline = Date.now() + 10_000;
  const missing = () => rows.filter((row) => !drivers.get(row.driver)?.arrived.has(row.trip)).length;
  while (missing() > 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
  const fromOffer: number[] = [];
  const fromStart: number[] = [];
  for (const row of rows) {
    const at = drivers.get(row.driver)?.arrived.get(row.trip);
    if (at === undefined) continue;
    fromOffer.push(at - row.offered_at_ms);
    fromStart.push(at - startedAt);
  }
  await db.query(
    `delete from public.trips where rider_id in (select ${riderId('g')} from generate_series(1, $1::int) g)`,
    [DRIVERS],
  );
  return {
    trips,
    offers: rows.length,
    arrived: fromOffer.length,
    roundMs,
    fromOffer: figures(fromOffer),
    fromStart: figures(fromStart),
  };
}

export async function benchRealtimeOffers(): Promise<void> {
  const cluster = await startTestCluster();
  if (!cluster) {
    console.log('\nOffers over Realtime: skipped (no PostgreSQL server installed)');
    return;
  }
  console.log(`\nOffers over Realtime, PostgreSQL, ${DRIVERS.toLocaleString('en')} drivers connected`);
  const db = await createMigratedDatabase(cluster);
  let child: ReturnType<typeof spawn> | undefined;
  const drivers = new Map<string, Driver>();
  try {
    const ids = await load(db);
    console.log(`  offers are sent by ${await offerTrigger(db)}`);
    const name = (await db.query<{ name: string }>('select current_database() as name')).rows[0]!.name;
    const databaseUrl = new URL(cluster.url);
    databaseUrl.pathname = `/${name}`;
    const port = 54900 + Math.floor(Math.random() * 90);
    child = await startBackend(databaseUrl.toString(), port);
    const idle = rssMiB(child.pid!);
    const url = `http://127.0.0.1:${port}`;

    const connectStarted = performance.now();
    const joins: number[] = [];
    for (let i = 0; i < ids.length; i += JOIN_BATCH) {
      const batch = await Promise.all(ids.slice(i, i + JOIN_BATCH).map((id) => connect(url, id)));
      for (const { driver, joinMs } of batch) {
        drivers.set(driver.id, driver);
        joins.push(joinMs);
      }
    }
    const connectMs = performance.now() - connectStarted;
    await new Promise((resolve) => setTimeout(resolve, 1000));
    console.log(
      `  ${drivers.size} channels joined in ${(connectMs / 1000).toFixed(1)} s (${JOIN_BATCH} at a time; join ${figures(joins).text});` +
        ` backend memory ${idle.toFixed(0)} MiB before, ${rssMiB(child.pid!).toFixed(0)} MiB with them open`,
    );

    const results: Round[] = [];
    for (const trips of ROUNDS) {
      const r = await round(db, drivers, trips);
      results.push(r);
      console.log(
        `  round of ${String(trips).padStart(5)} trips: ${r.roundMs.toFixed(0).padStart(5)} ms, ${r.arrived}/${r.offers} offers on the clients;` +
          ` from the offer ${r.fromOffer.text}; from the round's start ${r.fromStart.text}`,
      );
    }
    const worst = Math.max(...results.map((r) => r.fromOffer.p95));
    const lost = results.reduce((sum, r) => sum + r.offers - r.arrived, 0);
    console.log(
      `  offer on the driver's client, p95 from the moment the round made it: worst round ${worst.toFixed(0)} ms` +
        ` (target ≤ ${TARGET_MS} ms: ${worst <= TARGET_MS && lost === 0 ? 'met' : 'NOT met'}); offers lost: ${lost}`,
    );
  } finally {
    await Promise.all([...drivers.values()].map((driver) => driver.client.removeAllChannels()));
    if (child) {
      child.kill('SIGTERM');
      await new Promise((resolve) => child!.once('exit', resolve));
    }
    await db.close();
    await cluster.stop();
  }
}

if (import.meta.main) await benchRealtimeOffers();
