/**
 * The driver procedures called by the wrong people and with the wrong trips: another driver's
 * trip ids, offers that ended, riders and admins calling driver procedures, a driver calling the
 * rider's functions for someone else's trip, and drivers the office has paused, blocked or closed
 * going online, reporting and accepting. Each is refused with its reason, or answers nothing.
 */
import { describe, expect } from 'vitest';
import { engines, useEngine } from './support/engines.ts';
import { SEEDED, callAs, placeSql, tripSql } from './support/driver_calls.ts';

const { riderA, riderB, admin, driver, paused, blocked, closed, otherDriver } = SEEDED;
const support = 'a0000000-0000-4000-8000-000000000008';

const T = {
  offered: 'c3000000-0000-4000-8000-000000000001',
  cancelledOffer: 'c3000000-0000-4000-8000-000000000002',
  theirsOffered: 'c3000000-0000-4000-8000-000000000003',
  theirsArriving: 'c3000000-0000-4000-8000-000000000004',
  mineCompleted: 'c3000000-0000-4000-8000-000000000005',
  theirsCompleted: 'c3000000-0000-4000-8000-000000000006',
  extra: 'c3000000-0000-4000-8000-000000000007',
};

const fixtures = [
  // One open ride per rider and one open offer or trip per driver: the ended ones come first.
  tripSql(T.mineCompleted, 'completed', { rider: riderB }),
  tripSql(T.theirsCompleted, 'completed', { rider: riderA, driver: otherDriver }),
  tripSql(T.cancelledOffer, 'cancelled', { rider: riderA }),
  tripSql(T.offered, 'offered', { rider: riderA }),
  tripSql(T.theirsOffered, 'offered', { rider: riderB, driver: otherDriver }),
  tripSql(T.theirsArriving, 'arriving', { rider: support, driver: otherDriver }),
  placeSql(driver, 11.7447, 79.768),
  placeSql(otherDriver, 11.7447, 79.768),
].join('\n');

const expire = `update public.trips set offer_expires_at = now() - interval '1 second' where id = '${T.offered}';`;
const offerTo = (who: string) =>
  `update public.trips set offered_driver_id = '${who}' where id = '${T.offered}';
   insert into public.trip_offers (trip_id, driver_id) values ('${T.offered}', '${who}');`;

interface Case {
  what: string;
  who: string;
  sql: string;
  params?: unknown[];
  before?: string;
  /** A refusal's reason, or what the answer must be. */
  refused?: string;
  answer?: unknown;
}

const driverCalls: [string, unknown[]][] = [
  ['public.driver_set_online(true, 11.74, 79.76)', []],
  ['public.driver_update_location(11.74, 79.76)', []],
  ['public.driver_current_offer()', []],
  ['public.driver_accept_offer($1)', [T.offered]],
  ['public.driver_decline_offer($1)', [T.offered]],
  ['public.driver_arrive($1)', [T.mineCompleted]],
  ["public.driver_start_trip($1, '4821')", [T.mineCompleted]],
  ['public.driver_rider_no_show($1)', [T.mineCompleted]],
  ['public.driver_complete_trip($1)', [T.mineCompleted]],
  ['public.driver_current_trip()', []],
  ['public.driver_trip($1)', [T.mineCompleted]],
  ['public.driver_history(null)', []],
];

const cases: Case[] = [
  // Another driver's trips are not there at all.
  ...(
    [
      ['public.driver_accept_offer($1)', T.theirsOffered],
      ['public.driver_decline_offer($1)', T.theirsOffered],
      ['public.driver_arrive($1)', T.theirsArriving],
      ["public.driver_start_trip($1, '4821')", T.theirsArriving],
      ['public.driver_rider_no_show($1)', T.theirsArriving],
      ['public.driver_complete_trip($1)', T.theirsArriving],
      ['public.driver_trip($1)', T.theirsArriving],
      ['public.driver_trip($1)', T.theirsCompleted],
      ['public.driver_trip($1)', T.theirsOffered],
      ['public.driver_accept_offer($1)', crypto.randomUUID()],
    ] as const
  ).map(([sql, trip]): Case => ({
    what: `another driver's trip: ${sql}`,
    who: driver,
    sql,
    params: [trip],
    refused: 'not_found',
  })),

  // Offers that ended.
  {
    what: 'accept after expiry',
    who: driver,
    sql: 'public.driver_accept_offer($1)',
    params: [T.offered],
    before: expire,
    refused: 'offer_gone',
  },
  {
    what: 'no offer read after expiry',
    who: driver,
    sql: 'public.driver_current_offer()',
    before: expire,
    answer: null,
  },
  {
    what: 'accept after the rider cancelled',
    who: driver,
    sql: 'public.driver_accept_offer($1)',
    params: [T.cancelledOffer],
    refused: 'offer_gone',
  },
  {
    what: 'decline after the rider cancelled',
    who: driver,
    sql: 'public.driver_decline_offer($1)',
    params: [T.cancelledOffer],
    refused: 'offer_gone',
  },
  {
    what: 'accept while holding a trip',
    who: driver,
    sql: 'public.driver_accept_offer($1)',
    params: [T.offered],
    before: tripSql(T.extra, 'accepted', { rider: admin }),
    refused: 'has_trip',
  },

  // Riders and admins are not drivers.
  ...[riderA, riderB, admin].flatMap((who) =>
    driverCalls.map(([sql, params]): Case => ({
      what: `${who} calls ${sql}`,
      who,
      sql,
      params,
      refused: 'not_a_driver',
    })),
  ),
  { what: 'a rider reads no driver state', who: riderA, sql: 'public.driver_state()', answer: null },

  // The rider's functions, called by the driver for someone else's trip.
  {
    what: "the driver cancels a rider's trip",
    who: driver,
    sql: 'public.cancel_ride($1)',
    params: [T.offered],
    refused: 'not_found',
  },
  {
    what: "the driver reads a rider's trip status",
    who: driver,
    sql: 'public.rider_trip_status($1)',
    params: [T.offered],
    answer: null,
  },
  {
    what: 'the driver reads the ride code of their own trip',
    who: driver,
    sql: 'public.customer_ride_otp($1)',
    params: [T.extra],
    before: tripSql(T.extra, 'arriving', { rider: admin }),
    answer: null,
  },

  // Paused, blocked and closed drivers, whatever the app shows.
  ...(
    [
      [paused, 'driver_paused'],
      [blocked, 'driver_blocked'],
      [closed, 'driver_closed'],
    ] as const
  ).flatMap(([who, refused]): Case[] => [
    { what: `${refused}: online`, who, sql: 'public.driver_set_online(true, 11.74, 79.76)', refused },
    { what: `${refused}: report`, who, sql: 'public.driver_update_location(11.74, 79.76)', refused },
    {
      what: `${refused}: accept`,
      who,
      sql: 'public.driver_accept_offer($1)',
      params: [T.offered],
      before: offerTo(who),
      refused,
    },
  ]),

  // Positions that are not positions.
  ...["'NaN', 79.76", '91, 79.76', '11.74, -181', 'null, 79.76'].map((args): Case => ({
    what: `report (${args})`,
    who: driver,
    sql: `public.driver_update_location(${args})`,
    refused: 'bad_position',
  })),
  {
    what: 'online with half a position',
    who: driver,
    sql: 'public.driver_set_online(true, 11.74, null)',
    refused: 'bad_position',
  },
];

describe.each(engines)('driver attacks on $name', (engine) => {
  const { test, database } = useEngine(engine, (db) => db.exec(fixtures));

  test('every attack is refused with its reason or answers nothing', async () => {
    const faults: string[] = [];
    for (const c of cases) {
      const got = await callAs(
        database(),
        c.who,
        c.sql,
        c.params ?? [],
        c.before ? { before: c.before } : {},
      );
      const want = c.refused !== undefined ? { refused: c.refused } : { answer: c.answer };
      const seen = 'refused' in got ? { refused: got.refused } : { answer: got.answer };
      if (JSON.stringify(seen) !== JSON.stringify(want))
        faults.push(`${c.what}: wanted ${JSON.stringify(want)}, got ${JSON.stringify(got).slice(0, 200)}`);
    }
    expect(faults).toEqual([]);
  });

  test('a paused driver is told until when, may go offline and reads their state', async () => {
    const db = database();
    const refusal = await callAs(db, paused, 'public.driver_set_online(true, 11.74, 79.76)');
    expect(refusal).toMatchObject({ refused: 'driver_paused' });
    const until = Date.parse((refusal as { detail: string }).detail);
    expect(until - Date.now()).toBeGreaterThan(29 * 86_400_000);
    expect(await callAs(db, paused, 'public.driver_set_online(false, null, null)')).toMatchObject({
      answer: { online: false, access: { kind: 'paused' } },
    });
    for (const [who, kind] of [
      [blocked, 'blocked'],
      [closed, 'closed'],
      [driver, 'active'],
    ] as const) {
      expect(await callAs(db, who, 'public.driver_state()')).toMatchObject({ answer: { access: { kind } } });
    }
  });

  test('a driver reads only the offer made to them and their own trips', async () => {
    const db = database();
    expect(await callAs(db, driver, 'public.driver_current_offer()')).toMatchObject({
      answer: { trip_id: T.offered, pickup_distance_m: 0 },
    });
    expect(await callAs(db, otherDriver, 'public.driver_current_offer()')).toMatchObject({
      answer: { trip_id: T.theirsOffered },
    });
    const history = await callAs(db, driver, 'public.driver_history(null)');
    expect(
      (history as { answer: { rows: { trip_id: string }[] } }).answer.rows.map((r) => r.trip_id),
    ).toEqual([T.mineCompleted]);
    expect(await callAs(db, driver, 'public.driver_current_trip()')).toEqual({ answer: null });
  });
});
