/**
 * The local backend under load. Riders poll trip-status as the app does (POST
 * /functions/v1/trip-status with their own token) at fixed rates, answered or not: the old
 * capacity, 10,000 riders every 8 s (1,250/s: goal p95 under 50 ms, no errors) and past capacity
 * (2,500/s, about what one client process can send; goal: the excess shed at once, 503 with
 * Retry-After within 100 ms, nothing else failing). Then
 * 2,000 calls in flight at once, quotes and polls mixed, with /health asked meanwhile: nothing may
 * fail but the shed. Every failed call must be logged once. On PGlite and on a throwaway
 * PostgreSQL server (when one is installed). Runs on its own: `node bench/backend_load.ts`
 * (VARNO_BENCH_ENGINES=postgres or pglite for one of them). On PostgreSQL the backend runs as
 * VARNO_WORKERS processes (4 unless set), each with VARNO_DB_POOL connections (12 unless set).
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
import { startTestCluster } from 'dev_backend/testing/postgres';

const RIDERS = 10_000;
/** Calls a second when every rider polls as the app does. */
const POLLING_RATE = RIDERS / (TRIP_POLL_MS / 1000);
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

interface Child {
  child: ChildProcess;
  url: string;
  /** The backend's output, a line an entry. */
  log: string[];
}

function startChild(env: Record<string, string>): Promise<Child> {
  // VARNO_BENCH_CPU_PROF=<folder> writes the backend's CPU profile there, to see where time goes.
  const profile = process.env.VARNO_BENCH_CPU_PROF;
  const args = profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`, main] : [main];
  const child = spawn(process.execPath, args, {
    env: { ...process.env, PORT: '0', VARNO_SIM: 'off', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const log: string[] = [];
  let output = '';
  let ready = false;
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const lines = output.split('\n');
      output = lines.pop() ?? '';
      log.push(...lines);
      const match = ready ? null : /ready at (http:\/\/[\d.]+:\d+)/.exec(log.join('\n'));
      if (match) {
        ready = true;
        resolve({ child, url: match[1]!, log });
      }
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

interface Outcome {
  status: number | 'timeout' | 'network';
  ms: number;
  retryAfter: string | null;
}

async function poll(url: string, rider: Rider): Promise<Outcome> {
  const start = performance.now();
  try {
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
    const body = (await answer.json().catch(() => ({}))) as { trip?: { id?: string } };
    const ok = answer.status === 200 && body.trip?.id === rider.tripId;
    return {
      status: ok || answer.status !== 200 ? answer.status : 500,
      ms: performance.now() - start,
      retryAfter: answer.headers.get('retry-after'),
    };
  } catch (error) {
    const kind = (error as Error).name === 'TimeoutError' ? 'timeout' : 'network';
    return { status: kind, ms: performance.now() - start, retryAfter: null };
  }
}

interface RateResult {
  perSecond: number;
  ok: number[];
  shed: number[];
  shedWithoutRetryAfter: number;
  failures: Map<string, number>;
}

/**
 * Open-loop load: `rate` calls a second for `seconds`, each rider in turn, whether or not earlier
 * calls have answered (riders' phones do not wait for each other).
 */
async function atRate(url: string, riders: Rider[], rate: number, seconds: number): Promise<RateResult> {
  const calls: Promise<Outcome>[] = [];
  const started = performance.now();
  let sent = 0;
  let next = 0;
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      const elapsed = (performance.now() - started) / 1000;
      const due = Math.min(Math.floor(elapsed * rate), rate * seconds);
      for (; sent < due; sent++) calls.push(poll(url, riders[next++ % riders.length]!));
      if (sent >= rate * seconds) {
        clearInterval(timer);
        resolve();
      }
    }, 5);
  });
  const outcomes = await Promise.all(calls);
  const result: RateResult = {
    perSecond: outcomes.length / seconds,
    ok: [],
    shed: [],
    shedWithoutRetryAfter: 0,
    failures: new Map(),
  };
  for (const outcome of outcomes) {
    if (outcome.status === 200) result.ok.push(outcome.ms);
    else if (outcome.status === 503 && outcome.retryAfter !== null) result.shed.push(outcome.ms);
    else {
      const kind = String(outcome.status);
      result.failures.set(kind, (result.failures.get(kind) ?? 0) + 1);
    }
  }
  result.ok.sort((a, b) => a - b);
  result.shed.sort((a, b) => a - b);
  return result;
}

function describe(result: RateResult): string {
  const failures = [...result.failures].map(([kind, n]) => `${kind} ${n}`).join(', ');
  return [
    `${result.perSecond.toFixed(0).padStart(5)} req/s`,
    `ok ${result.ok.length} (p50 ${percentile(result.ok, 50).toFixed(1)} ms, p95 ${percentile(result.ok, 95).toFixed(1)} ms, p99 ${percentile(result.ok, 99).toFixed(1)} ms)`,
    `shed ${result.shed.length}${result.shed.length ? ` (p95 ${percentile(result.shed, 95).toFixed(1)} ms, max ${result.shed.at(-1)!.toFixed(1)} ms)` : ''}`,
    `other failures ${failures || 'none'}`,
  ].join('   ');
}

/** Lines the backend logged for failed calls since `from`. */
function failedLines(log: string[], from: number): number {
  return log.slice(from).filter((line) => line.startsWith('[failed]') && !line.includes('(in-process)'))
    .length;
}

async function run(label: string, backend: Child, riders: Rider[]): Promise<void> {
  const { url, child, log } = backend;
  console.log(`\ntrip-status under open-loop load, dev_backend on ${label}`);
  // Warm the function, the schema cache and the connections first.
  await Promise.all(riders.slice(0, 200).map((rider) => poll(url, rider)));
  // VARNO_BENCH_RATES=300:10,1250:20 runs only those rates (calls a second : seconds).
  const rates = process.env.VARNO_BENCH_RATES
    ? process.env.VARNO_BENCH_RATES.split(',').map((item) => {
        const [rate, seconds] = item.split(':').map(Number);
        return { rate: rate!, seconds: seconds ?? 10, note: `${rate}/s` };
      })
    : RATES;
  for (const { rate, seconds, note } of rates) {
    const from = log.length;
    const result = await atRate(url, riders, rate, seconds);
    const failed = result.shed.length + [...result.failures.values()].reduce((a, b) => a + b, 0);
    console.log(
      `${note.padEnd(34)} ${describe(result)}   failed calls logged ${failedLines(log, from)}/${failed}   RSS ${rssMiB(child.pid!).toFixed(0)} MiB`,
    );
  }
  if (!process.env.VARNO_BENCH_RATES) await burst(backend, riders, 2000);
}

/** `count` calls at once, route-fare quotes and trip-status polls alternating, and /health meanwhile. */
async function burst(backend: Child, riders: Rider[], count: number): Promise<void> {
  const { url, log } = backend;
  const from = log.length;
  const quote = async (rider: Rider): Promise<Outcome> => {
    const start = performance.now();
    try {
      const answer = await fetch(`${url}/functions/v1/route-fare`, {
        method: 'POST',
        headers: {
          apikey: DEV_PUBLISHABLE_KEY,
          authorization: `Bearer ${rider.token}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ pickup: [79.768, 11.7447], dropoff: [79.7903, 11.7426], ride_type: 'local' }),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      await answer.arrayBuffer();
      return {
        status: answer.status,
        ms: performance.now() - start,
        retryAfter: answer.headers.get('retry-after'),
      };
    } catch (error) {
      const kind = (error as Error).name === 'TimeoutError' ? 'timeout' : 'network';
      return { status: kind, ms: performance.now() - start, retryAfter: null };
    }
  };
  const healthStart = performance.now();
  const calls = riders.slice(0, count).map((rider, i) => (i % 2 ? quote(rider) : poll(url, rider)));
  const health = await fetch(`${url}/health`, { signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) }).then(
    async (a) => ({ status: String(a.status), body: await a.text() }),
    (error: Error) => ({ status: error.name === 'TimeoutError' ? 'timeout' : 'network error', body: '' }),
  );
  const healthMs = performance.now() - healthStart;
  const outcomes = await Promise.all(calls);
  const kinds = new Map<string, number>();
  for (const o of outcomes) {
    const kind = o.status === 503 && o.retryAfter !== null ? '503 shed' : String(o.status);
    kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
  }
  const failed = outcomes.filter((o) => o.status !== 200).length;
  console.log(
    `${count} in flight (quotes and polls): ${[...kinds].map(([k, n]) => `${k} ${n}`).join(', ')}   /health ${health.status} in ${healthMs.toFixed(0)} ms   failed calls logged ${failedLines(log, from)}/${failed}`,
  );
}

const RATES = [
  { rate: 300, seconds: 10, note: 'the old capacity (300/s)' },
  { rate: POLLING_RATE, seconds: 20, note: '10,000 riders every 8 s (1,250/s)' },
  { rate: 2500, seconds: 10, note: 'past capacity (2,500/s)' },
];

async function prepared(open: () => Promise<Database>): Promise<Rider[]> {
  const db = await open();
  try {
    await migrate(db);
    // The issuer only labels the token; the gateway checks the signature and the claims.
    return await addRiders(db, RIDERS, 'http://127.0.0.1/auth/v1');
  } finally {
    await db.close();
  }
}

export async function benchBackendLoad(): Promise<void> {
  const only = process.env.VARNO_BENCH_ENGINES;
  if (only !== 'postgres') await onPglite();
  if (only !== 'pglite') await onPostgres();
}

async function onPglite(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'varno-load-'));
  const dataDir = join(root, 'db');
  try {
    const riders = await prepared(() => openDatabase({ dataDir }));
    const backend = await startChild({ VARNO_DATA_DIR: dataDir });
    try {
      await run('PGlite', backend, riders);
    } finally {
      await stopChild(backend.child);
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

async function onPostgres(): Promise<void> {
  const cluster = await startTestCluster();
  if (!cluster) {
    console.log('\ndev_backend on PostgreSQL: skipped (no PostgreSQL server installed)');
    return;
  }
  try {
    const riders = await prepared(() => openDatabase({ databaseUrl: cluster.url }));
    const workers = process.env.VARNO_WORKERS ?? '4';
    const backend = await startChild({
      DATABASE_URL: cluster.url,
      VARNO_WORKERS: workers,
      VARNO_DB_POOL: process.env.VARNO_DB_POOL ?? '12',
    });
    try {
      await run(`PostgreSQL, ${workers} worker processes`, backend, riders);
    } finally {
      await stopChild(backend.child);
    }
  } finally {
    await cluster.stop();
  }
}

if (import.meta.main) await benchBackendLoad();
