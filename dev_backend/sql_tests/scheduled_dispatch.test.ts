/**
 * The dispatch job run by a real pg_cron, as the hosted project runs it: a cluster started with
 * pg_cron loaded, the migrations applied in the database its jobs run in, and a waiting trip that
 * the job itself (no test code) offers to a driver within the job's period. Skipped where the
 * PostgreSQL server or its pg_cron package is not installed (`npm test` installs both as root).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from 'dev_backend';
import type { Database } from 'dev_backend';
import { findServerBinaries, hasPgCron, startTestCluster } from './support/postgres.ts';
import type { TestCluster } from './support/postgres.ts';

const CRON_DATABASE = 'varno_cron';
const JOB_COMMAND = 'call public.dispatch_round()';
const driver = 'a0000000-0000-4000-8000-000000000004';
const rider = 'a0000000-0000-4000-8000-000000000001';

const available = findServerBinaries() !== null && hasPgCron();
let cluster: TestCluster | undefined;
let db: Database;

beforeAll(async () => {
  if (!available) return;
  cluster = (await startTestCluster({ cronDatabase: CRON_DATABASE }))!;
  const admin = await openDatabase({ databaseUrl: cluster.url });
  try {
    await admin.exec(`create database ${CRON_DATABASE}`);
  } finally {
    await admin.close();
  }
  const url = new URL(cluster.url);
  url.pathname = `/${CRON_DATABASE}`;
  db = await openDatabase({ databaseUrl: url.toString() });
  await migrate(db);
});
afterAll(async () => {
  await db?.close();
  await cluster?.stop();
});

/** The period of pg_cron's schedule in milliseconds: seconds from 1.5 on, whole minutes before. */
function periodMs(schedule: string): number {
  const seconds = /^(\d+) seconds?$/.exec(schedule);
  if (seconds) return Number(seconds[1]) * 1000;
  if (schedule === '* * * * *') return 60_000;
  throw new Error(`Unexpected schedule ${schedule}`);
}

describe.skipIf(!available)('the dispatch job under a real pg_cron', () => {
  it('is scheduled by the migrations, every ten seconds where pg_cron counts seconds', async () => {
    const { rows } = await db.query<{ version: string; schedule: string; command: string; active: boolean }>(
      `select e.extversion as version, j.schedule, j.command, j.active
       from cron.job j cross join pg_extension e where e.extname = 'pg_cron' and j.jobname = 'varno-dispatch'`,
    );
    expect(rows).toHaveLength(1);
    const [major, minor] = rows[0]!.version.split(/[.-]/).map(Number) as [number, number];
    const countsSeconds = major > 1 || minor >= 5;
    expect(rows[0]).toMatchObject({
      schedule: countsSeconds ? '10 seconds' : '* * * * *',
      command: JOB_COMMAND,
      active: true,
    });
  });

  it('offers a waiting trip to a driver within its period, by itself', { timeout: 120_000 }, async () => {
    const { rows: jobs } = await db.query<{ schedule: string }>(
      `select schedule from cron.job where jobname = 'varno-dispatch'`,
    );
    const period = periodMs(jobs[0]!.schedule);
    await db.query(
      `update public.drivers set online = true, last_latitude = 11.745, last_longitude = 79.768,
         location_updated_at = now() where id = $1`,
      [driver],
    );
    const { rows } = await db.query<{ id: string }>(
      `insert into public.trips (rider_id, vehicle_class, pickup_label, pickup_latitude, pickup_longitude,
         dropoff_label, dropoff_latitude, dropoff_longitude, distance_m, duration_s, fare_paise, original_fare_paise)
       values ($1, 'sedan', 'Cuddalore Bus Stand', 11.7447, 79.768, 'Silver Beach', 11.7426, 79.7903, 2600, 540,
         12350, 12350)
       returning id::text`,
      [rider],
    );
    const trip = rows[0]!.id;
    const booked = Date.now();
    // A run takes a moment to start and finish after its time comes.
    const deadline = booked + period + 5_000;
    let offered: string | null = null;
    while (Date.now() < deadline && offered === null) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      const { rows: now } = await db.query<{ offered: string | null }>(
        'select offered_driver_id::text as offered from public.trips where id = $1',
        [trip],
      );
      offered = now[0]!.offered;
    }
    expect(offered).toBe(driver);
    const { rows: runs } = await db.query<{ status: string }>(
      `select d.status from cron.job_run_details d join cron.job j using (jobid)
       where j.jobname = 'varno-dispatch' and d.start_time >= to_timestamp($1 / 1000.0)`,
      [booked],
    );
    expect(runs.map((run) => run.status)).toContain('succeeded');
  });
});
