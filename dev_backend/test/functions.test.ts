/**
 * The four rider-facing server functions through the real supabase-js `functions.invoke`, against
 * the local backend and its development router.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FunctionsHttpError } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  DRIVER,
  RIDER_A,
  RIDER_B,
  type TestBackend,
  type TestClient,
  insertTrip,
  startTestBackend,
  BUS_STAND,
  SILVER_BEACH,
  rideRequest,
} from './support/backend.ts';

const PONDICHERRY = [79.8306, 11.9342];

let backend: TestBackend;
let a: TestClient;
let b: TestClient;
const env: Record<string, string | undefined> = {};
let fakeRouter: { url: string; close(): Promise<void> };

/** A router that answers "no route" to everything, or never answers at all. */
async function startFakeRouter(): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((request, response) => {
    if (request.url?.startsWith('/silent/')) return; // never answers
    response.writeHead(400, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ code: 'NoRoute', message: 'Impossible route between points' }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

beforeAll(async () => {
  backend = await startTestBackend({ functionEnv: env });
  fakeRouter = await startFakeRouter();
  a = await backend.signedIn(RIDER_A.phone);
  b = await backend.signedIn(RIDER_B.phone);
});
afterAll(async () => {
  await fakeRouter.close();
  await backend.close();
});
beforeEach(() => {
  for (const key of Object.keys(env)) delete env[key];
});

/** The function's answer, success or not, as status and body. */
async function call(
  sb: TestClient,
  name: string,
  body: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const { data, error } = await sb.functions.invoke(name, { body: body as Record<string, unknown> });
  if (error) {
    expect(error).toBeInstanceOf(FunctionsHttpError);
    const response = (error as FunctionsHttpError).context as Response;
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }
  return { status: 200, body: data as Record<string, unknown> };
}

const quote = (sb: TestClient, extra: Record<string, unknown> = {}) =>
  call(sb, 'route-fare', {
    pickup: BUS_STAND,
    dropoff: SILVER_BEACH,
    ride_type: 'local',
    coupon_code: null,
    ...extra,
  });

async function clearOpenTrips(): Promise<void> {
  await backend.db.query(
    `update public.trips set status = 'cancelled', cancelled_by = 'operator'
     where status in ('requested', 'offered', 'accepted', 'arriving', 'in_progress')`,
  );
}

describe('route-fare', () => {
  it('answers the road route and one priced option per vehicle class', async () => {
    const { status, body } = await quote(a);
    expect(status).toBe(200);
    const geometry = body.geometry as number[][];
    expect(geometry.length).toBeGreaterThan(2);
    // The route runs from where it joins the road near each stop, within 400 m (about 0.0036°).
    for (const [end, stop] of [
      [geometry[0]!, BUS_STAND],
      [geometry.at(-1)!, SILVER_BEACH],
    ] as const)
      expect(Math.hypot(end[0]! - stop[0]!, end[1]! - stop[1]!)).toBeLessThan(0.0036);
    expect(Number.isInteger(body.distance_m)).toBe(true);
    expect(Number.isInteger(body.duration_s)).toBe(true);
    const fares = body.fares as Record<string, unknown>[];
    expect(fares.map((fare) => fare.vehicle_class)).toEqual(['mini', 'sedan', 'suv']);
    for (const fare of fares) {
      expect(fare).toMatchObject({
        display_name: expect.any(String),
        vehicle_icon: expect.any(String),
        passenger_capacity: expect.any(Number),
        luggage_capacity: expect.any(Number),
        discount_paise: 0,
        coupon_code: null,
      });
      expect(fare.fare_paise).toBe(fare.original_fare_paise);
      expect((fare.fare_paise as number) % 100).toBe(0);
      // Every quote names the class's hourly package.
      expect(fare.fare_breakdown).toMatchObject({ package_km: 40, package_hours: 4 });
    }
  });

  it('scales the routed time for traffic', async () => {
    const plain = await quote(a);
    env.VARNO_DURATION_FACTOR = '1';
    const untouched = await quote(a);
    // Each side is rounded on its own, so they may differ by one second.
    const scaled = (untouched.body.duration_s as number) * 1.3;
    expect(Math.abs((plain.body.duration_s as number) - scaled)).toBeLessThanOrEqual(1);
  });

  it('applies an offer code whatever its case, and only where it discounts', async () => {
    // A trip long enough for the code's minimum fare.
    const { body } = await quote(a, { coupon_code: ' welcome50 ', dropoff: PONDICHERRY });
    const fares = body.fares as Record<string, number | string>[];
    const discounted = fares.filter((fare) => (fare.discount_paise as number) > 0);
    expect(discounted.length).toBeGreaterThan(0);
    for (const fare of discounted) {
      expect(fare.coupon_code).toBe('WELCOME50');
      expect(fare.fare_paise).toBe((fare.original_fare_paise as number) - (fare.discount_paise as number));
    }
    const unknown = await quote(a, { coupon_code: 'NOSUCHCODE' });
    expect(unknown.status).toBe(200);
    expect((unknown.body.fares as Record<string, number>[]).every((fare) => fare.discount_paise === 0)).toBe(
      true,
    );
  });

  it('prices the hourly package with its kilometres and hours', async () => {
    const { status, body } = await quote(a, { ride_type: 'package', dropoff: PONDICHERRY });
    expect(status).toBe(200);
    for (const fare of body.fares as { fare_breakdown: Record<string, unknown> }[]) {
      expect(fare.fare_breakdown.package_km).toEqual(expect.any(Number));
      expect(fare.fare_breakdown.package_hours).toEqual(expect.any(Number));
    }
  });

  it.each([
    [
      'the routing address is not set',
      { VARNO_ROUTING_URL: '' },
      503,
      'VARNO route service is not configured',
    ],
    [
      'the router cannot be reached',
      { VARNO_ROUTING_URL: 'http://127.0.0.1:9' },
      502,
      'Could not confirm the road route',
    ],
    [
      'the router is too slow',
      () => ({ VARNO_ROUTING_URL: `${fakeRouter.url}/silent`, VARNO_ROUTING_TIMEOUT_MS: '300' }),
      502,
      'Could not confirm the road route',
    ],
    [
      'the router finds no route',
      () => ({ VARNO_ROUTING_URL: fakeRouter.url }),
      422,
      'No supported India driving route',
    ],
    ['the database settings are missing', { SUPABASE_URL: '' }, 503, 'VARNO fare service is not configured'],
    [
      'the fare tables cannot be reached',
      { SUPABASE_URL: 'http://127.0.0.1:9' },
      503,
      'VARNO fare service is not configured',
    ],
  ])('says so when %s', async (_case, settings, status, phrase) => {
    Object.assign(env, typeof settings === 'function' ? settings() : settings);
    const answer = await quote(a);
    expect(answer).toEqual({ status, body: { error: phrase } });
  });

  it('refuses points outside India', async () => {
    expect(await quote(a, { dropoff: [2.3522, 48.8566] })).toEqual({
      status: 422,
      body: { error: 'No supported India driving route' },
    });
  });

  it('says when no fare rule is active for the ride type', async () => {
    await backend.db.query(`update public.fare_rules set active = false where ride_type = 'airport'`);
    try {
      expect(await quote(a, { ride_type: 'airport' })).toEqual({
        status: 422,
        body: { error: 'VARNO has not configured ride fares yet' },
      });
    } finally {
      await backend.db.query(`update public.fare_rules set active = true where ride_type = 'airport'`);
    }
  });

  it('serves signed-in riders only, by POST only', async () => {
    expect((await quote(backend.client())).status).toBe(401);
    const get = await backend.fetch('/functions/v1/route-fare', {
      method: 'GET',
      headers: { authorization: `Bearer ${(await a.auth.getSession()).data.session!.access_token}` },
    });
    expect(get.status).toBe(405);
    expect(await get.json()).toEqual({ error: 'Use POST with a JSON object' });
  });
});

describe('request-ride', () => {
  beforeEach(clearOpenTrips);

  it('books at the price it works out itself', async () => {
    const quoted = (await quote(a)).body.fares as Record<string, number | string>[];
    const sedan = quoted.find((fare) => fare.vehicle_class === 'sedan')!;
    const { status, body } = await call(a, 'request-ride', rideRequest({ fare_paise: 1 }));
    expect(status).toBe(200);
    expect(body).toMatchObject({
      trip_id: expect.any(String),
      status: 'requested',
      fare_paise: sedan.fare_paise,
    });
    const { rows } = await backend.db.query<{
      rider_id: string;
      ride_otp: string;
      luggage_count: number;
      route_points: number;
    }>(
      `select rider_id::text, ride_otp, luggage_count, jsonb_array_length(route_geometry) as route_points
       from public.trips where id = $1`,
      [body.trip_id],
    );
    expect(rows[0]).toMatchObject({ rider_id: RIDER_A.id, luggage_count: 0 });
    expect(rows[0]!.ride_otp).toMatch(/^\d{4}$/);
    expect(rows[0]!.route_points).toBeGreaterThan(2);
  });

  it('applies the offer code only to a class it discounts', async () => {
    const { body } = await call(
      a,
      'request-ride',
      rideRequest({ vehicle_class: 'sedan', coupon_code: 'suvride' }),
    );
    expect(body).toMatchObject({ discount_paise: 0, coupon_code: null });
    await clearOpenTrips();
    const suv = await call(a, 'request-ride', rideRequest({ vehicle_class: 'suv', coupon_code: 'SUVRIDE' }));
    expect(suv.body.discount_paise as number).toBeGreaterThan(0);
    expect(suv.body.coupon_code).toBe('SUVRIDE');
  });

  it('allows one open ride for now, and rides for later beside it', async () => {
    expect((await call(a, 'request-ride', rideRequest())).status).toBe(200);
    const second = await call(a, 'request-ride', rideRequest());
    expect(second.status).toBe(409);
    expect(second.body.error).toMatch(/already have an open ride/);
    const later = new Date(Date.now() + 24 * 3600_000).toISOString();
    expect((await call(a, 'request-ride', rideRequest({ scheduled_at: later }))).status).toBe(200);
  });

  it('leaves exactly one open ride after many parallel bookings for now', async () => {
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => call(b, 'request-ride', rideRequest())),
    );
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(1);
    expect(answers.filter((answer) => answer.status === 409)).toHaveLength(11);
    const { rows } = await backend.db.query(
      `select 1 from public.trips where rider_id = $1 and scheduled_at is null and status = 'requested'`,
      [RIDER_B.id],
    );
    expect(rows).toHaveLength(1);
  });

  it.each([
    [
      'a pickup time less than 5 minutes ahead',
      { scheduled_at: new Date(Date.now() + 2 * 60_000).toISOString() },
      422,
      /at least 5 minutes/,
    ],
    [
      'a pickup time more than 180 days ahead',
      { scheduled_at: new Date(Date.now() + 181 * 86_400_000).toISOString() },
      422,
      /180 days/,
    ],
    ['a pickup time in the past', { scheduled_at: '2020-01-01T10:00:00.000Z' }, 422, /at least 5 minutes/],
    ['a pickup time without a zone', { scheduled_at: '2027-01-01T10:00:00' }, 400, /scheduled_at/],
    [
      'more passengers than the class seats',
      { vehicle_class: 'mini', passenger_count: 5 },
      422,
      /at most 4 passengers/,
    ],
    ['more bags than the class takes', { vehicle_class: 'mini', luggage_count: 3 }, 422, /at most 2 bags/],
    ['a class not offered for the ride type', { vehicle_class: 'helicopter' }, 422, /not offered/],
    ['an empty pickup label', { pickup_label: '   ' }, 400, /pickup_label/],
    ['a fractional passenger count', { passenger_count: 1.5 }, 400, /passenger_count/],
  ])('refuses %s', async (_case, extra, status, message) => {
    const answer = await call(a, 'request-ride', rideRequest(extra));
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatch(message);
    const { rows } = await backend.db.query(`select 1 from public.trips where status = 'requested'`);
    expect(rows).toHaveLength(0);
  });
});

describe('trip-status and cancel-ride', () => {
  beforeEach(clearOpenTrips);

  it("answers the rider's own trip, with the driver once one is assigned", async () => {
    const { body: booked } = await call(a, 'request-ride', rideRequest());
    const waiting = await call(a, 'trip-status', { trip_id: booked.trip_id });
    expect(waiting.status).toBe(200);
    expect(waiting.body).toMatchObject({ trip: { id: booked.trip_id, status: 'requested' }, driver: null });

    await backend.db.query(`update public.trips set status = 'accepted', driver_id = $2 where id = $1`, [
      booked.trip_id,
      DRIVER.id,
    ]);
    await backend.db.query(
      `update public.drivers set last_latitude = 11.75, last_longitude = 79.77, location_updated_at = now() where id = $1`,
      [DRIVER.id],
    );
    const assigned = await call(a, 'trip-status', { trip_id: booked.trip_id });
    expect(assigned.body).toMatchObject({
      trip: { status: 'accepted' },
      driver: {
        name: 'Dinesh Kumar',
        vehicle: 'Maruti Dzire, white',
        registration: 'TN 31 AX 4821',
        phone: '+919000000004',
        photo: null,
        location: { latitude: 11.75, longitude: 79.77, updated_at: expect.any(String) },
      },
    });
  });

  it("treats another rider's trip exactly like an unknown one", async () => {
    const { body: booked } = await call(a, 'request-ride', rideRequest());
    const unknown = { status: 404, body: { error: 'Trip not found' } };
    expect(await call(b, 'trip-status', { trip_id: booked.trip_id })).toEqual(unknown);
    expect(await call(b, 'trip-status', { trip_id: '00000000-0000-4000-8000-000000000000' })).toEqual(
      unknown,
    );
    expect(await call(b, 'cancel-ride', { trip_id: booked.trip_id })).toEqual({
      status: 404,
      body: { error: 'Ride not found' },
    });
    expect((await call(a, 'trip-status', { trip_id: 'not-a-trip' })).status).toBe(400);
  });

  it('cancels while the driver has not started, and only then', async () => {
    const { body: booked } = await call(a, 'request-ride', rideRequest());
    expect(await call(a, 'cancel-ride', { trip_id: booked.trip_id })).toMatchObject({
      status: 200,
      body: { status: 'cancelled' },
    });
    expect(await call(a, 'cancel-ride', { trip_id: booked.trip_id })).toEqual({
      status: 409,
      body: { error: 'This ride can no longer be cancelled' },
    });
    const started = await insertTrip(backend.db, RIDER_A.id, 'in_progress');
    expect((await call(a, 'cancel-ride', { trip_id: started })).status).toBe(409);
  });

  it('lets exactly one of a cancel and a start win, every time', async () => {
    const driver = await backend.signedIn(DRIVER.phone);
    for (let round = 0; round < 15; round++) {
      await backend.db.query(`update public.trips set status = 'completed' where status = 'in_progress'`);
      const trip = await insertTrip(backend.db, RIDER_A.id, 'arriving', { otp: '2468' });
      const [cancel, start] = await Promise.all([
        call(a, 'cancel-ride', { trip_id: trip }),
        driver.rpc('driver_start_trip', { p_trip_id: trip, p_ride_otp: '2468' }),
      ]);
      const cancelled = cancel.status === 200;
      const begun = start.error === null;
      expect(
        cancelled !== begun,
        `round ${round}: cancel ${cancel.status}, start ${start.error?.message}`,
      ).toBe(true);
      const { rows } = await backend.db.query<{
        status: string;
        started_at: string | null;
        cancelled_at: string | null;
      }>('select status, started_at, cancelled_at from public.trips where id = $1', [trip]);
      expect(rows[0]).toMatchObject(
        cancelled ? { status: 'cancelled', started_at: null } : { status: 'in_progress', cancelled_at: null },
      );
    }
  });
});
