/**
 * The office's actions racing drivers and each other on real PostgreSQL connections: many cancels
 * or send-backs of one trip, an accept against the office's cancel and send-back, and a pause
 * against the driver's accept. Each takes effect once, the losers are told why, nothing deadlocks
 * and no driver is left held with a trip under way.
 */
import { describe, expect, it } from 'vitest';
import { asCaller, isDatabaseError } from 'dev_backend';
import type { Database } from 'dev_backend';
import { usePostgres } from './support/engines.ts';
import { SEEDED, placeSql, tripSql } from './support/driver_calls.ts';

const { admin, driver } = SEEDED;
const ROUNDS = 8;

let db: Database;
const server = usePostgres((opened) => (db = opened));

/** 'won', or the refusal's reason. */
const attempt = (who: string, sql: string, params: unknown[]) =>
  asCaller(db, { role: 'authenticated', sub: who }, (tx) => tx.query(`select ${sql}`, params)).then(
    () => 'won',
    (error: unknown) => (isDatabaseError(error) ? (error.hint ?? error.code) : String(error)),
  );

async function freshTrip(status: 'offered' | 'accepted'): Promise<string> {
  await db.exec(`update public.trips set status = 'cancelled', cancelled_by = 'system'
                 where status in ('requested', 'offered', 'accepted', 'arriving', 'in_progress');
                 update public.profiles set driver_blocked_until = null, driver_access_reason = null
                 where id = '${driver}';
                 ${placeSql(driver, 11.7447, 79.768)}`);
  const id = crypto.randomUUID();
  await db.exec(tripSql(id, status));
  return id;
}

const count = (outcomes: string[]) =>
  outcomes.reduce<Record<string, number>>((all, o) => ({ ...all, [o]: (all[o] ?? 0) + 1 }), {});

const audited = async (trip: string) =>
  (
    await db.query<{ n: number }>(
      'select count(*)::int as n from public.operator_audit where target_id = $1',
      [trip],
    )
  ).rows[0]!.n;

describe.skipIf(!server)('the office racing on PostgreSQL', () => {
  it('cancels or sends back a trip once, however many ask at once', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const action =
        round % 2 === 0
          ? "public.operator_cancel_trip($1, 'twice')"
          : "public.operator_send_back($1, 'twice')";
      const trip = await freshTrip('accepted');
      const outcomes = await Promise.all(Array.from({ length: 8 }, () => attempt(admin, action, [trip])));
      expect(count(outcomes)).toEqual({ won: 1, wrong_status: 7 });
      expect(await audited(trip)).toBe(1);
    }
  });

  it('an accept against the office’s cancel and send-back: no deadlock, no offer left pending', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const trip = await freshTrip('offered');
      const [accept, cancel, back] = await Promise.all([
        attempt(driver, 'public.driver_accept_offer($1)', [trip]),
        attempt(admin, "public.operator_cancel_trip($1, 'race')", [trip]),
        attempt(admin, "public.operator_send_back($1, 'race')", [trip]),
      ]);
      for (const outcome of [accept, cancel, back])
        expect(['won', 'wrong_status', 'offer_gone']).toContain(outcome);
      const { rows } = await db.query<{ status: string; pending: number }>(
        `select t.status, (select count(*)::int from public.trip_offers o where o.trip_id = t.id and o.outcome = 'pending') as pending
         from public.trips t where t.id = $1`,
        [trip],
      );
      expect(rows[0]!.pending).toBe(0);
      if (cancel === 'won') expect(rows[0]!.status).toBe('cancelled');
      expect(await audited(trip)).toBe([cancel, back].filter((o) => o === 'won').length);
    }
  });

  it('a pause against the driver’s accept: one wins, and a paused driver never holds a trip', async () => {
    const seen = new Set<string>();
    for (let round = 0; round < ROUNDS; round++) {
      const trip = await freshTrip('offered');
      const [accept, pause] = await Promise.all([
        attempt(driver, 'public.driver_accept_offer($1)', [trip]),
        attempt(admin, "public.operator_set_driver_access($1, 'pause', 'race', now() + interval '1 hour')", [
          driver,
        ]),
      ]);
      seen.add(`${accept}/${pause}`);
      expect([accept, pause].filter((o) => o === 'won')).toHaveLength(1);
      const { rows } = await db.query<{ paused: boolean; holding: boolean }>(
        `select coalesce(p.driver_blocked_until > now(), false) as paused,
                exists (select 1 from public.trips t where t.driver_id = p.id and t.status = 'accepted') as holding
         from public.profiles p where p.id = $1`,
        [driver],
      );
      expect(rows[0]!.paused && rows[0]!.holding).toBe(false);
    }
    for (const outcome of seen)
      expect(['won/driver_on_trip', 'offer_gone/won', 'driver_paused/won']).toContain(outcome);
  });
});
