/**
 * The driver's and the office's API tests' backend: a dev_backend on an embedded database, started
 * once per test file, with the seeded accounts signed in through the real client and rides booked
 * through the rider's own function.
 */
import { type SupabaseClient, createClient } from '@supabase/supabase-js';
import { type RunningBackend, migrate, openDatabase, readSettings, startBackend } from 'dev_backend';
import { afterAll, beforeAll } from 'vitest';
import { type TripId, tripId } from './brands.ts';
import type { VarnoDb } from './client.ts';

export const settings = readSettings({});
export const BUS_STAND = { latitude: 11.7447, longitude: 79.768 };
export const SILVER_BEACH = { latitude: 11.7426, longitude: 79.7903 };

export interface ApiTestBackend {
  /** The running backend, once the file's tests have started. */
  readonly backend: RunningBackend;
  /** A client of the backend, not signed in. */
  client(): SupabaseClient;
  /** A client signed in as a seeded number with its fixed code. */
  signedIn(phone: string): Promise<SupabaseClient>;
  /** What an API class needs to reach the backend as `signed`. */
  apiOptions(signed: SupabaseClient): {
    data: () => Promise<VarnoDb>;
    backendUrl: string;
    publishableKey: string;
  };
  /** A sedan from the bus stand to Silver Beach, booked now by `rider`. */
  book(rider: SupabaseClient): Promise<TripId>;
}

export function useApiTestBackend(): ApiTestBackend {
  let backend: RunningBackend | undefined;
  beforeAll(async () => {
    const db = await openDatabase({});
    await migrate(db);
    backend = await startBackend({
      settings: { ...settings, port: 0 },
      database: db,
      simulator: false,
      log: () => {},
    });
  });
  afterAll(async () => {
    await backend?.close();
    await backend?.db.close();
  });
  const running = (): RunningBackend => {
    if (backend === undefined) throw new Error('The backend starts before the tests');
    return backend;
  };
  const client = () =>
    createClient(running().url, settings.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
  return {
    get backend() {
      return running();
    },
    client,
    async signedIn(phone) {
      const signed = client();
      const { error } = await signed.auth.verifyOtp({ phone, token: '123456', type: 'sms' });
      if (error) throw error;
      return signed;
    },
    apiOptions: (signed) => ({
      data: async () => signed as unknown as VarnoDb,
      backendUrl: running().url,
      publishableKey: settings.publishableKey,
    }),
    async book(rider) {
      const { data, error } = await rider.functions.invoke('request-ride', {
        body: {
          vehicle_class: 'sedan',
          pickup_label: 'Cuddalore Bus Stand',
          pickup: [BUS_STAND.longitude, BUS_STAND.latitude],
          dropoff_label: 'Silver Beach',
          dropoff: [SILVER_BEACH.longitude, SILVER_BEACH.latitude],
          ride_type: 'local',
          scheduled_at: null,
          passenger_count: 1,
          luggage_count: 0,
          coupon_code: null,
        },
      });
      if (error) throw error;
      return tripId((data as { trip_id: string }).trip_id);
    },
  };
}
