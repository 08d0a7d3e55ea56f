/**
 * A real dev_backend on a free port over a fresh database, and the real supabase-js client
 * against it: what every contract test starts from.
 */
import { type SupabaseClient, createClient } from '@supabase/supabase-js';
import type { TripStatus } from 'varno_supabase/contract';
import type { Database as Schema } from 'varno_supabase/database';
import type { AuthRateLimits } from '../../src/auth/rate_limits.ts';
import type { Database } from '../../src/db/database.ts';
import { type RunningBackend, startBackend } from '../../src/server.ts';
import { type Settings, readSettings } from '../../src/settings.ts';
import { freshDatabase } from './template.ts';

export const RIDER_A = { id: 'a0000000-0000-4000-8000-000000000001', phone: '+919000000001' };
export const RIDER_B = { id: 'a0000000-0000-4000-8000-000000000002', phone: '+919000000002' };
export const DRIVER = { id: 'a0000000-0000-4000-8000-000000000004', phone: '+919000000004' };
export const TEST_CODE = '123456';

export const BUS_STAND = [79.768, 11.7447];
export const SILVER_BEACH = [79.7903, 11.7426];

/** A request-ride body for a short local sedan ride in Cuddalore; `extra` overrides its keys. */
export function rideRequest(extra: Record<string, unknown> = {}) {
  return {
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
    ...extra,
  };
}

/** The real client, typed by the generated schema. */
export type TestClient = SupabaseClient<Schema>;

export interface TestBackend extends RunningBackend {
  settings: Settings;
  logs: string[];
  client(): TestClient;
  /** A client signed in with a test number's fixed code; an unknown number signs up first. */
  signedIn(phone: string): Promise<TestClient>;
  /** The latest code the outbox holds for a number, read the way a developer reads it. */
  codeFor(phone: string): Promise<string>;
  fetch(path: string, init?: RequestInit & { key?: string | null }): Promise<Response>;
}

export interface TestBackendOptions {
  functionsDir?: string;
  database?: Database;
  /** Settings a server function reads, over the defaults that point at this backend. */
  functionEnv?: Record<string, string | undefined>;
  /** Run the simulated fleet at this speed; off when not given. */
  simulatorSpeed?: number;
  /** The auth rate limits to apply; none when not given, since every test calls from one address. */
  rateLimits?: AuthRateLimits;
  maxInFlight?: number;
}

export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const settings = { ...readSettings({}), port: 0, simulatorSpeed: options.simulatorSpeed ?? 1 };
  const logs: string[] = [];
  const db = options.database ?? (await freshDatabase());
  const backend = await startBackend({
    settings,
    database: db,
    log: (line) => logs.push(line),
    simulator: options.simulatorSpeed !== undefined,
    rateLimits: options.rateLimits ?? false,
    ...(options.functionsDir ? { functionsDir: options.functionsDir } : {}),
    ...(options.functionEnv ? { functionEnv: options.functionEnv } : {}),
    ...(options.maxInFlight ? { maxInFlight: options.maxInFlight } : {}),
  });
  const client = () =>
    createClient<Schema>(backend.url, settings.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    });
  return {
    ...backend,
    settings,
    logs,
    client,
    async signedIn(phone: string) {
      const sb = client();
      const sent = await sb.auth.signInWithOtp({ phone });
      if (sent.error) throw sent.error;
      const { error } = await sb.auth.verifyOtp({ phone, token: TEST_CODE, type: 'sms' });
      if (error) throw error;
      return sb;
    },
    async codeFor(phone: string) {
      const answer = await fetch(`${backend.url}/dev/otp?phone=${encodeURIComponent(phone)}`);
      if (!answer.ok) throw new Error(`no code for ${phone}: ${answer.status}`);
      return ((await answer.json()) as { code: string }).code;
    },
    fetch(path: string, init: RequestInit & { key?: string | null } = {}) {
      const { key = settings.publishableKey, headers, ...rest } = init;
      const all = new Headers(headers);
      if (key !== null && !all.has('apikey')) all.set('apikey', key);
      return fetch(`${backend.url}${path}`, { ...rest, headers: all });
    },
    async close() {
      await backend.close();
      await db.close();
    },
  };
}

const road: TripStatus[] = ['requested', 'accepted', 'arriving', 'in_progress', 'completed'];

/** A trip of the rider, walked through the real status steps to `status`. */
export async function insertTrip(
  db: Database,
  riderId: string,
  status: TripStatus,
  options: { createdAt?: string; scheduledAt?: string; otp?: string; driverId?: string } = {},
): Promise<string> {
  const { rows } = await db.query<{ id: string }>(
    `insert into public.trips (rider_id, vehicle_class, pickup_label, pickup_latitude, pickup_longitude,
       dropoff_label, dropoff_latitude, dropoff_longitude, distance_m, duration_s, fare_paise,
       original_fare_paise, ride_otp, scheduled_at, created_at)
     values ($1, 'sedan', 'Cuddalore Bus Stand', 11.7447, 79.7680, 'Silver Beach', 11.7426, 79.7903,
       2600, 540, 12350, 12350, $2, $3, coalesce($4::timestamptz, now()))
     returning id::text`,
    [riderId, options.otp ?? '4821', options.scheduledAt ?? null, options.createdAt ?? null],
  );
  const id = rows[0]!.id;
  const steps = status === 'cancelled' ? ['cancelled'] : road.slice(1, road.indexOf(status) + 1);
  for (const step of steps) {
    await db.query(
      `update public.trips set status = $2,
         driver_id = case when $2 in ('accepted') then $3::uuid else driver_id end,
         cancelled_by = case when $2 = 'cancelled' then 'rider' else cancelled_by end
       where id = $1::uuid`,
      [id, step, options.driverId ?? DRIVER.id],
    );
  }
  return id;
}
