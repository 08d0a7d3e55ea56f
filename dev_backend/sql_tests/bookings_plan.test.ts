/**
 * The bookings list stays an index read as trips pile up: the rider's newest hundred come off
 * trips_rider_newest in order, with no sort over all of the rider's trips and no scan of the table.
 */
import { describe, expect } from 'vitest';
import { explainBookings, loadBookings, readBookings } from './support/bookings.ts';
import { engines, useEngine } from './support/engines.ts';

describe.each(engines)('the bookings read on $name', (engine) => {
  const { test, database } = useEngine(engine, (db) =>
    loadBookings(db, { riders: 50, trips: 10_000, readerTrips: 300 }),
  );

  test('walks the rider index in order among 10,000 trips', async () => {
    expect(await readBookings(database())).toBe(100);
    const plan = (await explainBookings(database())).join('\n');
    expect(plan).toMatch(/Index Scan using trips_rider_newest on trips/);
    expect(plan).not.toMatch(/Seq Scan on trips|Sort Key/);
  });
});
