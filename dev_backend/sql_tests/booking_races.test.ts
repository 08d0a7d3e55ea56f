/**
 * The per-rider and per-trip limits under parallel calls on real PostgreSQL connections (PGlite
 * runs one statement at a time and would hide every race here): a one-use offer code, the open
 * bookings cap, and the wrong ride codes a driver may try.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { asCaller } from 'dev_backend';
import type { Database } from 'dev_backend';
import { book, clearOpenTrips, outcome } from './support/booking.ts';
import { usePostgres } from './support/engines.ts';

const driver = 'a0000000-0000-4000-8000-000000000004';
const PARALLEL = 16;

let db: Database;
const server = usePostgres((opened) => (db = opened));

async function newRider(): Promise<string> {
  const { rows } = await db.query<{ id: string }>(
    `insert into auth.users (id, aud, role, phone, raw_user_meta_data, created_at, updated_at)
     values (gen_random_uuid(), 'authenticated', 'authenticated', '9197' || lpad((random() * 1e8)::int::text, 8, '0'),
       '{}', now(), now())
     returning id::text`,
  );
  return rows[0]!.id;
}

const inDays = (n: number) => `now() + interval '${n} days'`;

describe.skipIf(!server)('per-rider limits under parallel bookings on PostgreSQL', () => {
  beforeEach(() => clearOpenTrips(db));

  it('gives a one-use offer code to one booking of many made at once', async () => {
    for (let round = 0; round < 3; round++) {
      const rider = await newRider();
      const answers = await Promise.all(
        Array.from({ length: PARALLEL }, (_, i) =>
          book(db, rider, { coupon: 'FIRSTRIDE', scheduledAt: inDays(1 + (i % 5)) }).catch(
            (error: Error) => error.message,
          ),
        ),
      );
      const booked = answers.filter((answer) => typeof answer !== 'string');
      expect(booked.filter((trip) => trip.coupon_code === 'FIRSTRIDE')).toHaveLength(1);
      const { rows } = await db.query(
        `select 1 from public.trips where rider_id = $1 and coupon_code = 'FIRSTRIDE' and status <> 'cancelled'`,
        [rider],
      );
      expect(rows).toHaveLength(1);
    }
  });

  it('holds the open bookings cap, refusing the rest clearly', async () => {
    const rider = await newRider();
    const outcomes = await Promise.all(
      Array.from({ length: PARALLEL }, (_, i) => outcome(book(db, rider, { scheduledAt: inDays(1 + i) }))),
    );
    expect(outcomes.filter((answer) => answer === 'booked')).toHaveLength(5);
    expect(new Set(outcomes.filter((answer) => answer !== 'booked'))).toEqual(
      new Set([
        'You already have 5 open bookings. Cancel one or wait until one ends before booking another.',
      ]),
    );
    const { rows } = await db.query(
      `select 1 from public.trips where rider_id = $1 and status = 'requested'`,
      [rider],
    );
    expect(rows).toHaveLength(5);
  });
});

describe.skipIf(!server)('wrong ride codes tried at once on PostgreSQL', () => {
  it('counts every guess, allows five, and then refuses even the right code', async () => {
    const rider = await newRider();
    const { trip_id: trip } = await book(db, rider);
    await db.query(`update public.trips set status = 'accepted', driver_id = $2 where id = $1`, [
      trip,
      driver,
    ]);
    await db.query(`update public.trips set status = 'arriving', ride_otp = '5555' where id = $1`, [trip]);
    const start = (code: string) =>
      asCaller(db, { role: 'authenticated', sub: driver }, (tx) =>
        tx.query<{ a: { refused?: string; status: string } }>(
          'select public.driver_start_trip($1, $2) as a',
          [trip, code],
        ),
      ).then(({ rows }) => rows[0]!.a);
    // Every code but the right one, as a guessing driver would send them.
    const guesses = Array.from({ length: PARALLEL * 2 }, (_, i) => String(1000 + i * 7).padStart(4, '0'));
    const answers = await Promise.all(guesses.map(start));
    const refusals = answers.map((answer) => answer.refused);
    expect(refusals.filter((r) => r === 'wrong_code')).toHaveLength(4);
    expect(refusals.filter((r) => r === 'too_many_codes')).toHaveLength(guesses.length - 4);
    expect(answers.every((answer) => answer.status === 'arriving')).toBe(true);
    expect(await start('5555')).toMatchObject({ status: 'arriving', refused: 'too_many_codes' });
    const { rows } = await db.query<{ status: string; failures: number }>(
      'select status, ride_code_failures as failures from public.trips where id = $1',
      [trip],
    );
    expect(rows[0]).toEqual({ status: 'arriving', failures: 5 });
  });
});
