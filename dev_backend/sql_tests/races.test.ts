/**
 * Steps racing each other on real PostgreSQL connections: a rider's cancel and the driver's start,
 * one driver's step sent many times at once,
 * two dispatchers reaching for one driver, and one rider booking twice at once. Exactly one of each
 * pair may win, and the trip must be left whole.
 */
import { describe, expect, it } from 'vitest';
import { asCaller } from 'dev_backend';
import type { Database } from 'dev_backend';
import { usePostgres } from './support/engines.ts';

const riderA = 'a0000000-0000-4000-8000-000000000001';
const riderB = 'a0000000-0000-4000-8000-000000000002';
const driver = 'd0000000-0000-4000-8000-000000000201';
const ROUNDS = 25;

let db: Database;
const server = usePostgres((opened) => (db = opened));

const asRider = (rider: string, sql: string, params: unknown[]) =>
  asCaller(db, { role: 'authenticated', sub: rider }, (tx) => tx.query(sql, params));
const asDriver = (sql: string, params: unknown[]) =>
  asCaller(db, { role: 'authenticated', sub: driver }, (tx) => tx.query(sql, params));
const settled = async (work: Promise<unknown>) =>
  work.then(
    () => 'won',
    (error: Error) => error.message,
  );

async function acceptedTrip(): Promise<string> {
  const { rows } = await db.query<{ id: string }>(
    `insert into public.trips (rider_id, vehicle_class, pickup_label, pickup_latitude, pickup_longitude,
       dropoff_label, dropoff_latitude, dropoff_longitude, distance_m, duration_s, fare_paise,
       original_fare_paise, ride_otp)
     values ($1, 'sedan', 'Cuddalore Bus Stand', 11.7447, 79.768, 'Silver Beach', 11.7426, 79.7903,
       2600, 540, 12000, 12000, '7531')
     returning id::text`,
    [riderA],
  );
  const id = rows[0]!.id;
  await db.query(`update public.trips set status = 'accepted', driver_id = $2 where id = $1`, [id, driver]);
  return id;
}

async function arrivingTrip(): Promise<string> {
  const id = await acceptedTrip();
  await db.query(`update public.trips set status = 'arriving' where id = $1`, [id]);
  return id;
}

describe.skipIf(!server)('racing steps on PostgreSQL', () => {
  it('lets exactly one of a cancel and a start win, and leaves the trip whole', async () => {
    await db.query(
      `update public.drivers set online = true, last_latitude = 11.7447, last_longitude = 79.768,
                      location_updated_at = now() where id = $1`,
      [driver],
    );
    const winners = { cancel: 0, start: 0 };
    for (let round = 0; round < ROUNDS; round++) {
      const trip = await arrivingTrip();
      const [cancel, start] = await Promise.all([
        settled(asRider(riderA, 'select public.cancel_ride($1)', [trip])),
        settled(asDriver('select public.driver_start_trip($1, $2)', [trip, '7531'])),
      ]);
      expect(
        [cancel, start].filter((outcome) => outcome === 'won'),
        `${cancel} / ${start}`,
      ).toHaveLength(1);
      const { rows } = await db.query<{
        status: string;
        started_at: string | null;
        cancelled_at: string | null;
      }>('select status, started_at, cancelled_at from public.trips where id = $1', [trip]);
      if (cancel === 'won') {
        winners.cancel++;
        expect(rows[0]).toMatchObject({ status: 'cancelled', started_at: null });
        expect(start).toMatch(/Cannot start a trip that is cancelled/);
      } else {
        winners.start++;
        expect(rows[0]).toMatchObject({ status: 'in_progress', cancelled_at: null });
        expect(cancel).toBe('This ride can no longer be cancelled');
        await asDriver('select public.driver_complete_trip($1)', [trip]);
      }
    }
    expect(winners.cancel + winners.start).toBe(ROUNDS);
  });

  it('moves a trip one step for one of many parallel arrivals or completions, and refuses the rest', async () => {
    const all = (n: number, sql: string, trip: string) =>
      Promise.all(Array.from({ length: n }, () => settled(asDriver(sql, [trip]))));
    for (let round = 0; round < 5; round++) {
      const trip = await acceptedTrip();
      const arrivals = await all(8, 'select public.driver_arrive($1)', trip);
      expect(arrivals.filter((outcome) => outcome === 'won')).toHaveLength(1);
      expect(arrivals.filter((outcome) => outcome !== 'won')).toEqual(
        Array(7).fill('Cannot arrive for a trip that is arriving'),
      );
      await db.query(`update public.trips set status = 'in_progress' where id = $1`, [trip]);
      const completions = await all(8, 'select public.driver_complete_trip($1)', trip);
      expect(completions.filter((outcome) => outcome === 'won')).toHaveLength(1);
      expect(completions.filter((outcome) => outcome !== 'won')).toEqual(
        Array(7).fill('Cannot complete a trip that is completed'),
      );
      const { rows } = await db.query<{ status: string }>('select status from public.trips where id = $1', [
        trip,
      ]);
      expect(rows[0]!.status).toBe('completed');
    }
  });

  it('gives one driver to one trip when two dispatchers run at once', async () => {
    await db.query(`update public.drivers set online = (id = $1)`, [driver]);
    for (let round = 0; round < ROUNDS; round++) {
      await db.query(`update public.trips set status = 'cancelled', cancelled_by = 'operator'
                      where status in ('requested', 'offered')`);
      await db.query('delete from public.trip_offers');
      for (const rider of [riderA, riderB]) {
        await db.query(
          `insert into public.trips (rider_id, vehicle_class, pickup_label, pickup_latitude, pickup_longitude,
             dropoff_label, dropoff_latitude, dropoff_longitude, distance_m, duration_s, fare_paise, original_fare_paise)
           values ($1, 'sedan', 'A', 11.74, 79.76, 'B', 11.75, 79.77, 1000, 100, 8000, 8000)`,
          [rider],
        );
      }
      const dispatch = () =>
        asCaller(db, { role: 'service_role' }, (tx) =>
          tx.query<{ n: number }>('select public.dispatch_trips() as n'),
        );
      const made = await Promise.all([dispatch(), dispatch()]);
      expect(made.reduce((sum, result) => sum + result.rows[0]!.n, 0)).toBe(1);
      const { rows } = await db.query(
        `select 1 from public.trips where status = 'offered' and offered_driver_id = $1`,
        [driver],
      );
      expect(rows).toHaveLength(1);
    }
  });

  it('keeps one open ride for now when a rider books twice at once', async () => {
    await db.query(
      `update public.trips set status = 'cancelled', cancelled_by = 'operator'
                    where rider_id = $1 and status in ('requested', 'offered', 'accepted', 'arriving')`,
      [riderB],
    );
    const book = () =>
      settled(
        asCaller(db, { role: 'service_role' }, (tx) =>
          tx.query(
            `select public.request_ride($1, 'local', 'sedan', 'Bus Stand', 79.768, 11.7447, 'Silver Beach',
               79.7903, 11.7426, null, 2600, 540, null, 1, 0, null)`,
            [riderB],
          ),
        ),
      );
    const outcomes = await Promise.all(Array.from({ length: 6 }, book));
    expect(outcomes.filter((outcome) => outcome === 'won')).toHaveLength(1);
    expect(
      outcomes
        .filter((outcome) => outcome !== 'won')
        .every((outcome) => /already have an open ride/.test(outcome)),
    ).toBe(true);
  });
});
