/**
 * A backend that answers every call with JSON of the wrong shape, for the robustness tests: one
 * `fetch` that the real supabase-js clients and the geocoder send through, answering each route
 * from a queue of answers and, once that is empty, with a well-formed answer. The arbitraries
 * bend a well-formed answer (a key left out, a value of another type, null, a huge list or text,
 * nesting far deeper than any answer has) or give an error status with a bent error body.
 */
import * as fc from 'fast-check';
import { FUNCTIONS, type FunctionName, type RiderFunctions } from 'varno_core';

/** A JSON value; `Deep` stands for nesting too deep to build or print as objects. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json } | Deep;

export class Deep {
  readonly depth: number;
  readonly kind: 'array' | 'object';

  constructor(depth: number, kind: 'array' | 'object') {
    this.depth = depth;
    this.kind = kind;
  }

  toString(): string {
    return `Deep(${this.depth} ${this.kind})`;
  }
}

function isRecord(value: Json): value is { [key: string]: Json } {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Deep);
}

/** JSON text, without recursion for `Deep` (JSON.stringify would run out of stack). */
export function jsonText(value: Json): string {
  if (value instanceof Deep)
    return value.kind === 'array'
      ? `${'['.repeat(value.depth)}${']'.repeat(value.depth)}`
      : `${'{"a":'.repeat(value.depth)}1${'}'.repeat(value.depth)}`;
  if (Array.isArray(value)) return `[${value.map(jsonText).join(',')}]`;
  if (isRecord(value))
    return `{${Object.entries(value)
      .map(([key, item]) => `${JSON.stringify(key)}:${jsonText(item)}`)
      .join(',')}}`;
  return JSON.stringify(value);
}

/** Every backend call the app makes, by what it asks. */
export type Call =
  | 'otp'
  | 'verify'
  | 'user'
  | 'refresh'
  | 'logout'
  | 'role'
  | 'profile'
  | 'openTrip'
  | 'bookings'
  | 'feedback'
  | 'addFeedback'
  | 'rideOtp'
  | FunctionName
  | 'search'
  | 'reverse';

export interface Answer {
  status: number;
  /** Undefined: an empty body. */
  body: Json | undefined;
}

/** A body in a few words: a counterexample with a 200,000-character text must stay readable. */
export function summary(value: Json | undefined): string {
  if (value === undefined) return '(empty)';
  if (value instanceof Deep) return value.toString();
  if (typeof value === 'string')
    return value.length > 40
      ? `${JSON.stringify(value.slice(0, 12))}…(${value.length} chars)`
      : JSON.stringify(value);
  if (Array.isArray(value)) {
    const shown = value.slice(0, 4).map(summary);
    return `[${shown.join(',')}${value.length > 4 ? `,…(${value.length} items)` : ''}]`;
  }
  if (isRecord(value))
    return `{${Object.entries(value)
      .map(([key, item]) => `${JSON.stringify(key)}:${summary(item)}`)
      .join(',')}}`;
  return JSON.stringify(value);
}

export function answer(status: number, body: Json | undefined): Answer {
  return { status, body, [fc.toStringMethod]: () => `${status} ${summary(body)}` } as Answer;
}

export const BASE_URL = 'http://backend.test';
export const GEOCODER_URL = `${BASE_URL}/photon`;
export const PUBLISHABLE_KEY = 'sb_publishable_robustnessTestsOnly000000000000';
/** Where supabase-js keeps the session for BASE_URL. */
export const SESSION_KEY = 'sb-backend-auth-token';
export const RIDER_ID = '7d3c9b1e-5a2f-4c1d-8e6b-000000000001';
export const TRIP_ID = '5e0f2c7a-9b1d-4e3f-a6c8-000000000042';

function callOf(url: URL, method: string): Call | null {
  const path = url.pathname;
  const select = url.searchParams.get('select') ?? '';
  switch (path) {
    case '/auth/v1/otp':
      return 'otp';
    case '/auth/v1/verify':
      return 'verify';
    case '/auth/v1/user':
      return 'user';
    case '/auth/v1/token':
      return 'refresh';
    case '/auth/v1/logout':
      return 'logout';
    case '/rest/v1/profiles':
      return select.includes('role') ? 'role' : 'profile';
    case '/rest/v1/trips':
      return select === 'id,status' ? 'openTrip' : 'bookings';
    case '/rest/v1/trip_feedback':
      return method === 'POST' ? 'addFeedback' : 'feedback';
    case '/rest/v1/rpc/customer_ride_otp':
      return 'rideOtp';
    case '/photon/api/':
      return 'search';
    case '/photon/reverse':
      return 'reverse';
  }
  const fn = /^\/functions\/v1\/([a-z-]+)$/.exec(path)?.[1];
  return fn !== undefined && isFunctionName(fn) ? fn : null;
}

const FUNCTION_NAMES: readonly string[] = Object.values(FUNCTIONS);
const isFunctionName = (call: string): call is FunctionName => FUNCTION_NAMES.includes(call);

function base64url(value: unknown): string {
  return btoa(JSON.stringify(value)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

const USER = {
  id: RIDER_ID,
  aud: 'authenticated',
  role: 'authenticated',
  phone: '919000000001',
  app_metadata: { provider: 'phone', providers: ['phone'] },
  user_metadata: { full_name: 'Asha' },
  created_at: '2026-12-01T00:00:00Z',
};

/** A session as the auth service answers a code check or a refresh. */
export function sessionAnswer(expiresInSeconds = 3600): Record<string, Json> {
  const now = Math.floor(Date.now() / 1000);
  const exp = now + expiresInSeconds;
  const claims = { sub: RIDER_ID, aud: 'authenticated', role: 'authenticated', exp, iat: now };
  return {
    access_token: `${base64url({ alg: 'HS256', typ: 'JWT' })}.${base64url(claims)}.c2lnbmF0dXJl`,
    token_type: 'bearer',
    expires_in: expiresInSeconds,
    expires_at: exp,
    refresh_token: 'refresh-token-1',
    user: USER,
  };
}

const FEATURE = {
  type: 'Feature',
  geometry: { type: 'Point', coordinates: [79.768, 11.7447] },
  properties: { name: 'Cuddalore Bus Stand', city: 'Cuddalore', state: 'Tamil Nadu' },
};

export const TRIP_ROW = {
  id: TRIP_ID,
  pickup_label: 'Cuddalore Bus Stand',
  dropoff_label: 'Silver Beach',
  vehicle_class: 'sedan',
  fare_paise: 12350,
  ride_type: 'local',
  scheduled_at: null,
  status: 'completed',
  created_at: '2026-12-19T10:00:00Z',
};

const BREAKDOWN = {
  base_fare_paise: 5000,
  distance_fare_paise: 6000,
  time_fare_paise: 1000,
  minimum_fare_paise: 8000,
  billed_km: 5.2,
  billed_minutes: 15,
  package_km: null,
  package_hours: null,
  extra_km_fare_paise: 0,
  extra_minute_fare_paise: 0,
  discount_paise: 0,
  total_paise: 16000,
};

/** Each server function's well-formed answer, typed by the contract so a change there shows here. */
const FUNCTION_ANSWERS: { [Name in FunctionName]: RiderFunctions[Name]['answer'] } = {
  'route-fare': {
    distance_m: 5200,
    duration_s: 900,
    geometry: [
      [79.768, 11.7447],
      [79.78, 11.744],
      [79.7903, 11.7426],
    ],
    fares: [
      {
        vehicle_class: 'mini',
        display_name: 'Mini',
        vehicle_icon: '🚗',
        fare_paise: 12000,
        original_fare_paise: 15000,
        discount_paise: 3000,
        coupon_code: null,
        passenger_capacity: 4,
        luggage_capacity: 2,
        fare_breakdown: {
          ...BREAKDOWN,
          package_km: 10,
          package_hours: 1,
          discount_paise: 3000,
          total_paise: 12000,
        },
      },
      {
        vehicle_class: 'sedan',
        display_name: 'Sedan',
        vehicle_icon: '🚘',
        fare_paise: 16000,
        original_fare_paise: 16000,
        discount_paise: 0,
        coupon_code: null,
        passenger_capacity: 4,
        luggage_capacity: 3,
        fare_breakdown: BREAKDOWN,
      },
    ],
    ride_type: 'local',
    coupon_code: null,
    route_is_estimate: false,
  },
  'request-ride': {
    trip_id: TRIP_ID,
    status: 'requested',
    vehicle_class: 'mini',
    ride_type: 'local',
    fare_paise: 12000,
    original_fare_paise: 15000,
    discount_paise: 3000,
    coupon_code: null,
    scheduled_at: null,
    created_at: '2026-12-20T10:00:00Z',
  },
  'trip-status': {
    trip: {
      id: TRIP_ID,
      status: 'accepted',
      ride_type: 'local',
      vehicle_class: 'mini',
      pickup_label: 'Cuddalore Bus Stand',
      pickup: [79.768, 11.7447],
      dropoff_label: 'Silver Beach',
      dropoff: [79.7903, 11.7426],
      distance_m: 5200,
      duration_s: 900,
      fare_paise: 12000,
      original_fare_paise: 15000,
      discount_paise: 3000,
      coupon_code: null,
      passenger_count: 1,
      luggage_count: 0,
      scheduled_at: null,
      created_at: '2026-12-20T10:00:00Z',
      accepted_at: '2026-12-20T10:00:40Z',
      arriving_at: null,
      started_at: null,
      completed_at: null,
      cancelled_at: null,
      cancelled_by: null,
    },
    driver: {
      name: 'Karthik',
      vehicle: 'Swift Dzire',
      registration: 'TN 31 AB 1234',
      phone: '+919000000004',
      photo: null,
      location: { latitude: 11.75, longitude: 79.77, updated_at: '2026-12-20T10:01:00Z' },
    },
  },
  'cancel-ride': { trip_id: TRIP_ID, status: 'cancelled', cancelled_at: '2026-12-20T10:02:00Z' },
};

/** A well-formed answer of each call, as the real backend gives it. */
export const GOOD: Record<Call, Answer> = {
  otp: { status: 200, body: {} },
  verify: { status: 200, body: sessionAnswer() },
  user: { status: 200, body: USER },
  refresh: { status: 200, body: sessionAnswer() },
  logout: { status: 204, body: undefined },
  role: {
    status: 200,
    body: [
      {
        role: 'rider',
        driver_blocked_until: null,
        driver_permanently_blocked: null,
        driver_deleted_at: null,
      },
    ],
  },
  profile: { status: 200, body: [{ full_name: 'Asha', phone: '+919000000001', email: 'asha@example.in' }] },
  openTrip: { status: 200, body: [] },
  bookings: {
    status: 200,
    body: [TRIP_ROW, { ...TRIP_ROW, id: `${TRIP_ID.slice(0, -1)}3`, status: 'cancelled' }],
  },
  feedback: { status: 200, body: [] },
  addFeedback: { status: 201, body: undefined },
  rideOtp: { status: 200, body: '4821' },
  ...(Object.fromEntries(
    Object.entries(FUNCTION_ANSWERS).map(([name, body]) => [
      name,
      { status: 200, body: body as unknown as Json },
    ]),
  ) as Record<FunctionName, Answer>),
  search: { status: 200, body: { type: 'FeatureCollection', features: [FEATURE] } },
  // No state in it: no bent label can read as the map badge's default "Cuddalore, Tamil Nadu".
  reverse: {
    status: 200,
    body: {
      type: 'FeatureCollection',
      features: [
        {
          ...FEATURE,
          properties: { name: 'Manjakuppam', street: 'Collector Office Road', city: 'Cuddalore' },
        },
      ],
    },
  },
};

/** Error bodies in each service's own shape. */
const ERROR_BODY: Record<'auth' | 'rest' | 'function' | 'geocoder', Json> = {
  auth: { code: 400, error_code: 'otp_expired', msg: 'Token has expired or is invalid' },
  rest: {
    code: 'PGRST116',
    message: 'JSON object requested, multiple rows returned',
    details: null,
    hint: null,
  },
  function: { error: 'Could not confirm the road route' },
  geocoder: { message: 'Bad request' },
};

function serviceOf(call: Call): keyof typeof ERROR_BODY {
  if (['otp', 'verify', 'user', 'refresh', 'logout'].includes(call)) return 'auth';
  if (isFunctionName(call)) return 'function';
  if (call === 'search' || call === 'reverse') return 'geocoder';
  return 'rest';
}

export class BadServer {
  readonly calls: Call[] = [];
  readonly unknown: string[] = [];
  readonly #queues = new Map<Call, Answer[]>();

  /** Answers the next calls of this kind, one each, in order. */
  serve(call: Call, ...answers: Answer[]): this {
    this.#queues.set(call, [...(this.#queues.get(call) ?? []), ...answers]);
    return this;
  }

  count(call: Call): number {
    return this.calls.filter((seen) => seen === call).length;
  }

  readonly fetch: typeof fetch = async (input, init) => {
    const href = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const method = init?.method ?? (input instanceof Request ? input.method : 'GET');
    const url = new URL(href);
    const call = callOf(url, method.toUpperCase());
    if (call === null) {
      this.unknown.push(`${method} ${href}`);
      return new Response('{"message":"not found"}', { status: 404 });
    }
    this.calls.push(call);
    const answer = this.#queues.get(call)?.shift() ?? GOOD[call];
    const headers = { 'content-type': 'application/json' };
    const body = answer.body === undefined || answer.status === 204 ? null : jsonText(answer.body);
    return new Response(body, { status: answer.status, headers });
  };
}

// The arbitraries

export const HUGE_TEXT = 'வ'.repeat(50_000) + 'x'.repeat(150_000);
const HUGE_LIST_LENGTH = 1500;

/** A value no answer should hold where it is put. */
const odd: fc.Arbitrary<Json> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.constantFrom(0, -1, 0.5, 1e308, -1e308, 2 ** 53, -7.25),
  fc.string({ maxLength: 12 }),
  fc.constant(HUGE_TEXT),
  fc.constantFrom<Json>([], {}, [null], { toString: 1 }),
  fc.constantFrom(new Deep(3000, 'array'), new Deep(200_000, 'array'), new Deep(200_000, 'object')),
  fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<Json>,
);

/** One change to `sample`: at its top or somewhere inside it. */
function bend(sample: Json): fc.Arbitrary<Json> {
  const ways: fc.Arbitrary<Json>[] = [odd];
  if (Array.isArray(sample) && sample.length > 0) {
    ways.push(
      fc
        .nat(sample.length - 1)
        .chain((index) =>
          bend(sample[index] as Json).map((item) => sample.map((old, i) => (i === index ? item : old))),
        ),
      fc.constant(Array.from({ length: HUGE_LIST_LENGTH }, (_, i) => sample[i % sample.length] as Json)),
    );
  } else if (isRecord(sample) && Object.keys(sample).length > 0) {
    const keys = Object.keys(sample);
    ways.push(
      fc
        .constantFrom(...keys)
        .map((key) => Object.fromEntries(Object.entries(sample).filter(([k]) => k !== key))),
      fc
        .constantFrom(...keys)
        .chain((key) => bend(sample[key] as Json).map((item) => ({ ...sample, [key]: item }))),
      fc
        .constantFrom(...keys)
        .chain((key) => bend(sample[key] as Json).map((item) => ({ ...sample, [key]: item }))),
    );
  }
  return fc.oneof(...ways);
}

/** One to three changes to `sample`. */
export function malformed(sample: Json): fc.Arbitrary<Json> {
  return fc
    .integer({ min: 1, max: 3 })
    .chain((times) =>
      Array.from({ length: times - 1 }).reduce<fc.Arbitrary<Json>>(
        (value) => value.chain((bent) => bend(bent)),
        bend(sample),
      ),
    );
}

/** Mostly a bent well-formed answer with its success status; now and then an error status. */
export function badAnswer(call: Call): fc.Arbitrary<Answer> {
  const good = GOOD[call];
  const okStatus = good.status === 204 ? 200 : good.status;
  return fc.oneof(
    { weight: 6, arbitrary: malformed(good.body ?? {}).map((body) => answer(okStatus, body)) },
    { weight: 1, arbitrary: fc.constant(answer(good.status, good.body)) },
    {
      weight: 2,
      arbitrary: fc
        .tuple(
          fc.constantFrom(400, 401, 403, 404, 406, 409, 422, 429, 500, 502, 503),
          fc.oneof(fc.constant(ERROR_BODY[serviceOf(call)]), malformed(ERROR_BODY[serviceOf(call)])),
        )
        .map(([status, body]) => answer(status, body)),
    },
  );
}
