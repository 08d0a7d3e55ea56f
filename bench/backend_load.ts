/**
 * How many riders following a trip one local backend holds: each rider polls trip-status every 8 s
 * as the app does (POST /functions/v1/trip-status with its own token), in steps of more riders
 * until the 95th percentile passes 200 ms. On PGlite and on a throwaway PostgreSQL server (when one
 * is installed). Runs on its own: `node bench/backend_load.ts`.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SignJWT } from 'jose';
import { DEV_JWT_SECRET, DEV_PUBLISHABLE_KEY, migrate, openDatabase } from 'dev_backend';
import type { Database } from 'dev_backend';
import { TRIP_POLL_MS } from 'varno_supabase/contract';
import { startTestCluster } from '../supabase/tests/support/postgres.ts';

const POLL_MS = TRIP_POLL_MS;
const STEP_SECONDS = 16;
const STEPS = [50, 100, 200, 400, 800, 1200, 1600, 2000, 2400, 3200, 4800, 6400];
const P95_LIMIT_MS = 200;
const REQUEST_TIMEOUT_MS = 10_000;
const main = fileURLToPath(new URL('../dev_backend/src/main.ts', import.meta.url));

interface Rider {
  token: string;
  tripId: string;
}

/**
 * Riders with a session each and an open trip, written the way the auth service and request_ride
 * write them (the sign-up trigger makes the profiles); their access tokens signed with the
 * backend's development secret, as its auth service signs them.
 */
async function addRiders(db: Database, count: number, issuer: string): Promise<Rider[]> {
  const { rows } = await db.transaction((tx) =>
    tx.query<{ user_id: string; session_id: string; trip_id: string; phone: string }>(
      `with riders as (
         insert into auth.users (id, aud, role, phone, phone_confirmed_at, raw_app_meta_data, raw_user_meta_data,
           created_at, updated_at)
         select gen_random_uuid(), 'authenticated', 'authenticated', '9196' || lpad(g::text, 8, '0'), now(),
           '{"provider": "phone", "providers": ["phone"]}', '{}', now(), now()
         from generate_series(1, $1) g
         returning id, phone
       ), sessions as (
         insert into auth.sessions (id, user_id) select gen_random_uuid(), id from riders returning id, user_id
       )
       select r.id::text as user_id, s.id::text as session_id, r.phone, gen_random_uuid()::text as trip_id
       from riders r join sessions s on s.user_id = r.id`,
      [count],
    ),
  );
  await db.query(
    `insert into public.trips (id, rider_id, vehicle_class, pickup_label, pickup_latitude, pickup_longitude,
       dropoff_label, dropoff_latitude, dropoff_longitude, route_geometry, distance_m, duration_s, fare_paise,
       original_fare_paise, ride_otp)
     select t.trip_id, t.user_id, 'sedan', 'Cuddalore Bus Stand', 11.7447, 79.768, 'Silver Beach', 11.7426,
       79.7903, '[[79.768, 11.7447], [79.7903, 11.7426]]', 2600, 540, 12350, 12350, '4821'
     from json_to_recordset($1::json) as t (trip_id uuid, user_id uuid)`,
    [JSON.stringify(rows.map(({ trip_id, user_id }) => ({ trip_id, user_id })))],
  );
  const secret = new TextEncoder().encode(DEV_JWT_SECRET);
  const now = Math.floor(Date.now() / 1000);
  return Promise.all(
    rows.map(async (row) => ({
      tripId: row.trip_id,
      token: await new SignJWT({
        aud: 'authenticated',
        phone: row.phone,
        role: 'authenticated',
        aal: 'aal1',
        amr: [{ method: 'otp', timestamp: now }],
        session_id: row.session_id,
        is_anonymous: false,
      })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(row.user_id)
        .setIssuer(issuer)
        .setIssuedAt(now)
        .setExpirationTime(now + 3600)
        .sign(secret),
    })),
  );
}

function startChild(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, [main], {
    env: { ...process.env, PORT: '0', VARNO_SIM: 'off', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /ready at (http:\/\/[\d.]+:\d+)/.exec(output);
      if (match) resolve({ child, url: match[1]! });
    });
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
}

function rssMiB(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'));
  return Number(line?.split(/\s+/)[1] ?? 0) / 1024;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

async function poll(url: string, rider: Rider): Promise<number> {
  const start = performance.now();
  const answer = await fetch(`${url}/functions/v1/trip-status`, {
    method: 'POST',
    headers: {
      apikey: DEV_PUBLISHABLE_KEY,
      authorization: `Bearer ${rider.token}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ trip_id: rider.tripId }),
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  const body = (await answer.json()) as { trip?: { id?: string } };
  if (answer.status !== 200 || body.trip?.id !== rider.tripId) throw new Error(`HTTP ${answer.status}`);
  return performance.now() - start;
}

interface StepResult {
  riders: number;
  perSecond: number;
  p50: number;
  p95: number;
  errors: number;
  /** Each kind of failure with its count: an HTTP status, a timeout, a refused connection. */
  failures: Map<string, number>;
}

/** Every rider polls on its own 8 s beat, starting at a random point of the first period. */
async function step(url: string, riders: Rider[]): Promise<StepResult> {
  const latencies: number[] = [];
  let errors = 0;
  const failures = new Map<string, number>();
  const inFlight = new Set<Promise<void>>();
  const end = Date.now() + STEP_SECONDS * 1000;
  const timers: NodeJS.Timeout[] = [];
  const fire = (rider: Rider) => {
    if (Date.now() >= end) return;
    const call = poll(url, rider).then(
      (ms) => void latencies.push(ms),
      (error: Error) => {
        errors++;
        const kind = error.name === 'TimeoutError' ? 'timeout' : error.message.split(':')[0]!;
        failures.set(kind, (failures.get(kind) ?? 0) + 1);
      },
    );
    inFlight.add(call);
    void call.finally(() => inFlight.delete(call));
  };
  for (const rider of riders) {
    timers.push(
      setTimeout(() => {
        fire(rider);
        timers.push(setInterval(() => fire(rider), POLL_MS));
      }, Math.random() * POLL_MS),
    );
  }
  await new Promise((resolve) => setTimeout(resolve, STEP_SECONDS * 1000));
  for (const timer of timers) clearTimeout(timer);
  await Promise.all(inFlight);
  latencies.sort((a, b) => a - b);
  return {
    riders: riders.length,
    perSecond: (latencies.length + errors) / STEP_SECONDS,
    p50: percentile(latencies, 50),
    p95: percentile(latencies, 95),
    errors,
    failures,
  };
}

async function run(label: string, url: string, child: ChildProcess, riders: Rider[]): Promise<void> {
  console.log(
    `\ntrip-status polled every ${POLL_MS / 1000} s per rider, dev_backend on ${label}, ${STEP_SECONDS} s a step`,
  );
  // Warm the function and the connections before the first measured step.
  await Promise.all(riders.slice(0, 50).map((rider) => poll(url, rider)));
  let held = 0;
  for (const count of STEPS) {
    const result = await step(url, riders.slice(0, count));
    console.log(
      `${String(result.riders).padStart(5)} riders  ${result.perSecond.toFixed(1).padStart(6)} req/s   p50 ${result.p50.toFixed(1).padStart(7)} ms   p95 ${result.p95.toFixed(1).padStart(7)} ms   errors ${result.errors}${result.errors ? ` (${[...result.failures].map(([kind, n]) => `${kind} ${n}`).join(', ')})` : ''}   backend RSS ${rssMiB(child.pid!).toFixed(0)} MiB`,
    );
    if (result.p95 > P95_LIMIT_MS || result.errors > 0) break;
    held = count;
  }
  console.log(
    `Riders held on ${label} (last step with p95 <= ${P95_LIMIT_MS} ms and no errors): ${held}${held === STEPS.at(-1) ? ' (the largest step tried)' : ''}`,
  );
}

async function prepared(open: () => Promise<Database>): Promise<Rider[]> {
  const db = await open();
  try {
    await migrate(db);
    // The issuer only labels the token; the gateway checks the signature and the claims.
    return await addRiders(db, STEPS.at(-1)!, 'http://127.0.0.1/auth/v1');
  } finally {
    await db.close();
  }
}

export async function benchBackendLoad(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'varno-load-'));
  const dataDir = join(root, 'db');
  try {
    const riders = await prepared(() => openDatabase({ dataDir }));
    const { child, url } = await startChild({ VARNO_DATA_DIR: dataDir });
    try {
      await run('PGlite', url, child, riders);
    } finally {
      await stopChild(child);
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }

  const cluster = await startTestCluster();
  if (!cluster) {
    console.log('\ndev_backend on PostgreSQL: skipped (no PostgreSQL server installed)');
    return;
  }
  try {
    const riders = await prepared(() => openDatabase({ databaseUrl: cluster.url }));
    const { child, url } = await startChild({ DATABASE_URL: cluster.url });
    try {
      await run('PostgreSQL', url, child, riders);
    } finally {
      await stopChild(child);
    }
  } finally {
    await cluster.stop();
  }
}

if (import.meta.main) await benchBackendLoad();
