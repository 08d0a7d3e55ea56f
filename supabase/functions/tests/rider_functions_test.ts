/**
 * The four rider functions through their own Deno.serve entries, in Deno, against the local
 * backend: the token check of the hosted entry, Deno.env settings read per request, fetch to the
 * router, and supabase-js from npm calling the procedures as the rider.
 */
import { deepEqual, equal, match, ok } from 'node:assert/strict';
import { createClient } from '@supabase/supabase-js';
import { type ServedEntry, closedPort, serveEntry, setting, withEnv } from './serve_entry.ts';

const BUS_STAND = [79.768, 11.7447];
const SILVER_BEACH = [79.7903, 11.7426];
const TEST_CODE = '123456';

async function accessToken(phone: string): Promise<string> {
  const sb = createClient(setting('SUPABASE_URL'), setting('SUPABASE_ANON_KEY'), {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  const sent = await sb.auth.signInWithOtp({ phone });
  if (sent.error) throw sent.error;
  const { data, error } = await sb.auth.verifyOtp({ phone, token: TEST_CODE, type: 'sms' });
  if (error || !data.session) throw error ?? new Error(`no session for ${phone}`);
  return data.session.access_token;
}

interface Answer {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

async function call(
  entry: ServedEntry,
  body: unknown,
  init: { token?: string | undefined; method?: string; raw?: string } = {},
): Promise<Answer> {
  const headers = new Headers({ 'content-type': 'application/json' });
  if (init.token) headers.set('authorization', `Bearer ${init.token}`);
  const method = init.method ?? 'POST';
  const response = await fetch(entry.url, {
    method,
    headers,
    ...(method === 'GET' ? {} : { body: init.raw ?? JSON.stringify(body) }),
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : {}, headers: response.headers };
}

const quote = {
  pickup: BUS_STAND,
  dropoff: SILVER_BEACH,
  ride_type: 'local',
  coupon_code: null,
};

const booking = {
  vehicle_class: 'sedan',
  pickup_label: 'Cuddalore Bus Stand',
  pickup: BUS_STAND,
  dropoff_label: 'Silver Beach',
  dropoff: SILVER_BEACH,
  ride_type: 'local',
  scheduled_at: null,
  passenger_count: 1,
  luggage_count: 0,
  coupon_code: null,
};

Deno.test('rider functions run on their Deno entries', async (t) => {
  const entries = {
    routeFare: await serveEntry(() => import('../route-fare/index.ts')),
    requestRide: await serveEntry(() => import('../request-ride/index.ts')),
    tripStatus: await serveEntry(() => import('../trip-status/index.ts')),
    cancelRide: await serveEntry(() => import('../cancel-ride/index.ts')),
  };
  try {
    const rider = await accessToken('+919000000001');
    const otherRider = await accessToken('+919000000002');

    await t.step('route-fare answers the route and a priced option per class', async () => {
      const { status, body } = await call(entries.routeFare, quote, { token: rider });
      equal(status, 200, JSON.stringify(body));
      const geometry = body.geometry as number[][];
      // The router joins the road near each stop (within 400 m, about 0.0036°), as a real one does.
      for (const [end, stop] of [
        [geometry[0]!, BUS_STAND],
        [geometry.at(-1)!, SILVER_BEACH],
      ])
        ok(Math.hypot(end[0]! - stop[0]!, end[1]! - stop[1]!) < 0.0036, JSON.stringify(end));
      ok(Number.isInteger(body.distance_m) && (body.distance_m as number) > 0);
      const fares = body.fares as { vehicle_class: string; fare_paise: number }[];
      deepEqual(
        fares.map((fare) => fare.vehicle_class),
        ['mini', 'sedan', 'suv'],
      );
      for (const fare of fares) ok(fare.fare_paise > 0 && fare.fare_paise % 100 === 0);
    });

    await t.step('the entry refuses a missing or forged token, and the handler bad input', async () => {
      const forged = `${rider.slice(0, -4)}AAAA`;
      const cases: [string, Promise<Answer>, number, RegExp, string][] = [
        ['no token', call(entries.routeFare, quote), 401, /Sign in/, 'not_signed_in'],
        ['forged token', call(entries.routeFare, quote, { token: forged }), 401, /Sign in/, 'not_signed_in'],
        ['GET', call(entries.routeFare, null, { token: rider, method: 'GET' }), 405, /POST/, 'method'],
        [
          'not JSON',
          call(entries.routeFare, null, { token: rider, raw: '{' }),
          400,
          /JSON object/,
          'not_json_object',
        ],
        [
          'bad point',
          call(entries.routeFare, { ...quote, pickup: [500, 1] }, { token: rider }),
          400,
          /pickup/,
          'bad_field',
        ],
        [
          'bad trip id',
          call(entries.tripStatus, { trip_id: 'x' }, { token: rider }),
          400,
          /trip_id/,
          'bad_field',
        ],
      ];
      for (const [name, answer, status, error, reason] of cases) {
        const { status: got, body, headers } = await answer;
        equal(got, status, `${name}: ${JSON.stringify(body)}`);
        match(String(body.error), error, name);
        // The body holds the phrase alone; the reason travels in a header a browser may read.
        deepEqual(Object.keys(body), ['error'], name);
        equal(headers.get('x-varno-reason'), reason, name);
        match(headers.get('access-control-expose-headers') ?? '', /x-varno-reason/, name);
      }
    });

    await t.step('a browser preflight is answered without a token, and answers carry CORS', async () => {
      const preflight = await fetch(entries.requestRide.url, {
        method: 'OPTIONS',
        headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST' },
      });
      await preflight.body?.cancel();
      ok(preflight.ok, `preflight answered ${preflight.status}`);
      equal(preflight.headers.get('access-control-allow-origin'), '*');
      match(preflight.headers.get('access-control-allow-headers') ?? '', /authorization/);
      const { headers } = await call(entries.routeFare, quote);
      equal(headers.get('access-control-allow-origin'), '*');
    });

    await t.step('settings are read per request from Deno.env', async () => {
      await withEnv({ VARNO_ROUTING_URL: undefined }, async () => {
        const { status, body } = await call(entries.routeFare, quote, { token: rider });
        equal(status, 503);
        equal(body.error, 'VARNO route service is not configured');
      });
      await withEnv({ VARNO_ROUTING_URL: `http://127.0.0.1:${closedPort()}` }, async () => {
        const { status, body } = await call(entries.routeFare, quote, { token: rider });
        equal(status, 502);
        equal(body.error, 'Could not confirm the road route');
      });
      // A project without the legacy keys gives its publishable keys as a JSON map.
      await withEnv(
        {
          SUPABASE_ANON_KEY: undefined,
          SUPABASE_PUBLISHABLE_KEYS: JSON.stringify({ default: setting('SUPABASE_ANON_KEY') }),
        },
        async () => {
          const { status, body } = await call(entries.routeFare, quote, { token: rider });
          equal(status, 200, JSON.stringify(body));
        },
      );
    });

    await t.step('a rider books, follows and cancels a ride', async () => {
      const booked = await call(entries.requestRide, booking, { token: rider });
      equal(booked.status, 200, JSON.stringify(booked.body));
      const tripId = booked.body.trip_id as string;
      equal(booked.body.status, 'requested');
      ok((booked.body.fare_paise as number) > 0);

      const again = await call(entries.requestRide, booking, { token: rider });
      equal(again.status, 409);
      match(String(again.body.error), /already have an open ride/);

      const followed = await call(entries.tripStatus, { trip_id: tripId }, { token: rider });
      equal(followed.status, 200);
      equal((followed.body.trip as Record<string, unknown>).status, 'requested');
      equal(followed.body.driver, null);

      // Another rider's trip answers like one that does not exist.
      const notTheirs = await call(entries.tripStatus, { trip_id: tripId }, { token: otherRider });
      const unknown = await call(entries.tripStatus, { trip_id: crypto.randomUUID() }, { token: rider });
      deepEqual([notTheirs.status, notTheirs.body], [unknown.status, unknown.body]);
      equal(unknown.status, 404);

      const cancelled = await call(entries.cancelRide, { trip_id: tripId }, { token: rider });
      equal(cancelled.status, 200, JSON.stringify(cancelled.body));
      equal(cancelled.body.status, 'cancelled');
      const twice = await call(entries.cancelRide, { trip_id: tripId }, { token: rider });
      equal(twice.status, 409);
      const elsewhere = await call(entries.cancelRide, { trip_id: tripId }, { token: otherRider });
      equal(elsewhere.status, 404);
    });

    await t.step('booking uses the project secret key, from the JSON map or the legacy name', async () => {
      const later = { ...booking, scheduled_at: new Date(Date.now() + 86_400_000).toISOString() };
      await withEnv({ SUPABASE_SERVICE_ROLE_KEY: undefined }, async () => {
        const { status, body } = await call(entries.requestRide, later, { token: otherRider });
        equal(status, 503);
        equal(body.error, 'VARNO fare service is not configured');
      });
      await withEnv(
        {
          SUPABASE_SERVICE_ROLE_KEY: undefined,
          SUPABASE_SECRET_KEYS: JSON.stringify({ default: setting('SUPABASE_SERVICE_ROLE_KEY') }),
        },
        async () => {
          const booked = await call(entries.requestRide, later, { token: otherRider });
          equal(booked.status, 200, JSON.stringify(booked.body));
          const cancelled = await call(
            entries.cancelRide,
            { trip_id: booked.body.trip_id },
            { token: otherRider },
          );
          equal(cancelled.status, 200);
        },
      );
    });
  } finally {
    await Promise.all(Object.values(entries).map((entry) => entry.close()));
  }
});
