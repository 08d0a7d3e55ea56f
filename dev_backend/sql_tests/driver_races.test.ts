/**
 * The driver's steps racing on real PostgreSQL connections: many accepts of one offer, from its
 * driver and from others; an accept and the rider's cancel; giving up on the rider and the rider's
 * cancel. Exactly one of each wins, and the losers are told why.
 */
import { describe, expect, it } from 'vitest';
import { asCaller, isDatabaseError } from 'dev_backend';
import type { Database } from 'dev_backend';
import { usePostgres } from './support/engines.ts';
import { SEEDED, placeSql, tripSql } from './support/driver_calls.ts';

const { riderA, driver } = SEEDED;
const others = [
  'd0000000-0000-4000-8000-000000000201',
  'd0000000-0000-4000-8000-000000000202',
  'd0000000-0000-4000-8000-000000000203',
];
const ROUNDS = 20;

let db: Database;
const server = usePostgres((opened) => (db = opened));

/** 'won', or the refusal's reason. */
const attempt = (who: string, sql: string, params: unknown[]) =>
  asCaller(db, { role: 'authenticated', sub: who }, (tx) => tx.query(`select ${sql}`, params)).then(
    () => 'won',
    (error: unknown) => (isDatabaseError(error) ? (error.hint ?? error.code) : String(error)),
  );

async function freshTrip(status: 'offered' | 'arriving'): Promise<string> {
  await db.exec(`update public.trips set status = 'cancelled', cancelled_by = 'operator'
                 where status in ('requested', 'offered', 'accepted', 'arriving', 'in_progress');
                 ${placeSql(driver, 11.7447, 79.768)}`);
  const id = crypto.randomUUID();
  await db.exec(tripSql(id, status));
  return id;
}

const count = (outcomes: string[]) =>
  outcomes.reduce<Record<string, number>>((all, o) => ({ ...all, [o]: (all[o] ?? 0) + 1 }), {});

describe.skipIf(!server)('racing driver steps on PostgreSQL', () => {
  it('lets exactly one of eight accepts of an offer by its driver win', async () => {
    for (let round = 0; round < ROUNDS / 4; round++) {
      const trip = await freshTrip('offered');
      const outcomes = await Promise.all(
        Array.from({ length: 8 }, () => attempt(driver, 'public.driver_accept_offer($1)', [trip])),
      );
      expect(count(outcomes)).toEqual({ won: 1, wrong_status: 7 });
      const { rows } = await db.query(
        `select t.status, t.driver_id::text, o.outcome from public.trips t
         join public.trip_offers o on o.trip_id = t.id where t.id = $1`,
        [trip],
      );
      expect(rows).toEqual([{ status: 'accepted', driver_id: driver, outcome: 'accepted' }]);
    }
  });

  it('gives an offer only to the driver it was made to, whoever else accepts at once', async () => {
    for (let round = 0; round < ROUNDS / 4; round++) {
      const trip = await freshTrip('offered');
      const outcomes = await Promise.all(
        [driver, ...others, ...others].map((who) => attempt(who, 'public.driver_accept_offer($1)', [trip])),
      );
      expect(outcomes[0]).toBe('won');
      expect(count(outcomes.slice(1))).toEqual({ not_found: 6 });
    }
  });

  it('lets exactly one of an accept and the rider’s cancel win', async () => {
    const winners = { accept: 0, cancel: 0 };
    for (let round = 0; round < ROUNDS; round++) {
      const trip = await freshTrip('offered');
      const [accept, cancel] = await Promise.all([
        attempt(driver, 'public.driver_accept_offer($1)', [trip]),
        attempt(riderA, 'public.cancel_ride($1)', [trip]),
      ]);
      const { rows } = await db.query<{ status: string; driver_id: string | null }>(
        'select status, driver_id::text from public.trips where id = $1',
        [trip],
      );
      if (accept === 'won') {
        winners.accept++;
        // The rider may still cancel an accepted ride: both may win, in that order.
        expect(rows[0]!.driver_id).toBe(driver);
        expect(rows[0]!.status).toBe(cancel === 'won' ? 'cancelled' : 'accepted');
      } else {
        winners.cancel++;
        expect(cancel).toBe('won');
        expect(accept).toBe('offer_gone');
        expect(rows[0]).toEqual({ status: 'cancelled', driver_id: null });
      }
    }
    expect(winners.accept + winners.cancel).toBe(ROUNDS);
  });

  it('makes an accept wait for dispatch taking the same offer back, rather than deadlock with it', async () => {
    for (let round = 0; round < 3; round++) {
      const trip = await freshTrip('offered');
      // dispatch_release_offers' two steps, held open between them: the offer first, then the trip.
      let accept: Promise<string> | undefined;
      await db.transaction(async (tx) => {
        await tx.query(
          `update public.trip_offers set outcome = 'expired', decided_at = now() where trip_id = $1`,
          [trip],
        );
        accept = attempt(driver, 'public.driver_accept_offer($1)', [trip]);
        await new Promise((resolve) => setTimeout(resolve, 200));
        await tx.query(
          `update public.trips set status = 'requested', offered_driver_id = null, offer_expires_at = null
           where id = $1 and status = 'offered'`,
          [trip],
        );
      });
      expect(await accept).toBe('offer_gone');
      const { rows } = await db.query('select status from public.trips where id = $1', [trip]);
      expect(rows).toEqual([{ status: 'requested' }]);
    }
  });

  it('ends a trip once when the driver gives up on the rider as the rider cancels', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const trip = await freshTrip('arriving');
      await db.query(`update public.trips set arriving_at = now() - interval '6 minutes' where id = $1`, [
        trip,
      ]);
      const [giveUp, cancel] = await Promise.all([
        attempt(driver, 'public.driver_rider_no_show($1)', [trip]),
        attempt(riderA, 'public.cancel_ride($1)', [trip]),
      ]);
      expect([giveUp, cancel].filter((o) => o === 'won')).toHaveLength(1);
      const { rows } = await db.query<{ cancelled_by: string }>(
        'select cancelled_by from public.trips where id = $1',
        [trip],
      );
      expect(rows[0]!.cancelled_by).toBe(giveUp === 'won' ? 'driver' : 'rider');
      expect(giveUp === 'won' ? cancel : giveUp).toBe(giveUp === 'won' ? 'not_cancellable' : 'wrong_status');
    }
  });
});
