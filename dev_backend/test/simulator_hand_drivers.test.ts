/**
 * The seeded drivers people drive by hand beside the simulated fleet: the fleet never answers an
 * offer made to them nor moves their trip, and keeps serving every other trip.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { asCaller } from '../src/db/as_caller.ts';
import type { Database } from '../src/db/database.ts';
import { DriverSimulator } from '../src/dev/simulator.ts';
import { RIDER_A, RIDER_B, insertTrip } from './support/backend.ts';
import { freshDatabase } from './support/template.ts';

const JAYA = 'a0000000-0000-4000-8000-000000000012'; // sedan, driven by hand

let db: Database;
beforeAll(async () => {
  db = await freshDatabase();
});
afterAll(() => db.close());

const asJaya = (sql: string, params: unknown[] = []) =>
  asCaller(db, { role: 'authenticated', sub: JAYA }, (tx) => tx.query(`select ${sql}`, params));

async function trip(id: string) {
  const { rows } = await db.query<{ status: string; driver: string | null }>(
    'select status, coalesce(driver_id, offered_driver_id)::text as driver from public.trips where id = $1',
    [id],
  );
  return rows[0]!;
}

it('leaves the hand-driven drivers’ offers and trips to them, and serves the rest', async () => {
  const fleet = new DriverSimulator({ db, speed: 1, leadMinutes: 30, offerSeconds: 30, log: () => {} });
  // At the pickup, nearer than any simulated driver.
  await asJaya('public.driver_set_online(true, 11.7447, 79.768)');
  const theirs = await insertTrip(db, RIDER_A.id, 'requested');
  await fleet.tick(2);
  expect(await trip(theirs)).toEqual({ status: 'offered', driver: JAYA });
  // Long past the simulated drivers' wait before accepting.
  for (let i = 0; i < 5; i++) await fleet.tick(10);
  expect(await trip(theirs)).toEqual({ status: 'offered', driver: JAYA });

  await asJaya('public.driver_accept_offer($1)', [theirs]);
  const other = await insertTrip(db, RIDER_B.id, 'requested');
  for (let i = 0; i < 5; i++) await fleet.tick(10);
  expect(await trip(theirs)).toEqual({ status: 'accepted', driver: JAYA });
  const served = await trip(other);
  expect(served.status).not.toBe('requested');
  expect(served.driver).toMatch(/^d0000000-/);
});
