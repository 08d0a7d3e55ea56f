/**
 * Steering the simulated fleet while it runs (what the end-to-end tests do to watch a whole trip
 * quickly), and drivers who wait long between trips.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/database.ts';
import { DriverSimulator } from '../src/dev/simulator.ts';
import { RIDER_A, type TestBackend, insertTrip, rideRequest, startTestBackend } from './support/backend.ts';
import { freshDatabase } from './support/template.ts';

describe('a running fleet', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    // A tick every 20 seconds: nothing moves unless a test speeds the fleet up.
    backend = await startTestBackend({ simulatorSpeed: 0.1 });
  });
  afterAll(() => backend.close());

  it('speeds up at once, reports each step as it is taken, and a pace set then holds from the next tick', async () => {
    const fleet = backend.simulator!;
    const rider = await backend.signedIn(RIDER_A.phone);
    const { data: booked, error } = await rider.functions.invoke('request-ride', { body: rideRequest() });
    expect(error).toBeNull();
    const status = async () => {
      const { data } = await rider.functions.invoke('trip-status', { body: { trip_id: booked.trip_id } });
      return data.trip.status as string;
    };

    const steps: string[] = [];
    const reached = (wanted: string) =>
      new Promise<void>((resolve) => {
        const stop = fleet.onTripStep((trip, step) => {
          if (trip !== booked.trip_id) return;
          steps.push(step);
          if (step !== wanted) return;
          // Braking inside the step: the boarding wait must not run on at the fast pace.
          if (step === 'arriving') fleet.setSpeed(0.1);
          stop();
          resolve();
        });
      });

    const arrived = reached('arriving');
    const started = Date.now();
    fleet.setSpeed(100);
    await arrived;
    // Far sooner than the 20-second tick that was pending when the pace changed.
    expect(Date.now() - started).toBeLessThan(15_000);
    expect(fleet.speed).toBe(0.1);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await status()).toBe('arriving');

    const completed = reached('completed');
    fleet.setSpeed(100);
    await completed;
    expect(steps).toEqual(['accepted', 'arriving', 'in_progress', 'completed']);
    expect(await status()).toBe('completed');
  });

  it.each([0, 0.05, 1001, Number.NaN])('refuses a speed of %s', (speed) => {
    expect(() => backend.simulator!.setSpeed(speed)).toThrow(RangeError);
  });
});

describe('drivers waiting between trips', () => {
  let db: Database;
  beforeAll(async () => {
    db = await freshDatabase();
  });
  afterAll(() => db.close());

  it('keep reporting their position, so a ride booked after a long wait still finds one', async () => {
    const fleet = new DriverSimulator({ db, speed: 1, leadMinutes: 30, offerSeconds: 30, log: () => {} });
    await fleet.tick(2);
    // Dispatch passes over drivers not heard from for two minutes.
    await db.query(`update public.drivers set location_updated_at = now() - interval '10 minutes'
                    where id::text like 'd0000000-0000-4000-8000-%'`);
    const trip = await insertTrip(db, RIDER_A.id, 'requested');
    await fleet.tick(2);
    const { rows } = await db.query<{ status: string }>('select status from public.trips where id = $1', [
      trip,
    ]);
    expect(rows[0]!.status).toBe('offered');
  });
});
