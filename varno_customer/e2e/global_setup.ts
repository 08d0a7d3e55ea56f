/**
 * Once per run: dev_backend, the app's production build against it, a static server for the build,
 * and a small control server through which tests reach the backend's data, its simulated fleet and
 * its functions' settings (support/trips.ts and support/control.ts call it).
 */
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TestProject } from 'vitest/node';
import { type Database, type FleetControl, MAX_SPEED, MIN_SPEED } from 'dev_backend';
import type { TripStatus } from 'varno_supabase/contract';
import { readChunks, startAppStack } from './support/app_stack.ts';
import type { FleetStep } from './support/trips.ts';
import './support/provided.ts';

/** The run's own pace: slow enough that an 8-second poll sees a driver on the way. */
const FLEET_SPEED = 2;
const ROAD: readonly string[] = [
  'requested',
  'offered',
  'accepted',
  'arriving',
  'in_progress',
  'completed',
] satisfies TripStatus[];
const FLEET_STEPS: readonly string[] = [
  'accepted',
  'arriving',
  'in_progress',
  'completed',
] satisfies FleetStep[];

interface Answer {
  status: number;
  body: string;
}

const json = (status: number, value: unknown): Answer => ({ status, body: JSON.stringify(value) });

/** A port nothing listens on: connections to it are refused at once. */
async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

async function tripRow(
  db: Database,
  tripId: string,
): Promise<{ status: string; ride_otp: string | null } | undefined> {
  const { rows } = await db.query<{ status: string; ride_otp: string | null }>(
    'select status, ride_otp from public.trips where id = $1',
    [tripId],
  );
  return rows[0];
}

/** The trip named by `trip`, or else the newest trip of the rider with `phone`. */
async function findTrip(db: Database, params: URLSearchParams): Promise<string | undefined> {
  const trip = params.get('trip');
  if (trip) return trip;
  const digits = (params.get('phone') ?? '').replace(/\D/g, '');
  const { rows } = await db.query<{ id: string }>(
    `select t.id::text from public.trips t join auth.users u on u.id = t.rider_id
     where u.phone = $1 order by t.created_at desc limit 1`,
    [digits],
  );
  return rows[0]?.id;
}

/**
 * Runs the fleet at `speed` until the trip reaches `until`, then at `then`, and answers the trip's
 * id, status and ride code. The pace changes inside the simulator's step that reaches `until`, so
 * the next status lasts its full time at `then`.
 */
async function advance(db: Database, fleet: FleetControl, params: URLSearchParams): Promise<Answer> {
  const until = params.get('until') ?? 'completed';
  const fast = Number(params.get('speed') ?? 100);
  const then = Number(params.get('then') ?? FLEET_SPEED);
  const timeoutMs = Number(params.get('timeout') ?? 60_000);
  if (!FLEET_STEPS.includes(until))
    return json(400, { error: `until must be one of ${FLEET_STEPS.join(', ')}` });
  if (![fast, then].every((speed) => speed >= MIN_SPEED && speed <= MAX_SPEED))
    return json(400, { error: `speeds must be from ${MIN_SPEED} to ${MAX_SPEED}` });
  if (!(timeoutMs > 0)) return json(400, { error: 'timeout must be a positive number of milliseconds' });
  const tripId = await findTrip(db, params);
  if (!tripId) return json(404, { error: 'No such trip' });
  const reached = (status: string | undefined) =>
    status !== undefined && ROAD.indexOf(status) >= ROAD.indexOf(until);
  const cancelled = json(409, { error: 'The trip was cancelled', trip_id: tripId });
  const arrived = async () => {
    const row = await tripRow(db, tripId);
    return json(200, { trip_id: tripId, status: row?.status, ride_otp: row?.ride_otp });
  };

  const now = (await tripRow(db, tripId))?.status;
  if (now === 'cancelled') return cancelled;
  if (reached(now)) {
    fleet.setSpeed(then);
    return arrived();
  }
  return new Promise<Answer>((resolve) => {
    let done = false;
    // Synchronous up to the pace change: called from inside the simulator's step.
    const finish = (speed: number, answer: () => Promise<Answer> | Answer) => {
      if (done) return;
      done = true;
      fleet.setSpeed(speed);
      stopListening();
      clearInterval(watch);
      clearTimeout(timer);
      resolve(answer());
    };
    const stopListening = fleet.onTripStep((trip, step) => {
      if (trip === tripId && reached(step)) finish(then, arrived);
    });
    // A cancel, or a step taken while this was being set up, shows only in the table.
    const watch = setInterval(() => {
      tripRow(db, tripId)
        .then((row) => {
          if (row?.status === 'cancelled') finish(FLEET_SPEED, () => cancelled);
          else if (reached(row?.status)) finish(then, arrived);
        })
        .catch(() => {});
    }, 500);
    const timer = setTimeout(() => {
      const late = json(504, {
        error: `The trip did not reach ${until} in ${timeoutMs} ms`,
        trip_id: tripId,
      });
      finish(FLEET_SPEED, () => late);
    }, timeoutMs);
    fleet.setSpeed(fast);
  });
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Read by the functions on every call: a test may point them elsewhere for a while.
  const functionEnv: Record<string, string | undefined> = {};
  const stack = await startAppStack({ simulatorSpeed: FLEET_SPEED, functionEnv });
  const { db, simulator: fleet } = stack.backend;
  if (!fleet) throw new Error('The end-to-end backend runs without its fleet');
  const unreachable = `http://127.0.0.1:${await closedPort()}`;

  const routes: Record<string, (params: URLSearchParams) => Promise<Answer>> = {
    // A number may ask for a new code only a minute after the last one; moving that send back
    // stands in for the wait.
    '/age-code': async (params) => {
      const digits = (params.get('phone') ?? '').replace(/\D/g, '');
      const { affectedRows } = await db.query(
        `update auth.phone_codes set sent_at = sent_at - interval '1 hour' where phone = $1`,
        [digits],
      );
      // And the send-SMS hook's own spacing of one address's codes to the number.
      await db.query(
        `update public.sign_in_codes_sent set sent_at = sent_at - interval '1 hour' where phone = $1`,
        [digits],
      );
      return { status: 200, body: String(affectedRows) };
    },
    // Three cancels of accepted rides in an India day stop a rider's bookings until the next;
    // moving the rider's cancels back a day stands in for the wait.
    '/forget-cancels': async (params) => {
      const digits = (params.get('phone') ?? '').replace(/\D/g, '');
      const { affectedRows } = await db.query(
        `update public.trips set cancelled_at = cancelled_at - interval '1 day'
         where status = 'cancelled' and rider_id in (select id from auth.users where phone = $1)`,
        [digits],
      );
      return { status: 200, body: String(affectedRows) };
    },
    // The fleet's pace; without a value, the run's own.
    '/fleet/speed': async (params) => {
      const value = params.get('value');
      fleet.setSpeed(value === null ? FLEET_SPEED : Number(value));
      return json(200, { speed: fleet.speed });
    },
    '/fleet/advance': (params) => advance(db, fleet, params),
    // reachable=false sends the functions' routing calls to a closed port; true restores the router.
    '/routing': async (params) => {
      const reachable = params.get('reachable') !== 'false';
      if (reachable) delete functionEnv.VARNO_ROUTING_URL;
      else functionEnv.VARNO_ROUTING_URL = unreachable;
      return json(200, { reachable });
    },
  };
  const control: Server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://x');
    const route = request.method === 'POST' ? routes[url.pathname] : undefined;
    if (!route) {
      response.writeHead(404).end();
      return;
    }
    route(url.searchParams)
      .then(({ status, body }) => response.writeHead(status).end(body))
      .catch((error: unknown) => response.writeHead(500).end(String(error)));
  });
  await new Promise<void>((resolve) => control.listen(0, '127.0.0.1', resolve));
  const chunks = readChunks(stack.buildDir);
  project.provide('appUrl', stack.app.url);
  project.provide('buildDir', stack.buildDir);
  project.provide('backendUrl', stack.backend.url);
  project.provide('controlUrl', `http://127.0.0.1:${(control.address() as AddressInfo).port}`);
  project.provide('entryChunk', chunks.entry);
  project.provide('homeOnlyChunks', chunks.homeOnly);
  return async () => {
    await new Promise<void>((resolve) => {
      control.close(() => resolve());
      control.closeAllConnections();
    });
    await stack.close();
  };
}
