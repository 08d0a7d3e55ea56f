/**
 * The booking procedure's own rules, on both engines: it trusts none of its figures blindly, books
 * within the window of whole India days, caps a rider's open bookings, counts offer-code uses, and
 * the driver's start counts wrong ride codes.
 */
import { beforeEach, describe, expect } from 'vitest';
import { asCaller } from 'dev_backend';
import { book, clearOpenTrips, outcome } from './support/booking.ts';
import { engines, useEngine } from './support/engines.ts';

const riderA = 'a0000000-0000-4000-8000-000000000001';
const riderB = 'a0000000-0000-4000-8000-000000000002';
const driver = 'a0000000-0000-4000-8000-000000000004';

// A pickup time on India's calendar: `days` after today's India date, at an India clock time.
const indiaDay = (days: number, clock: string) =>
  `(((now() at time zone 'Asia/Kolkata')::date + ${days} + time '${clock}') at time zone 'Asia/Kolkata')`;

describe.each(engines)('booking on $name', (engine) => {
  const { test, database } = useEngine(engine);
  beforeEach(async () => {
    if (engine.available) await clearOpenTrips(database());
  });

  test('is the service role’s alone, for a rider who exists, with figures that look like a route', async () => {
    const db = database();
    await expect(
      asCaller(db, { role: 'authenticated', sub: riderA }, (tx) =>
        tx.query(
          `select public.request_ride($1, 'local', 'suv', 'A', 79.77, 11.74, 'B', 77.2, 28.6, null, 0,
                    0, null, 1, 0, null)`,
          [riderA],
        ),
      ),
    ).rejects.toMatchObject({ code: '42501' });

    const point = [79.7, 11.7];
    const cases: [string, Parameters<typeof book>[2], RegExp][] = [
      ['a rider who does not exist', {}, /Sign in to book a ride/],
      ['a pickup outside India', { pickup: [2.3522, 48.8566] }, /points in India/],
      ['a route of 2001 points', { geometry: Array(2001).fill(point) }, /at most 2000 points/],
      [
        'an 850 kB route',
        {
          geometry: `[${Array(2000)
            .fill(`[79.${'7'.repeat(400)}, 11.7]`)
            .join(',')}]`,
        },
        /at most 2000/,
      ],
      ['a route of things that are not points', { geometry: [point, { a: 1 }] }, /\[longitude, latitude\]/],
      ['a route that is an object', { geometry: { type: 'LineString' } }, /array of points/],
    ];
    const count = async () => (await db.query(`select 1 from public.trips`)).rows.length;
    const before = await count();
    for (const [name, booking, refusal] of cases) {
      const rider = name === 'a rider who does not exist' ? crypto.randomUUID() : riderA;
      expect(await outcome(book(db, rider, booking)), name).toMatch(refusal);
    }
    expect(await count()).toBe(before);

    // The fare comes from the rules and the distance the server gives, as a quote prices it.
    const { rows } = await asCaller(db, { role: 'authenticated', sub: riderA }, (tx) =>
      tx.query<{ fare: number }>(
        `select (o ->> 'fare_paise')::int as fare
         from jsonb_array_elements(public.quote_fares('local', 4000, 540)) o where o ->> 'vehicle_class' = 'sedan'`,
      ),
    );
    expect(rows[0]!.fare).toBeGreaterThan(8000);
    expect(await book(db, riderA, { distanceM: 4000, geometry: [point, point] })).toMatchObject({
      status: 'requested',
      fare_paise: rows[0]!.fare,
    });
  });

  test('books up to the last minute of the 180th day after today in India, and no later', async () => {
    const db = database();
    const cases: [string, string, string][] = [
      [
        '4 minutes ahead',
        `now() + interval '4 minutes'`,
        'Choose a pickup time at least 5 minutes from now.',
      ],
      ['6 minutes ahead', `now() + interval '6 minutes'`, 'booked'],
      ['the last minute of day 180', indiaDay(180, '23:59'), 'booked'],
      [
        'the first minute of day 181',
        indiaDay(181, '00:00'),
        'Choose a pickup time no later than 180 days from today.',
      ],
      ['day 180 at midnight', indiaDay(180, '00:00'), 'booked'],
    ];
    for (const [name, scheduledAt, want] of cases) {
      expect(await outcome(book(db, riderA, { scheduledAt })), name).toBe(want);
    }
  });

  test('holds at most five open bookings of one rider, and cancelled ones make room', async () => {
    const db = database();
    const later = (days: number) => `now() + interval '${days} days'`;
    expect(await outcome(book(db, riderB))).toBe('booked');
    for (const days of [1, 2, 3, 4])
      expect(await outcome(book(db, riderB, { scheduledAt: later(days) }))).toBe('booked');
    expect(await outcome(book(db, riderB, { scheduledAt: later(5) }))).toBe(
      'You already have 5 open bookings. Cancel one or wait until one ends before booking another.',
    );
    // Another rider is not held back.
    expect(await outcome(book(db, riderA, { scheduledAt: later(5) }))).toBe('booked');
    const { rows } = await db.query<{ id: string }>(
      `select id::text from public.trips where rider_id = $1 and status = 'requested' limit 1`,
      [riderB],
    );
    await asCaller(db, { role: 'authenticated', sub: riderB }, (tx) =>
      tx.query('select public.cancel_ride($1)', [rows[0]!.id]),
    );
    expect(await outcome(book(db, riderB, { scheduledAt: later(6) }))).toBe('booked');
  });

  test('gives a one-use offer code once, and again once that trip is cancelled', async () => {
    const db = database();
    const rider = (
      await db.query<{ id: string }>(
        `insert into auth.users (id, aud, role, phone, raw_user_meta_data, created_at, updated_at)
         values (gen_random_uuid(), 'authenticated', 'authenticated', '919555000111', '{}', now(), now())
         returning id::text`,
      )
    ).rows[0]!.id;
    const first = await book(db, rider, { coupon: 'FIRSTRIDE' });
    expect(first).toMatchObject({ coupon_code: 'FIRSTRIDE', discount_paise: 5000 });
    const second = await book(db, rider, { coupon: 'firstride', scheduledAt: `now() + interval '1 day'` });
    expect(second).toMatchObject({ coupon_code: null, discount_paise: 0 });
    await db.query(`update public.trips set status = 'cancelled', cancelled_by = 'rider' where id = $1`, [
      first.trip_id,
    ]);
    const third = await book(db, rider, { coupon: 'FIRSTRIDE', scheduledAt: `now() + interval '2 days'` });
    expect(third).toMatchObject({ coupon_code: 'FIRSTRIDE' });
  });

  test('refuses starting for a while after five wrong ride codes, and the rider sees no change', async () => {
    const db = database();
    const { trip_id: trip } = await book(db, riderA);
    await db.query(`update public.trips set status = 'accepted', driver_id = $2 where id = $1`, [
      trip,
      driver,
    ]);
    await db.query(`update public.trips set status = 'arriving', ride_otp = '2468' where id = $1`, [trip]);
    const start = async (code: string | null) =>
      (
        await asCaller(db, { role: 'authenticated', sub: driver }, (tx) =>
          tx.query<{ a: Record<string, unknown> }>('select public.driver_start_trip($1, $2) as a', [
            trip,
            code,
          ]),
        )
      ).rows[0]!.a;

    for (const [code, left] of [
      ['0000', 4],
      [null, 3],
      ['24680', 2],
      ['', 1],
    ] as const) {
      expect(await start(code)).toEqual({
        trip_id: trip,
        status: 'arriving',
        refused: 'wrong_code',
        message: 'Wrong ride code',
        tries_left: left,
      });
    }
    const fifth = await start('1111');
    expect(fifth).toMatchObject({
      status: 'arriving',
      refused: 'too_many_codes',
      retry_at: expect.any(String),
    });
    expect(fifth.message).toBe('Too many wrong ride codes. Try again in a few minutes.');
    // Even the right code waits out the pause.
    expect(await start('2468')).toMatchObject({ status: 'arriving', refused: 'too_many_codes' });
    const { rows } = await db.query<{ failures: number; minutes: number }>(
      `select ride_code_failures as failures,
         round(extract(epoch from ride_code_locked_until - now()) / 60)::int as minutes
       from public.trips where id = $1`,
      [trip],
    );
    expect(rows[0]).toEqual({ failures: 5, minutes: 10 });

    // The rider's trip reads as before: still arriving, the same code to show.
    const rider = await asCaller(db, { role: 'authenticated', sub: riderA }, (tx) =>
      tx.query<{ status: string; code: string }>(
        `select public.rider_trip_status($1) -> 'trip' ->> 'status' as status, public.customer_ride_otp($1) as code`,
        [trip],
      ),
    );
    expect(rider.rows[0]).toEqual({ status: 'arriving', code: '2468' });

    await db.query(
      `update public.trips set ride_code_locked_until = now() - interval '1 second' where id = $1`,
      [trip],
    );
    expect(await start('9999')).toMatchObject({ refused: 'wrong_code', tries_left: 4 });
    expect(await start('2468')).toEqual({ trip_id: trip, status: 'in_progress' });
  });
});
