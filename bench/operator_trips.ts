/**
 * The office's trip list on a throwaway PostgreSQL server with 1,000,000 trips of a year: one page
 * of 50 for each kind of filter the console offers (none, a status, two statuses, a status and a
 * ride type, a day, a rider's phone, a driver's month, a page twenty pages deep), each called as
 * the operator through `operator_trips`, with its median and p95 time; then the live view and a
 * month's report on the same trips. Runs on its own
 * (`node bench/operator_trips.ts`); needs the PostgreSQL server installed.
 */
import { asCaller } from 'dev_backend';
import type { Database } from 'dev_backend';
import { createMigratedDatabase, startTestCluster } from 'dev_backend/testing/postgres';
import { median } from './slow_phone.ts';

const TRIPS = 1_000_000;
const RIDERS = 20_000;
const RUNS = 40;
const TARGET_MS = 200;
const ADMIN = 'a0000000-0000-4000-8000-000000000003';

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

const riderId = (n: string) => `('c0000000-0000-4000-8000-' || lpad(to_hex(${n}), 12, '0'))::uuid`;

/** A year of trips: three in four completed, one in five cancelled by someone, the rest open. */
async function load(db: Database): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query(
      `insert into auth.users (id, aud, role, phone, raw_user_meta_data, created_at, updated_at)
       select ${riderId('g')}, 'authenticated', 'authenticated', '9196' || lpad(g::text, 8, '0'), '{}', now(), now()
       from generate_series(0, $1 - 1) g`,
      [RIDERS],
    );
    await tx.query(`set local session_replication_role = replica`);
    await tx.query(
      `with fleet as (select array_agg(id order by id) as ids from public.drivers)
       insert into public.trips (rider_id, driver_id, status, ride_type, vehicle_class, pickup_label, pickup_latitude,
         pickup_longitude, dropoff_label, dropoff_latitude, dropoff_longitude, distance_m, duration_s,
         fare_paise, original_fare_paise, ride_otp, created_at, updated_at, accepted_at, arriving_at,
         started_at, completed_at, cancelled_at, cancelled_by)
       -- One open ride per rider: each waiting trip is a different rider's.
       select case when kind = 'requested' then ${riderId('g / 1000')} else ${riderId('g % $2')} end,
         case when kind <> 'requested' then fleet.ids[1 + g % cardinality(fleet.ids)] end,
         case when kind = 'requested' then 'requested' when kind like 'cancelled%' then 'cancelled' else 'completed' end,
         (array['local', 'local', 'local', 'local', 'local', 'outstation', 'airport', 'package'])[1 + g % 8],
         'sedan', 'Cuddalore Bus Stand', 11.7447, 79.768, 'Silver Beach', 11.7426, 79.7903, 2600, 540, 12350, 12350,
         '4821', at, at, case when kind <> 'requested' then at + interval '2 minutes' end,
         case when kind <> 'requested' then at + interval '8 minutes' end,
         case when kind = 'completed' then at + interval '10 minutes' end,
         case when kind = 'completed' then at + interval '25 minutes' end,
         case when kind like 'cancelled%' then at + interval '3 minutes' end,
         case kind when 'cancelled_rider' then 'rider' when 'cancelled_driver' then 'driver'
                   when 'cancelled_operator' then 'operator' when 'cancelled_system' then 'system' end
       from fleet, (
         select g, now() - make_interval(secs => (g::bigint * 7919) % 31536000) as at,
           case when g % 1000 = 0 then 'requested'
                when g % 20 in (1, 2) then 'cancelled_rider' when g % 20 = 3 then 'cancelled_driver'
                when g % 40 = 4 then 'cancelled_operator' when g % 40 = 24 then 'cancelled_system'
                else 'completed' end as kind
         from generate_series(1, $1) g) t`,
      [TRIPS, RIDERS],
    );
  });
  await db.exec('analyze');
}

type Page = { rows: { created_at: string; id: string }[]; next: { created_at: string; id: string } | null };

async function page(db: Database, args: Record<string, unknown>): Promise<Page> {
  const names = Object.keys(args);
  const sql = `select public.operator_trips(${names.map((name, i) => `${name} => $${i + 1}`).join(', ')}) as page`;
  return asCaller(db, { role: 'authenticated', sub: ADMIN }, async (tx) => {
    const { rows } = await tx.query<{ page: Page }>(sql, Object.values(args));
    return rows[0]!.page;
  });
}

export async function benchOperatorTrips(): Promise<void> {
  const cluster = await startTestCluster();
  if (!cluster) {
    console.log('\nOffice trip list: skipped (no PostgreSQL server installed)');
    return;
  }
  try {
    const db = await createMigratedDatabase(cluster);
    try {
      const loading = performance.now();
      await load(db);
      console.log(
        `\nOffice trip list, ${TRIPS.toLocaleString('en')} trips of ${RIDERS.toLocaleString('en')} riders over a year on PostgreSQL (loaded in ${((performance.now() - loading) / 1000).toFixed(1)} s), a page of 50 as the operator`,
      );
      const { rows: picks } = await db.query<{ driver: string; day: string }>(
        `select (select driver_id::text from public.trips where driver_id is not null limit 1) as driver,
                (now() - interval '100 days')::date::text as day`,
      );
      const { driver, day } = picks[0]!;
      let deep: Page['next'] = null;
      const filters: [string, () => Record<string, unknown>][] = [
        ['no filter', () => ({})],
        ['completed', () => ({ p_statuses: ['completed'] })],
        ['cancelled or requested', () => ({ p_statuses: ['cancelled', 'requested'] })],
        ['cancelled packages', () => ({ p_statuses: ['cancelled'], p_ride_type: 'package' })],
        ['packages', () => ({ p_ride_type: 'package' })],
        ['in progress (none)', () => ({ p_statuses: ['in_progress'] })],
        [
          'outstation cancelled this year',
          () => ({ p_statuses: ['cancelled'], p_ride_type: 'outstation', p_from: '2026-01-01T00:00:00Z' }),
        ],
        ['one day', () => ({ p_from: `${day}T00:00:00+05:30`, p_until: `${day}T23:59:59+05:30` })],
        ['a rider’s phone', () => ({ p_rider_phone: '96000 04321' })],
        [
          'a driver’s month',
          () => ({ p_driver_id: driver, p_from: new Date(Date.now() - 30 * 86_400_000).toISOString() }),
        ],
        [
          'completed airport, 20 pages deep',
          () => ({
            p_statuses: ['completed'],
            p_ride_type: 'airport',
            p_after_created_at: deep!.created_at,
            p_after_id: deep!.id,
          }),
        ],
      ];
      // The cursor twenty pages into the last filter.
      let cursor: Page['next'] = null;
      for (let i = 0; i < 20; i++) {
        const got: Page = await page(db, {
          p_statuses: ['completed'],
          p_ride_type: 'airport',
          ...(cursor ? { p_after_created_at: cursor.created_at, p_after_id: cursor.id } : {}),
        });
        cursor = got.next;
      }
      deep = cursor;
      let worst = 0;
      for (const [name, args] of filters) {
        const first = await page(db, args());
        for (let i = 0; i < 5; i++) await page(db, args());
        const times: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          const start = performance.now();
          await page(db, args());
          times.push(performance.now() - start);
        }
        times.sort((a, b) => a - b);
        worst = Math.max(worst, percentile(times, 95));
        console.log(
          `  ${name.padEnd(34)} ${String(first.rows.length).padStart(3)} rows   median ${median(times).toFixed(2)} ms   p95 ${percentile(times, 95).toFixed(2)} ms`,
        );
      }
      console.log(
        `  worst p95 ${worst.toFixed(2)} ms (goal < ${TARGET_MS} ms): ${worst < TARGET_MS ? 'met' : 'NOT MET'}`,
      );
      // Beside the list, on the same trips: the live view read every 5 s, and a month's report.
      for (const [name, sql] of [
        ['live view', 'select public.operator_live()'],
        ['report, last 30 days', 'select public.operator_report(current_date - 30, current_date)'],
      ] as const) {
        const times: number[] = [];
        for (let i = 0; i < 10; i++) {
          const start = performance.now();
          await asCaller(db, { role: 'authenticated', sub: ADMIN }, (tx) => tx.query(sql));
          times.push(performance.now() - start);
        }
        times.sort((a, b) => a - b);
        console.log(
          `  ${name.padEnd(34)}         median ${median(times).toFixed(2)} ms   p95 ${percentile(times, 95).toFixed(2)} ms`,
        );
      }
    } finally {
      await db.close();
    }
  } finally {
    await cluster.stop();
  }
}

if (import.meta.main) await benchOperatorTrips();
