/**
 * The rider's bookings list (newest hundred of their trips, read as the rider through row security)
 * on a throwaway PostgreSQL server at 10,000 and at 1,000,000 trips: its plan with EXPLAIN (ANALYZE,
 * BUFFERS), its median and p95 time, and how much slower the larger table makes it. Runs on its own
 * (`node bench/bookings_scale.ts`); needs the PostgreSQL server installed.
 */
import { createMigratedDatabase, startTestCluster } from 'dev_backend/testing/postgres';
import { explainBookings, loadBookings, readBookings } from 'dev_backend/testing/bookings';
import { median } from './slow_phone.ts';

const RUNS = 300;
const READER_TRIPS = 300;
const SIZES = [
  { trips: 10_000, riders: 50 },
  { trips: 1_000_000, riders: 5_000 },
];

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

export async function benchBookingsScale(): Promise<void> {
  const cluster = await startTestCluster();
  if (!cluster) {
    console.log('\nBookings read at scale: skipped (no PostgreSQL server installed)');
    return;
  }
  console.log(`\nBookings read (newest 100 of a rider's ${READER_TRIPS} trips, as the rider), PostgreSQL`);
  const medians: number[] = [];
  try {
    for (const size of SIZES) {
      const db = await createMigratedDatabase(cluster);
      try {
        const loading = performance.now();
        await loadBookings(db, { ...size, readerTrips: READER_TRIPS });
        const loaded = performance.now() - loading;
        const rows = await readBookings(db);
        for (let i = 0; i < 20; i++) await readBookings(db);
        const times: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          const start = performance.now();
          await readBookings(db);
          times.push(performance.now() - start);
        }
        times.sort((a, b) => a - b);
        medians.push(median(times));
        const total = size.trips;
        console.log(
          `\n${total.toLocaleString('en')} trips, ${size.riders.toLocaleString('en')} riders (loaded in ${(loaded / 1000).toFixed(1)} s): ${rows} rows, median ${median(times).toFixed(2)} ms, p95 ${percentile(times, 95).toFixed(2)} ms (${RUNS} reads, each its own transaction)`,
        );
        for (const line of await explainBookings(db)) console.log(`  ${line}`);
      } finally {
        await db.close();
      }
    }
  } finally {
    await cluster.stop();
  }
  const [small, large] = medians as [number, number];
  console.log(
    `\nBookings read, 1,000,000 against 10,000 trips: ${(large / small).toFixed(2)}x the median time`,
  );
}

if (import.meta.main) await benchBookingsScale();
