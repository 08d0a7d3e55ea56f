/**
 * One dispatch round for the local backend, where no scheduler runs it: a transaction to take back
 * stale offers, then one short transaction per waiting trip, so each offer is seen (and its
 * driver's row let go) as soon as it is made, and on PGlite other callers get the connection
 * between two trips. The hosted project's scheduler runs the same steps in
 * `public.dispatch_round`.
 */
import { asCaller } from '../db/as_caller.ts';
import type { Database } from '../db/database.ts';

interface NextTrip {
  trip_id: string;
  due_at: string;
  vehicle_class: string;
  outcome: 'offered' | 'waiting' | 'no_driver';
}

const asService = <T>(db: Database, sql: string, params: unknown[]) =>
  asCaller(db, { role: 'service_role' }, (tx) => tx.query<T & object>(sql, params));

/** Offers every due waiting trip it can; returns how many offers it made. */
export async function dispatchRound(db: Database, leadMinutes = 30, offerSeconds = 30): Promise<number> {
  await asService(db, 'select public.dispatch_release_offers()', []);
  let afterDue = '-infinity';
  let afterId = '00000000-0000-0000-0000-000000000000';
  // Classes with no free driver left: their trips wait for the next round.
  const full: string[] = [];
  let made = 0;
  for (;;) {
    const { rows } = await asService<NextTrip>(
      db,
      `select trip_id::text, due_at, vehicle_class, outcome
       from public.dispatch_next_trip($1, $2, $3, $4, $5)`,
      [leadMinutes, offerSeconds, afterDue, afterId, full],
    );
    const next = rows[0];
    if (!next) return made;
    if (next.outcome === 'offered') made++;
    if (next.outcome === 'no_driver') full.push(next.vehicle_class);
    afterDue = next.due_at;
    afterId = next.trip_id;
  }
}
