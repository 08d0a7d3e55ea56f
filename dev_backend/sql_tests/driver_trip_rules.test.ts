/**
 * The rules of the driver's trip that a person at the wheel meets: "arrived" only near the pickup,
 * giving up on the rider only after the wait, completing anywhere with the distance kept for the
 * office, the rider's phone only during the trip, the day's and the week's cash by India's
 * calendar, a quiet phone counted offline, and the broadcasts on the driver's channel.
 */
import { describe, expect } from 'vitest';
import type { Database } from 'dev_backend';
import { engines, useEngine } from './support/engines.ts';
import { SEEDED, callAs, placeSql, tripSql } from './support/driver_calls.ts';

const { riderA, driver } = SEEDED;
const trip = 'c4000000-0000-4000-8000-000000000001';
// The bus stand, where the test trips start; Silver Beach, where they end.
const PICKUP = [11.7447, 79.768] as const;
const DROPOFF = [11.7426, 79.7903] as const;
// A degree of latitude is about 111 km.
const north = (metres: number) => PICKUP[0] + metres / 111_195;

const answerOf = (called: unknown) => (called as { answer: Record<string, unknown> }).answer;

describe.each(engines)('the driver trip rules on $name', (engine) => {
  const { test, database } = useEngine(engine, (db) => db.exec('delete from public.trips'));
  const db = (): Database => database();

  test.each([
    ['at the pickup', placeSql(driver, ...PICKUP), 'arriving'],
    ['400 m away', placeSql(driver, north(400), PICKUP[1]), 'arriving'],
    ['600 m away', placeSql(driver, north(600), PICKUP[1]), 'not_at_pickup'],
    [
      'with no position',
      `update public.drivers set last_latitude = null, last_longitude = null where id = '${driver}';`,
      'not_at_pickup',
    ],
  ])('"arrived" %s: %s', async (_, place, want) => {
    const got = await callAs(db(), driver, 'public.driver_arrive($1)', [trip], {
      before: tripSql(trip, 'accepted') + place,
    });
    expect('refused' in got ? got.refused : answerOf(got).status).toBe(want);
  });

  test('the rider counts as not coming only after five minutes at the pickup', async () => {
    const waited = (minutes: number) =>
      `${tripSql(trip, 'arriving')}
       update public.trips set arriving_at = now() - interval '${minutes} minutes' where id = '${trip}';`;
    const early = await callAs(db(), driver, 'public.driver_rider_no_show($1)', [trip], {
      before: waited(4),
    });
    expect(early).toMatchObject({ refused: 'rider_wait' });
    const waitEnds = Date.parse((early as { detail: string }).detail);
    expect(Math.abs(waitEnds - (Date.now() + 60_000))).toBeLessThan(10_000);

    await callAs(db(), driver, 'public.driver_rider_no_show($1)', [trip], { before: waited(6), keep: true });
    const { rows } = await db().query(
      'select status, cancelled_by, cancel_reason from public.trips where id = $1',
      [trip],
    );
    expect(rows[0]).toEqual({
      status: 'cancelled',
      cancelled_by: 'driver',
      cancel_reason: 'The rider did not come to the pickup.',
    });
    // Before the driver is at the pickup there is nothing to wait for.
    await db().exec('delete from public.trips');
    expect(
      await callAs(db(), driver, 'public.driver_rider_no_show($1)', [trip], {
        before: tripSql(trip, 'accepted'),
      }),
    ).toMatchObject({ refused: 'wrong_status' });
    expect(await callAs(db(), driver, 'public.driver_trip($1)', [trip])).toMatchObject({
      refused: 'not_found',
    });
  });

  test.each([
    ['at the destination', DROPOFF[0], false],
    ['2 km short of it', DROPOFF[0] + 0.018, true],
  ] as const)('a ride completed %s completes, and its distance is kept', async (_, latitude, far) => {
    await db().exec('delete from public.trips');
    const done = await callAs(db(), driver, 'public.driver_complete_trip($1)', [trip], {
      before: tripSql(trip, 'in_progress', { fare: 15000 }) + placeSql(driver, latitude, DROPOFF[1]),
      keep: true,
    });
    expect(done).toMatchObject({
      answer: { status: 'completed', fare_paise: 15000, far_from_destination: far },
    });
    const { rows } = await db().query<{ status: string; completed_from_dropoff_m: number }>(
      'select status, completed_from_dropoff_m from public.trips where id = $1',
      [trip],
    );
    expect(rows[0]!.status).toBe('completed');
    expect(rows[0]!.completed_from_dropoff_m > 1000).toBe(far);
  });

  test("the rider's phone and first name reach the driver only during the trip", async () => {
    const seen: Record<string, unknown> = {};
    for (const status of ['accepted', 'arriving', 'in_progress', 'completed'] as const) {
      await db().exec('delete from public.trips');
      const got = answerOf(
        await callAs(db(), driver, 'public.driver_trip($1)', [trip], { before: tripSql(trip, status) }),
      );
      seen[status] = [got.rider_first_name, got.rider_phone];
    }
    expect(seen).toEqual({
      accepted: ['Asha', '+919000000001'],
      arriving: ['Asha', '+919000000001'],
      in_progress: ['Asha', '+919000000001'],
      completed: ['Asha', null],
    });
  });

  test("history and cash follow India's calendar and reach back months", async () => {
    await db().exec('delete from public.trips');
    const today = 'public.india_day_start(public.india_today())';
    const week = "public.india_day_start(date_trunc('week', public.india_today()::timestamp)::date)";
    const ended: [string, number][] = [
      [`${today} + interval '1 minute'`, 10000],
      [`${today} - interval '1 minute'`, 20000],
      [`${week} + interval '1 minute'`, 30000],
      [`${week} - interval '1 minute'`, 40000],
      [`now() - interval '90 days'`, 50000],
    ];
    const riders = [
      riderA,
      SEEDED.riderB,
      SEEDED.admin,
      'a0000000-0000-4000-8000-000000000008',
      SEEDED.paused,
    ];
    let setup = '';
    ended.forEach(([at, fare], i) => {
      const id = `c4000000-0000-4000-8000-00000000010${i}`;
      setup += tripSql(id, 'completed', { rider: riders[i]!, fare });
      setup += `update public.trips set completed_at = ${at} where id = '${id}';`;
    });
    await db().exec(setup);
    const monday = new Date(Date.now() + 5.5 * 3600_000).getUTCDay() === 1;
    const history = answerOf(await callAs(db(), driver, 'public.driver_history(null)'));
    // On a Monday the day and the week start together.
    expect(history.today).toEqual(monday ? { trips: 2, cash_paise: 40000 } : { trips: 1, cash_paise: 10000 });
    expect(history.week).toEqual(monday ? { trips: 2, cash_paise: 40000 } : { trips: 3, cash_paise: 60000 });
    const fares = (history.rows as { fare_paise: number }[]).map((r) => r.fare_paise);
    // On a Monday the day's trip and the week's end at the same moment, in either order.
    expect(monday ? [...fares].sort() : fares).toEqual(monday ? [10000, 30000] : [10000, 20000, 30000]);
    const back = answerOf(
      await callAs(db(), driver, "public.driver_history((now() - interval '95 days')::date)"),
    );
    expect((back.rows as { fare_paise: number }[]).map((r) => r.fare_paise).sort()).toEqual([
      10000, 20000, 30000, 40000, 50000,
    ]);
    expect(answerOf(await callAs(db(), driver, 'public.driver_state()')).today).toEqual(history.today);
  });

  test.each([
    ['reported a minute ago', placeSql(driver, ...PICKUP, '1 minute'), false],
    ['silent for three minutes', placeSql(driver, ...PICKUP, '3 minutes'), true],
    ['offline', `update public.drivers set online = false where id = '${driver}';`, false],
  ])('an online driver %s is counted offline: %s', async (_, place, counted) => {
    expect(await callAs(db(), driver, 'public.driver_state()', [], { before: place })).toMatchObject({
      answer: { counted_offline: counted },
    });
  });

  test("offers, their end and the trip's changes are broadcast on the driver's channel", async () => {
    await db().exec(
      `delete from public.trips; delete from realtime.messages; ${placeSql(driver, ...PICKUP)}`,
    );
    const messages = async () => {
      const { rows } = await db().query<{
        event: string;
        topic: string;
        private: boolean;
        payload: Record<string, unknown>;
      }>(
        // The office's channel hears of the same trips; this test is about the driver's.
        `select event, topic, private, payload from realtime.messages where topic like 'driver:%'
         order by inserted_at, id`,
      );
      await db().exec('delete from realtime.messages');
      return rows;
    };
    await db().exec(tripSql(trip, 'offered'));
    const [offer, ...others] = await messages();
    expect(others).toEqual([]);
    expect(offer).toMatchObject({
      event: 'offer',
      topic: `driver:${driver}`,
      private: true,
      payload: { trip_id: trip, offer: { trip_id: trip, fare_paise: 12350, pickup_distance_m: 0 } },
    });
    // The rider cancels the offer: the driver's card goes.
    await callAs(db(), riderA, 'public.cancel_ride($1)', [trip], { keep: true });
    expect(await messages()).toMatchObject([{ event: 'offer', payload: { trip_id: trip, offer: null } }]);
    // An accepted trip's changes reach its driver, the rider's cancel among them.
    await db().exec(`delete from public.trips; ${tripSql(trip, 'offered')}`);
    await messages();
    await callAs(db(), driver, 'public.driver_accept_offer($1)', [trip], { keep: true });
    await callAs(db(), riderA, 'public.cancel_ride($1)', [trip], { keep: true });
    expect((await messages()).map((m) => [m.event, m.payload.status])).toEqual([
      ['trip', 'accepted'],
      ['trip', 'cancelled'],
    ]);
  });
});
