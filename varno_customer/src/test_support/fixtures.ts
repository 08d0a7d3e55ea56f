/**
 * Well-formed answers of every call, as the real backend gives them, and each service's error
 * body; the functions' answers are typed by the contract so a change there shows here.
 */
import type { FunctionName, RiderFunctions } from 'varno_core';
import { type Call, isFunctionName } from './calls.ts';
import type { Answer, Json } from './json_model.ts';

export const BASE_URL = 'http://backend.test';
export const GEOCODER_URL = `${BASE_URL}/photon`;
export const PUBLISHABLE_KEY = 'sb_publishable_robustnessTestsOnly000000000000';
/** Where supabase-js keeps the session for BASE_URL. */
export const SESSION_KEY = 'sb-backend-auth-token';
export const RIDER_ID = '7d3c9b1e-5a2f-4c1d-8e6b-000000000001';
export const TRIP_ID = '5e0f2c7a-9b1d-4e3f-a6c8-000000000042';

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
export const ERROR_BODY: Record<'auth' | 'rest' | 'function' | 'geocoder', Json> = {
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

export function serviceOf(call: Call): keyof typeof ERROR_BODY {
  if (['otp', 'verify', 'user', 'refresh', 'logout'].includes(call)) return 'auth';
  if (isFunctionName(call)) return 'function';
  if (call === 'search' || call === 'reverse') return 'geocoder';
  return 'rest';
}
