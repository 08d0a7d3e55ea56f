/**
 * The bookings list stays an index read as trips pile up: the rider's newest hundred come off
 * trips_rider_newest in order, with no sort over all of the rider's trips and no scan of the table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from 'dev_backend';
import { explainBookings, loadBookings, readBookings } from './support/bookings.ts';
import { engines } from './support/engines.ts';
import type { TestCluster } from './support/postgres.ts';

describe.each(engines)('the bookings read on $name', (engine) => {
  let db: Database;
  let cluster: TestCluster | undefined;
  const test = it.skipIf(!engine.available);

  beforeAll(async () => {
    if (!engine.available) return;
    ({ db, cluster } = await engine.open());
    await loadBookings(db, { riders: 50, trips: 10_000, readerTrips: 300 });
  });
  afterAll(async () => {
    await db?.close();
    await cluster?.stop();
  });

  test('walks the rider index in order among 10,000 trips', async () => {
    expect(await readBookings(db)).toBe(100);
    const plan = (await explainBookings(db)).join('\n');
    expect(plan).toMatch(/Index Scan using trips_rider_newest on trips/);
    expect(plan).not.toMatch(/Seq Scan on trips|Sort Key/);
  });
});
