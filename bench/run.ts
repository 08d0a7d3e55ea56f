/**
 * `npm run bench`: what the local backend costs. Starts `npm run backend`'s own entry on a fresh
 * data folder, then prints its start-up time, its idle memory, and the latency of the app's
 * calls through the real supabase-js client; last, the sign-in page's and the home screen's
 * figures (bench/signin.ts, home.ts), the 20,000-point route on the map (route_draw.ts), an
 * hour of trip polling's heap growth (poll_heap.ts), Lighthouse's scores (lighthouse.ts), the
 * bookings read at scale (bookings_scale.ts), dispatch rounds at fleet scale (dispatch_scale.ts),
 * the memory a burst of long quotes costs (quote_memory.ts), the backend under load
 * (backend_load.ts), offers reaching 1,000 connected drivers over Realtime (realtime_offers.ts)
 * and the office's trip list at 1,000,000 trips (operator_trips.ts).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient } from '@supabase/supabase-js';
import { OPEN_STATUSES } from 'varno_supabase/contract';
import { benchBackendLoad } from './backend_load.ts';
import { benchBookingsScale } from './bookings_scale.ts';
import { benchDispatchScale } from './dispatch_scale.ts';
import { benchDriverSignIn } from './driver_signin.ts';
import { benchHome } from './home.ts';
import { benchLighthouse } from './lighthouse.ts';
import { benchOperatorTrips } from './operator_trips.ts';
import { benchPollHeap } from './poll_heap.ts';
import { benchQuoteMemory } from './quote_memory.ts';
import { benchRealtimeOffers } from './realtime_offers.ts';
import { benchRouteDraw } from './route_draw.ts';
import { benchSignIn } from './signin.ts';

const main = fileURLToPath(new URL('../dev_backend/src/main.ts', import.meta.url));
const dataDir = join(mkdtempSync(join(tmpdir(), 'varno-bench-')), 'db');
const port = 54400 + Math.floor(Math.random() * 500);

function rssMiB(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'));
  return Number(line?.split(/\s+/)[1] ?? 0) / 1024;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/** Times `call` alone; `before`, when given, runs untimed ahead of each call. */
async function timed(
  name: string,
  runs: number,
  call: () => PromiseLike<unknown>,
  before?: () => PromiseLike<unknown>,
): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await before?.();
    await call();
  }
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    await before?.();
    const start = performance.now();
    await call();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  console.log(
    `${name.padEnd(40)} median ${percentile(times, 50).toFixed(2)} ms   p95 ${percentile(times, 95).toFixed(2)} ms   (${runs} calls)`,
  );
}

async function startBackend(label: string) {
  const started = performance.now();
  const child = spawn(process.execPath, [main], {
    // The fleet would change trips under the measured calls.
    env: { ...process.env, VARNO_DATA_DIR: dataDir, PORT: String(port), VARNO_SIM: 'off' },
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
  console.log(`dev_backend ${label} start to ready: ${(performance.now() - started).toFixed(0)} ms`);
  await new Promise((resolve) => setTimeout(resolve, 3000));
  console.log(
    `dev_backend ${label} idle memory (RSS, 3 s after ready): ${rssMiB(child.pid!).toFixed(1)} MiB`,
  );
  return child;
}

async function stopBackend(child: ReturnType<typeof spawn>) {
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
}

await stopBackend(await startBackend('cold (new data folder)'));
const child = await startBackend('warm (existing data folder)');

try {
  const url = `http://127.0.0.1:${port}`;
  const sb = createClient(url, 'sb_publishable_VARNOdevelopmentOnly00_localkey', {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  await sb.auth.verifyOtp({ phone: '+919000000001', token: '123456', type: 'sms' });
  const uid = (await sb.auth.getUser()).data.user!.id;
  await timed('profiles role read (maybeSingle)', 300, () =>
    sb
      .from('profiles')
      .select('role,driver_blocked_until,driver_permanently_blocked,driver_deleted_at')
      .eq('id', uid)
      .maybeSingle(),
  );
  await timed('open trip read', 300, () =>
    sb
      .from('trips')
      .select('id,status')
      .eq('rider_id', uid)
      .in('status', [...OPEN_STATUSES])
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(1),
  );
  await timed('customer_ride_otp', 300, () =>
    sb.rpc('customer_ride_otp', { p_trip_id: '00000000-0000-4000-8000-000000000000' }),
  );
  const other = createClient(url, 'sb_publishable_VARNOdevelopmentOnly00_localkey', {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  await timed('sign-in code check (test number)', 100, () =>
    other.auth.verifyOtp({ phone: '+919000000002', token: '123456', type: 'sms' }),
  );
  const ride = {
    pickup: [79.768, 11.7447],
    dropoff: [79.7903, 11.7426],
    ride_type: 'local',
    coupon_code: null,
  };
  const booking = {
    vehicle_class: 'sedan',
    pickup_label: 'Cuddalore Bus Stand',
    pickup: ride.pickup,
    dropoff_label: 'Silver Beach',
    dropoff: ride.dropoff,
    ride_type: 'local',
    scheduled_at: null,
    passenger_count: 1,
    luggage_count: 0,
    coupon_code: null,
  };
  const invoke = async (name: string, body: Record<string, unknown>) => {
    const { data, error } = await sb.functions.invoke(name, { body });
    if (error) throw new Error(`${name} failed: ${error.message}`);
    return data as Record<string, unknown>;
  };
  await timed('function route-fare (local, 3 km)', 300, () => invoke('route-fare', ride));
  await timed('function route-fare (outstation, 190 km)', 100, () =>
    invoke('route-fare', { ...ride, dropoff: [80.1709, 12.9941], ride_type: 'outstation' }),
  );
  // Booking and cancelling alternate, so each booking finds no open ride; each is timed alone.
  let open: string | undefined;
  const book = async () => {
    open = (await invoke('request-ride', booking)).trip_id as string;
  };
  const cancel = async () => {
    if (open) await invoke('cancel-ride', { trip_id: open });
    open = undefined;
  };
  await timed('function request-ride', 200, book, cancel);
  const trip = open!;
  await timed('function trip-status', 300, () => invoke('trip-status', { trip_id: trip }));
  await timed('function cancel-ride', 200, cancel, async () => {
    if (!open) await book();
  });
  console.log(`dev_backend memory after the calls (RSS): ${rssMiB(child.pid!).toFixed(1)} MiB`);
} finally {
  await stopBackend(child);
  rmSync(dirname(dataDir), { recursive: true, force: true });
}

await benchSignIn();
await benchDriverSignIn();
await benchHome();
await benchRouteDraw();
await benchPollHeap();
await benchLighthouse();
await benchBookingsScale();
await benchDispatchScale();
await benchQuoteMemory();
await benchBackendLoad();
await benchRealtimeOffers();
await benchOperatorTrips();
