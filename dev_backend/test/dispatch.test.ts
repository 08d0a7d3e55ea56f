/**
 * Handing trips to drivers and the driver's side of a trip, through the procedures themselves, as
 * the service role and as each driver.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { asCaller } from '../src/db/as_caller.ts';
import type { Database } from '../src/db/database.ts';
import { RIDER_A, RIDER_B, insertTrip } from './support/backend.ts';
import { freshDatabase } from './support/template.ts';

const NEAR = 'd0000000-0000-4000-8000-000000000201'; // sedan, at the bus stand
const FAR = 'd0000000-0000-4000-8000-000000000203'; // sedan, across town
const OTHER = 'd0000000-0000-4000-8000-000000000202'; // sedan
const BLOCKED = 'a0000000-0000-4000-8000-000000000005'; // sedan, blocked for 30 days

let db: Database;
beforeAll(async () => {
  db = await freshDatabase();
});
afterAll(() => db.close());

async function as<T>(driver: string, sql: string, params: unknown[] = []): Promise<T> {
  const { rows } = await asCaller(db, { role: 'authenticated', sub: driver }, (tx) =>
    tx.query<{ result: T }>(`select ${sql} as result`, params),
  );
  return rows[0]!.result;
}

async function refused(driver: string, sql: string, params: unknown[] = []): Promise<string> {
  try {
    await as(driver, sql, params);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error(`${sql} was allowed`);
}

const dispatch = (offerSeconds = 30) =>
  asCaller(db, { role: 'service_role' }, (tx) =>
    tx.query<{ n: number }>('select public.dispatch_trips(30, $1) as n', [offerSeconds]),
  );

async function trip(id: string) {
  const { rows } = await db.query<{
    status: string;
    offered_driver_id: string | null;
    driver_id: string | null;
  }>('select status, offered_driver_id::text, driver_id::text from public.trips where id = $1', [id]);
  return rows[0]!;
}

beforeEach(async () => {
  await db.query(`update public.trips set status = 'cancelled', cancelled_by = 'operator'
                  where status in ('requested', 'offered', 'accepted', 'arriving', 'in_progress')`);
  await db.query('delete from public.trip_offers');
  await db.query(`update public.drivers set online = false`);
  for (const [driver, lat, lon] of [
    [NEAR, 11.7447, 79.768],
    [FAR, 11.78, 79.74],
    [OTHER, 11.7, 79.78],
  ] as const) {
    await as(driver, 'public.driver_set_online(true, $1, $2)', [lat, lon]);
  }
});

describe('dispatch', () => {
  it('offers a waiting trip to the nearest online free driver of its class', async () => {
    const id = await insertTrip(db, RIDER_A.id, 'requested');
    expect((await dispatch()).rows[0]!.n).toBe(1);
    expect(await trip(id)).toMatchObject({ status: 'offered', offered_driver_id: NEAR });
    // One open offer per driver: a second trip goes to the next nearest.
    const second = await insertTrip(db, RIDER_B.id, 'requested');
    await dispatch();
    expect((await trip(second)).offered_driver_id).not.toBe(NEAR);
  });

  it('passes an offer on when it is declined or left to expire, and waits when no driver is left', async () => {
    const id = await insertTrip(db, RIDER_A.id, 'requested');
    await dispatch();
    await as(NEAR, 'public.driver_decline_offer($1)', [id]);
    await dispatch();
    const next = (await trip(id)).offered_driver_id;
    expect([FAR, OTHER]).toContain(next);
    await db.query(`update public.trips set offer_expires_at = now() - interval '1 second' where id = $1`, [
      id,
    ]);
    await dispatch();
    const last = (await trip(id)).offered_driver_id;
    expect([FAR, OTHER].filter((d) => d !== next)).toEqual([last]);
    await db.query(`update public.trips set offer_expires_at = now() - interval '1 second' where id = $1`, [
      id,
    ]);
    await dispatch();
    expect(await trip(id)).toMatchObject({ status: 'requested', offered_driver_id: null });
    const { rows } = await db.query<{ outcome: string }>(
      'select outcome from public.trip_offers where trip_id = $1 order by offered_at',
      [id],
    );
    expect(rows.map((row) => row.outcome).sort()).toEqual(['declined', 'expired', 'expired']);
  });

  it('offers a ride booked for later only when it is due', async () => {
    const later = await insertTrip(db, RIDER_A.id, 'requested', {
      scheduledAt: new Date(Date.now() + 3 * 3600_000).toISOString(),
    });
    const soon = await insertTrip(db, RIDER_B.id, 'requested', {
      scheduledAt: new Date(Date.now() + 10 * 60_000).toISOString(),
    });
    await dispatch();
    expect((await trip(later)).status).toBe('requested');
    expect((await trip(soon)).status).toBe('offered');
  });

  it('never offers to a blocked or offline driver', async () => {
    await db.query(
      `update public.drivers set online = true, last_latitude = 11.7447, last_longitude = 79.768,
                      location_updated_at = now() where id = $1`,
      [BLOCKED],
    );
    await as(NEAR, 'public.driver_set_online(false, null, null)');
    const id = await insertTrip(db, RIDER_A.id, 'requested');
    await dispatch();
    expect([FAR, OTHER]).toContain((await trip(id)).offered_driver_id);
    expect(await refused(BLOCKED, 'public.driver_set_online(true, 11.7, 79.7)')).toMatch(/paused/);
  });

  it('refuses dispatch to riders', async () => {
    await expect(
      asCaller(db, { role: 'authenticated', sub: RIDER_A.id }, (tx) =>
        tx.query('select public.dispatch_trips()'),
      ),
    ).rejects.toMatchObject({ code: '42501' });
  });
});

describe("the driver's side", () => {
  it('accepts, arrives, starts with the ride code and completes, each only from the right status', async () => {
    const id = await insertTrip(db, RIDER_A.id, 'requested', { otp: '9051' });
    await dispatch();
    expect(await refused(FAR, 'public.driver_accept_offer($1)', [id])).toMatch(/Trip not found/);
    expect(await refused(NEAR, 'public.driver_arrive($1)', [id])).toMatch(
      /Cannot arrive for a trip that is offered/,
    );
    expect(await as(NEAR, 'public.driver_accept_offer($1)', [id])).toMatchObject({ status: 'accepted' });
    expect(await as(NEAR, 'public.driver_arrive($1)', [id])).toMatchObject({ status: 'arriving' });
    expect(await as(NEAR, 'public.driver_start_trip($1, $2)', [id, '0000'])).toMatchObject({
      status: 'arriving',
      refused: 'wrong_code',
      message: 'Wrong ride code',
    });
    expect(await refused(NEAR, 'public.driver_complete_trip($1)', [id])).toMatch(
      /Cannot complete a trip that is arriving/,
    );
    expect(await as(NEAR, 'public.driver_start_trip($1, $2)', [id, '9051'])).toMatchObject({
      status: 'in_progress',
    });
    expect(await as(NEAR, 'public.driver_complete_trip($1)', [id])).toMatchObject({ status: 'completed' });
    const { rows } = await db.query<Record<string, string | null>>(
      'select accepted_at, arriving_at, started_at, completed_at from public.trips where id = $1',
      [id],
    );
    expect(Object.values(rows[0]!).every((time) => time !== null)).toBe(true);
  });

  it('takes no offer that has expired, and no trip of another driver', async () => {
    const id = await insertTrip(db, RIDER_A.id, 'requested');
    await dispatch();
    await db.query(`update public.trips set offer_expires_at = now() - interval '1 second' where id = $1`, [
      id,
    ]);
    expect(await refused(NEAR, 'public.driver_accept_offer($1)', [id])).toMatch(/no longer available/);
    const theirs = await insertTrip(db, RIDER_B.id, 'arriving', { driverId: OTHER, otp: '1357' });
    expect(await refused(NEAR, 'public.driver_start_trip($1, $2)', [theirs, '1357'])).toMatch(
      /Trip not found/,
    );
  });

  it('is only for driver accounts', async () => {
    expect(await refused(RIDER_A.id, 'public.driver_update_location(11.7, 79.7)')).toMatch(
      /not a driver account/,
    );
  });
});
