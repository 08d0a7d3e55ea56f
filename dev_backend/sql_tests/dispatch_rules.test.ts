/**
 * Whom dispatch may offer a trip to and which trips wait, on both engines: a driver must be fresh
 * (a position within two minutes), allowed to drive and free, and never the trip's own rider; a
 * rider has one trip with a driver at a time; a rider who drove their own trip cannot rate it;
 * and a rider who cancelled three rides in an India day after a driver accepted books no more
 * that day.
 */
import { describe, expect } from 'vitest';
import { asCaller, dispatchRound } from 'dev_backend';
import type { Database } from 'dev_backend';
import { ERROR_PHRASES } from 'varno_supabase/contract';
import { book, clearOpenTrips, outcome } from './support/booking.ts';
import { engines, useEngine } from './support/engines.ts';

const asha = 'a0000000-0000-4000-8000-000000000001';
const bala = 'a0000000-0000-4000-8000-000000000002';
const dinesh = 'a0000000-0000-4000-8000-000000000004';
const karthik = 'd0000000-0000-4000-8000-000000000201';
const lakshmi = 'd0000000-0000-4000-8000-000000000202';
const ravi = 'd0000000-0000-4000-8000-000000000203';
const PICKUP = { latitude: 11.7447, longitude: 79.768 };

const TOO_MANY_CANCELS = ERROR_PHRASES.too_many_cancels;

/** No open trips, no offers, every driver offline and allowed to drive. */
async function reset(db: Database): Promise<void> {
  await clearOpenTrips(db);
  await db.query('delete from public.trip_offers');
  await db.query('delete from public.trip_feedback');
  await db.query('update public.drivers set online = false');
  await db.query('delete from public.driver_documents');
  await db.query(
    `update public.profiles set driver_blocked_until = null, driver_permanently_blocked = false,
       driver_deleted_at = null where role = 'driver'`,
  );
}

/** Puts a driver online at the pickup, last heard from `age` ago. */
async function online(db: Database, driver: string, age = '0 seconds', metresAway = 0): Promise<void> {
  await db.query(
    `update public.drivers set online = true, vehicle_class = 'sedan', last_latitude = $2,
       last_longitude = $3, location_updated_at = now() - $4::interval where id = $1`,
    [driver, PICKUP.latitude + metresAway / 111_000, PICKUP.longitude, age],
  );
}

async function trip(db: Database, id: unknown) {
  const { rows } = await db.query<{ status: string; offered: string | null; driver: string | null }>(
    `select status, offered_driver_id::text as offered, driver_id::text as driver from public.trips where id = $1`,
    [id],
  );
  return rows[0]!;
}

const asDriver = (db: Database, driver: string, sql: string, params: unknown[]) =>
  asCaller(db, { role: 'authenticated', sub: driver }, (tx) => tx.query(sql, params));

/** Moves a trip along as its driver would, as the database owner. */
async function drive(db: Database, id: unknown, driver: string, to: 'accepted' | 'completed'): Promise<void> {
  await db.query(
    `update public.trips set status = 'accepted', driver_id = $2, offered_driver_id = null, offer_expires_at = null
     where id = $1 and status in ('requested', 'offered')`,
    [id, driver],
  );
  if (to === 'completed') {
    for (const status of ['arriving', 'in_progress', 'completed'])
      await db.query('update public.trips set status = $2 where id = $1', [id, status]);
  }
}

interface DriverCase {
  name: string;
  /** Run before dispatch; Dinesh is online at the pickup, the trip booked by Asha unless `rider`. */
  setUp?: (db: Database) => Promise<unknown>;
  age?: string;
  rider?: string;
  offered: boolean;
}

const driverCases: DriverCase[] = [
  { name: 'heard from a minute ago', age: '1 minute', offered: true },
  { name: 'silent for three minutes', age: '3 minutes', offered: false },
  {
    name: 'paused until tomorrow',
    setUp: (db) =>
      db.query(`update public.profiles set driver_blocked_until = now() + interval '1 day' where id = $1`, [
        dinesh,
      ]),
    offered: false,
  },
  {
    name: 'paused until a minute ago',
    setUp: (db) =>
      db.query(
        `update public.profiles set driver_blocked_until = now() - interval '1 minute' where id = $1`,
        [dinesh],
      ),
    offered: true,
  },
  {
    name: 'blocked for good',
    setUp: (db) =>
      db.query('update public.profiles set driver_permanently_blocked = true where id = $1', [dinesh]),
    offered: false,
  },
  {
    name: 'with a closed account',
    setUp: (db) => db.query('update public.profiles set driver_deleted_at = now() where id = $1', [dinesh]),
    offered: false,
  },
  {
    name: 'on a trip',
    setUp: async (db) =>
      drive(
        db,
        (await book(db, bala, { scheduledAt: "now() + interval '1 day'" })).trip_id,
        dinesh,
        'accepted',
      ),
    offered: false,
  },
  { name: 'who booked the trip as a rider', rider: dinesh, offered: false },
  // Online since before the licence ran out at the end of yesterday, India time.
  { name: 'whose licence expired yesterday', setUp: (db) => licence(db, '1 day'), offered: false },
  { name: 'whose licence is valid through today', setUp: (db) => licence(db, '0 days'), offered: true },
];

/** Dinesh's licence, valid through the India day `ago` before today. */
function licence(db: Database, ago: string) {
  return db.query(
    `insert into public.driver_documents (driver_id, kind, expires_on)
     values ($1, 'licence', ((now() at time zone 'UTC') + interval '5 hours 30 minutes')::date - $2::interval)`,
    [dinesh, ago],
  );
}

for (const engine of engines) {
  describe(`whom dispatch offers a trip, ${engine.name}`, () => {
    const { test, database } = useEngine(engine);

    for (const c of driverCases) {
      test(`a driver ${c.name} is ${c.offered ? '' : 'not '}offered it`, async () => {
        const db = database();
        await reset(db);
        await online(db, dinesh, c.age);
        await c.setUp?.(db);
        const { trip_id: id } = await book(db, c.rider ?? asha);
        await dispatchRound(db);
        expect((await trip(db, id)).offered).toBe(c.offered ? dinesh : null);
      });
    }

    test('passes over its own rider for the next driver, however near the rider stands', async () => {
      const db = database();
      await reset(db);
      await online(db, dinesh);
      await online(db, karthik, '0 seconds', 800);
      const { trip_id: id } = await book(db, dinesh);
      await dispatchRound(db);
      expect((await trip(db, id)).offered).toBe(karthik);
      await asDriver(db, karthik, 'select public.driver_decline_offer($1)', [id]);
      // No one else is left: the trip waits rather than going to its own rider.
      await dispatchRound(db);
      expect(await trip(db, id)).toMatchObject({ status: 'requested', offered: null });
      // Nor can any other writer make the rider the trip's driver or offer it to them.
      for (const column of ['offered_driver_id', 'driver_id']) {
        const set = column === 'driver_id' ? `status = 'accepted', ${column}` : column;
        expect(
          await outcome(db.query(`update public.trips set ${set} = rider_id where id = $1`, [id])),
        ).toMatch(/A rider cannot drive their own trip/);
      }
    });

    test("refuses feedback from a trip's own driver, and not from a driver who rode with another", async () => {
      const db = database();
      await reset(db);
      // A trip its rider drove can exist only from before the rule that now forbids it, written
      // here with the triggers off; it can still be completed.
      const own = (await book(db, dinesh)).trip_id;
      await db.transaction(async (tx) => {
        await tx.query('set local session_replication_role = replica');
        await tx.query(
          `update public.trips set status = 'in_progress', driver_id = $2, accepted_at = now() where id = $1`,
          [own, dinesh],
        );
      });
      await asDriver(db, dinesh, 'select public.driver_complete_trip($1)', [own]);
      expect((await trip(db, own)).status).toBe('completed');
      const rate = (id: unknown) =>
        outcome(
          asDriver(
            db,
            dinesh,
            'insert into public.trip_feedback (trip_id, rider_id, rating) values ($1, $2, 5)',
            [id, dinesh],
          ),
        );
      expect(await rate(own)).toMatch(/row-level security/);
      const ridden = (await book(db, dinesh)).trip_id;
      await drive(db, ridden, karthik, 'completed');
      expect(await rate(ridden)).toBe('booked');
    });

    test('offers a rider one trip at a time: rides booked a few minutes ahead wait their turn', async () => {
      const db = database();
      await reset(db);
      for (const driver of [dinesh, karthik, lakshmi, ravi]) await online(db, driver);
      const ids: unknown[] = [];
      for (const minutes of [10, 15, 20]) {
        ids.push((await book(db, asha, { scheduledAt: `now() + interval '${minutes} minutes'` })).trip_id);
      }
      const withDriver = async () => {
        const { rows } = await db.query<{ id: string }>(
          `select id::text from public.trips where rider_id = $1
             and status in ('offered', 'accepted', 'arriving', 'in_progress')`,
          [asha],
        );
        return rows.map((row) => row.id);
      };
      await dispatchRound(db);
      expect(await withDriver()).toEqual([ids[0]]);
      const first = await trip(db, ids[0]);
      await asDriver(db, first.offered!, 'select public.driver_accept_offer($1)', [ids[0]]);
      await dispatchRound(db);
      expect(await withDriver()).toEqual([ids[0]]);
      // Another rider's trip is not held up.
      const other = (await book(db, bala)).trip_id;
      await dispatchRound(db);
      expect((await trip(db, other)).status).toBe('offered');

      await asCaller(db, { role: 'authenticated', sub: asha }, (tx) =>
        tx.query('select public.cancel_ride($1)', [ids[0]]),
      );
      await dispatchRound(db);
      expect(await withDriver()).toEqual([ids[1]]);
    });
  });

  describe(`cancels after a driver accepted, ${engine.name}`, () => {
    const { test, database } = useEngine(engine);

    test('three in a day, and the fourth booking of the day is refused with the reason', async () => {
      const db = database();
      await reset(db);
      await db.query(`delete from public.trips where rider_id = $1`, [bala]);
      await online(db, dinesh);
      for (let n = 0; n < 3; n++) {
        const { trip_id: id } = await book(db, bala);
        await dispatchRound(db);
        await asDriver(db, dinesh, 'select public.driver_accept_offer($1)', [id]);
        await asCaller(db, { role: 'authenticated', sub: bala }, (tx) =>
          tx.query('select public.cancel_ride($1)', [id]),
        );
      }
      const refused = await book(db, bala).catch((error: { message: string; hint?: string }) => error);
      expect(refused).toMatchObject({ message: TOO_MANY_CANCELS, hint: 'too_many_cancels' });
    });

    // Each cancel: who cancelled, whether a driver had accepted, and when by India's calendar.
    type Cancel = ['rider' | 'driver', boolean, 'today' | 'at midnight' | 'yesterday'];
    const AT = {
      today: 'midnight + (now() - midnight) / 2',
      'at midnight': 'midnight',
      yesterday: "midnight - interval '1 minute'",
    };
    const cases: [string, Cancel[], string][] = [
      [
        'three today',
        [
          ['rider', true, 'today'],
          ['rider', true, 'at midnight'],
          ['rider', true, 'today'],
        ],
        TOO_MANY_CANCELS,
      ],
      [
        'two today, one before any driver accepted',
        [
          ['rider', true, 'today'],
          ['rider', true, 'today'],
          ['rider', false, 'today'],
        ],
        'booked',
      ],
      [
        'three cancelled by the driver',
        [
          ['driver', true, 'today'],
          ['driver', true, 'today'],
          ['driver', true, 'today'],
        ],
        'booked',
      ],
      [
        'two today, one the India day before',
        [
          ['rider', true, 'today'],
          ['rider', true, 'at midnight'],
          ['rider', true, 'yesterday'],
        ],
        'booked',
      ],
    ];
    for (const [name, cancels, expected] of cases) {
      test(`are counted by India's day and by who cancelled: ${name}`, async () => {
        const db = database();
        await reset(db);
        await db.query(`delete from public.trips where rider_id = $1`, [bala]);
        await db.transaction(async (tx) => {
          // Rows as their steps would have left them, at times the steps cannot choose.
          await tx.query('set local session_replication_role = replica');
          for (const [by, accepted, when] of cancels) {
            await tx.query(
              `insert into public.trips (rider_id, driver_id, status, vehicle_class, pickup_label, pickup_latitude,
                 pickup_longitude, dropoff_label, dropoff_latitude, dropoff_longitude, distance_m, duration_s,
                 fare_paise, original_fare_paise, accepted_at, cancelled_at, cancelled_by)
               select $1, case when $3 then $4::uuid end, 'cancelled', 'sedan', 'A', 11.74, 79.76, 'B', 11.75,
                 79.77, 1000, 100, 8000, 8000, case when $3 then at - interval '1 minute' end, at, $2
               from (select ${AT[when]} as at
                     from (select (now() at time zone 'Asia/Kolkata')::date::timestamp at time zone 'Asia/Kolkata'
                             as midnight) m) t`,
              [bala, by, accepted, dinesh],
            );
          }
        });
        expect(await outcome(book(db, bala))).toBe(expected);
      });
    }
  });
}
