// @vitest-environment node
/**
 * The quote and the booking through the real client against the local backend's functions; the
 * client's own requests are watched on their way out to check the bodies key by key.
 */
import { createClient } from '@supabase/supabase-js';
import { type RunningBackend, migrate, openDatabase, readSettings, startBackend } from 'dev_backend';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { VarnoBackend } from './VarnoBackend.ts';
import { FunctionException, errorText } from './errors.ts';
import { VarnoPlace } from './place.ts';

process.env.TZ = 'Asia/Kolkata';

const busStand = new VarnoPlace('Cuddalore Bus Stand', 79.768, 11.7447);
const beach = new VarnoPlace('Silver Beach', 79.7903, 11.7426);
let backend: RunningBackend;
let sent: { url: string; body: string }[] = [];

beforeAll(async () => {
  const db = await openDatabase({});
  await migrate(db);
  backend = await startBackend({
    settings: { ...readSettings({}), port: 0 },
    database: db,
    simulator: false,
    log: () => {},
  });
  const client = createClient(backend.url, readSettings({}).publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: {
      fetch: async (input, init) => {
        if (typeof init?.body === 'string') sent.push({ url: String(input), body: init.body });
        return fetch(input, init);
      },
    },
  });
  expect(
    (await client.auth.verifyOtp({ phone: '+919000000001', token: '123456', type: 'sms' })).error,
  ).toBeNull();
  VarnoBackend.useForTesting({ client });
});
afterAll(async () => {
  VarnoBackend.useForTesting({ client: null });
  await backend.close();
  await backend.db.close();
});
beforeEach(() => {
  sent = [];
});

const lastBody = () => sent.at(-1)!.body;

describe('getRoute', () => {
  it('sends both points longitude first, the ride type and a null coupon, and reads the quote', async () => {
    const route = await VarnoBackend.getRoute(busStand, beach, null, 'local');
    expect(lastBody()).toBe(
      '{"pickup":[79.768,11.7447],"dropoff":[79.7903,11.7426],"ride_type":"local","coupon_code":null}',
    );
    expect(Number.isInteger(route.distanceMeters)).toBe(true);
    // The road is joined a little way from the stop, as a real router joins it.
    const [longitude, latitude] = route.geometry[0]!;
    expect(Math.hypot(longitude - 79.768, latitude - 11.7447)).toBeLessThan(0.0036);
    expect(route.fares.map((fare) => fare.vehicle_class)).toEqual(['mini', 'sedan', 'suv']);
    expect(route.fares[0]!.fare_breakdown).toMatchObject({ package_km: 40, package_hours: 4 });
  });

  it("carries the server's phrase in the text form of a refusal", async () => {
    const error = await VarnoBackend.getRoute(
      busStand,
      new VarnoPlace('Paris', 2.35, 48.85),
      'WELCOME50',
      'local',
    ).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FunctionException);
    expect(errorText(error)).toBe(
      'FunctionException(status: 422, details: {"error":"No supported India driving route"}, reasonPhrase: Unprocessable Entity)',
    );
  });
});

describe('requestRide', () => {
  it('sends every key in order, the time in UTC with milliseconds and Z, and no bags', async () => {
    const tomorrow = new Date();
    tomorrow.setDate(tomorrow.getDate() + 1);
    const tenInIndia = new Date(tomorrow.getFullYear(), tomorrow.getMonth(), tomorrow.getDate(), 10, 0, 0, 0);
    const answer = await VarnoBackend.requestRide({
      pickup: busStand,
      dropoff: beach,
      vehicleClass: 'sedan',
      rideType: 'local',
      scheduledAt: tenInIndia,
      passengerCount: 2,
      couponCode: null,
    });
    const date = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`;
    expect(lastBody()).toBe(
      JSON.stringify({
        vehicle_class: 'sedan',
        pickup_label: 'Cuddalore Bus Stand',
        pickup: [79.768, 11.7447],
        dropoff_label: 'Silver Beach',
        dropoff: [79.7903, 11.7426],
        ride_type: 'local',
        scheduled_at: `${date}T04:30:00.000Z`,
        passenger_count: 2,
        luggage_count: 0,
        coupon_code: null,
      }),
    );
    expect(answer).toMatchObject({ trip_id: expect.any(String), status: 'requested' });
  });

  it('books for now with a null time, and passes a refusal on with its status and phrase', async () => {
    const ride = {
      pickup: busStand,
      dropoff: beach,
      vehicleClass: 'mini',
      rideType: 'local' as const,
      scheduledAt: null,
      couponCode: null,
    };
    await VarnoBackend.requestRide({ ...ride, passengerCount: 1 });
    expect(JSON.parse(lastBody())).toMatchObject({ scheduled_at: null, luggage_count: 0 });
    const error = await VarnoBackend.requestRide({ ...ride, passengerCount: 5 }).catch((e: unknown) => e);
    expect(errorText(error)).toMatch(
      /^FunctionException\(status: 422, details: \{"error":"Mini takes at most 4 passengers"\}/,
    );
  });
});
