/**
 * The booking road as an attacker walks it: straight to the booking procedure with their own
 * figures, and through the functions with input the database cannot hold, impossible dates, rides
 * longer than any fare, and more bookings than one rider may hold.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RIDER_A, RIDER_B, type TestBackend, rideRequest, startTestBackend } from './support/backend.ts';

let backend: TestBackend;
let token: string;
let tokenB: string;
/**
 * The backend is handed this very object at start, and the route test sets a key on it later, so
 * it is changed in place and not replaced.
 */
const env: Record<string, string | undefined> = {};
let router: { url: string; close(): Promise<void> };

/** A router whose one route is as long as the path asks: /<metres>/<seconds>/route/v1/… */
async function startLongRouter() {
  const server = createServer((request, response) => {
    // The path begins with a slash, so the first piece is empty and skipped:
    // /3100000/100000/route/v1/… gives 3100000 metres and 100000 seconds.
    const [, metres, seconds] = request.url!.split('/');
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(
      JSON.stringify({
        code: 'Ok',
        routes: [
          {
            distance: Number(metres),
            duration: Number(seconds),
            geometry: {
              coordinates: [
                [79.768, 11.7447],
                [77.2, 28.6],
              ],
            },
          },
        ],
      }),
    );
  });
  // Port 0 lets the system pick a free port, which `address()` can only report once the server is
  // listening, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

// The router's URL is not needed to start the backend; a test that wants it puts it into `env`.
// Both riders sign in once and their access tokens serve the whole file.
beforeAll(async () => {
  backend = await startTestBackend({ functionEnv: env });
  router = await startLongRouter();
  token = (await (await backend.signedIn(RIDER_A.phone)).auth.getSession()).data.session!.access_token;
  tokenB = (await (await backend.signedIn(RIDER_B.phone)).auth.getSession()).data.session!.access_token;
});
afterAll(async () => {
  await router.close();
  await backend.close();
});
beforeEach(async () => {
  // A routing URL set by one test would otherwise send the next test's bookings to the long
  // router.
  for (const key of Object.keys(env)) delete env[key];
  // Open trips count towards a rider's limit, so leftovers would spoil the test that expects
  // exactly five to succeed. The rows stay in the table, which is why the tests compare counts
  // before and after instead of expecting zero.
  await backend.db.query(
    `update public.trips set status = 'cancelled', cancelled_by = 'operator'
     where status in ('requested', 'offered', 'accepted', 'arriving', 'in_progress')`,
  );
});

/**
 * A string body goes out as it stands and an object is serialised first. The default bearer is
 * read at each call, so it is rider A's token once `beforeAll` has run.
 */
async function post(path: string, body: string | object, bearer = token) {
  const answer = await backend.fetch(path, {
    method: 'POST',
    headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  // Reading text first lets a failed assertion show the raw answer. An answer that is not JSON
  // makes the parse throw, which fails the test.
  const text = await answer.text();
  return { status: answer.status, text, body: JSON.parse(text) as Record<string, unknown> };
}

async function tripCount(): Promise<number> {
  return (await backend.db.query('select 1 from public.trips')).rows.length;
}

/** Midnight at the start of the India date `days` after India's today, plus `minutes`, as UTC. */
function indiaTime(days: number, minutes: number): string {
  // India is 5 hours 30 minutes ahead of UTC, which is 330 minutes, with no daylight saving, so
  // one fixed offset serves for every date.
  const offset = 330 * 60_000;
  // Shift to India's clock, cut down to a whole day, then shift back. At 20:00 UTC on 10 January
  // it is 01:30 on the 11th in India, and the result is 18:30 UTC on the 10th, India's midnight.
  const indiaMidnight = Math.floor((Date.now() + offset) / 86_400_000) * 86_400_000 - offset;
  return new Date(indiaMidnight + days * 86_400_000 + minutes * 60_000).toISOString();
}

describe('the booking procedure', () => {
  it('cannot be called by a rider, with their figures or without', async () => {
    const before = await tripCount();
    const ownFigures = {
      p_ride_type: 'local',
      p_vehicle_class: 'suv',
      p_pickup_label: 'Cuddalore',
      p_pickup_longitude: 79.768,
      p_pickup_latitude: 11.7447,
      p_dropoff_label: 'Delhi',
      p_dropoff_longitude: 77.209,
      p_dropoff_latitude: 28.6139,
      p_route_geometry: [
        [79.768, 11.7447],
        [77.209, 28.6139],
      ],
      p_distance_m: 0,
      p_duration_s: 0,
      p_scheduled_at: null,
      p_passenger_count: 1,
      p_luggage_count: 0,
      p_coupon_code: null,
    };
    // The procedure is tried with and without a rider id, so a refusal that came only from a
    // missing or unexpected argument name would not account for both.
    for (const args of [ownFigures, { p_rider_id: RIDER_A.id, ...ownFigures }]) {
      const answer = await post('/rest/v1/rpc/request_ride', args);
      // Any 4xx will do, but a 5xx would mean the call failed inside the server instead of being
      // refused.
      expect(answer.status, answer.text).toBeGreaterThanOrEqual(400);
      expect(answer.status, answer.text).toBeLessThan(500);
    }
    expect(await tripCount()).toBe(before);
  });
});

describe('request-ride and route-fare', () => {
  // Postgres text cannot hold a NUL, and half a surrogate pair has no valid UTF-8 form. The dates
  // are well shaped but impossible: 2027 is not a leap year, for instance, so its February ends on
  // the 28th.
  it.each([
    ['a NUL in the offer code', { coupon_code: 'FIRST\u0000RIDE' }, 'coupon_code'],
    ['a NUL in the pickup label', { pickup_label: 'Bus\u0000Stand' }, 'pickup_label'],
    ['half a surrogate pair in the dropoff label', { dropoff_label: 'Beach \ud83d' }, 'dropoff_label'],
    ['a pickup time in year 0', { scheduled_at: '0000-06-01T10:00:00.000Z' }, 'scheduled_at'],
    ['30 February', { scheduled_at: '2027-02-30T10:00:00.000Z' }, 'scheduled_at'],
    ['29 February of a common year', { scheduled_at: '2027-02-29T10:00:00Z' }, 'scheduled_at'],
    ['hour 24', { scheduled_at: '2027-03-01T24:00:00Z' }, 'scheduled_at'],
    ['an offset of 25 hours', { scheduled_at: '2027-03-01T10:00:00+25:00' }, 'scheduled_at'],
  ])('answers %s with 400 naming the field, and books nothing', async (_case, extra, field) => {
    const before = await tripCount();
    const answer = await post('/functions/v1/request-ride', rideRequest(extra));
    expect(answer.status, answer.text).toBe(400);
    // The message must open with the field's name and a space, so a general error that mentions
    // the field further on does not pass.
    expect(answer.body.error).toMatch(new RegExp(`^${field} `));
    expect(await tripCount()).toBe(before);
  });

  it('refuses a NUL in the quote’s offer code by name', async () => {
    const answer = await post('/functions/v1/route-fare', {
      pickup: [79.768, 11.7447],
      dropoff: [79.7903, 11.7426],
      ride_type: 'local',
      coupon_code: '\u0000',
    });
    expect(answer).toMatchObject({ status: 400, body: { error: expect.stringMatching(/^coupon_code /) } });
  });

  // One row stretches the distance and the other the duration, so a route that is extreme in
  // either figure is covered.
  it.each([
    ['3,100 km', 3_100_000, 100_000],
    ['three days and a half of driving', 2_000_000, 240_000],
  ])('says a route of %s is not supported, in the rider’s words', async (_case, metres, seconds) => {
    // The figures travel in the base URL's path, so whatever the backend appends after them still
    // reaches the right answer.
    env.VARNO_ROUTING_URL = `${router.url}/${metres}/${seconds}`;
    const quote = await post('/functions/v1/route-fare', {
      pickup: [79.768, 11.7447],
      dropoff: [77.209, 28.6139],
      ride_type: 'outstation',
      coupon_code: null,
    });
    const booking = await post('/functions/v1/request-ride', rideRequest({ ride_type: 'outstation' }));
    // Quote and booking must refuse alike, and `toEqual` allows no extra key in the body.
    for (const answer of [quote, booking]) {
      expect(answer.status, answer.text).toBe(422);
      expect(answer.body).toEqual({ error: 'No supported India driving route' });
    }
  });

  it('books up to the last minute of the 180th day after today in India, and not the next', async () => {
    // Minute 1439 is 23:59, so this time and `indiaTime(181, 0)` below are one minute apart on
    // either side of the limit.
    const last = await post(
      '/functions/v1/request-ride',
      rideRequest({ scheduled_at: indiaTime(180, 1439) }),
    );
    expect(last.status, last.text).toBe(200);
    const next = await post('/functions/v1/request-ride', rideRequest({ scheduled_at: indiaTime(181, 0) }));
    expect(next).toMatchObject({
      status: 422,
      body: { error: 'Choose a pickup time no later than 180 days from today.' },
    });
  });

  it('holds five open bookings of one rider, even when they are asked for at once', async () => {
    // Each request takes a different day, one to eight days ahead, so the trips do not share a
    // pickup time. Sending them together tests that counting and booking cannot interleave: if
    // they could, several requests might each see four open trips and all succeed.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        post(
          '/functions/v1/request-ride',
          rideRequest({ scheduled_at: new Date(Date.now() + (i + 1) * 86_400_000).toISOString() }),
          tokenB,
        ),
      ),
    );
    // Which five win is not fixed, so only the number is checked; the loop then covers the other
    // three.
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(5);
    for (const refused of answers.filter((answer) => answer.status !== 200)) {
      expect(refused).toMatchObject({
        status: 409,
        body: {
          error:
            'You already have 5 open bookings. Cancel one or wait until one ends before booking another.',
        },
      });
    }
  });
});
