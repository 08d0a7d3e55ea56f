/**
 * Runs SQL as an API caller the way PostgREST does: one transaction, `set local role` to the JWT's
 * role and the claims in `request.jwt.claims`. The transaction is always rolled back, so every call
 * sees the same database.
 */
import { isDatabaseError } from 'dev_backend';
import type { Database, Row } from 'dev_backend';

export type Caller = { role: 'anon' } | { role: 'service_role' } | { role: 'authenticated'; sub: string };

/** The rows returned and how many rows the statement touched, or the error it raised. */
export type Outcome = { rows: Row[]; affected: number } | { error: { code: string; message: string } };

export interface CallerRun {
  /** Runs first as the connection's own superuser, inside the same rolled-back transaction. */
  before?: string | undefined;
  sql: string;
  params?: unknown[] | undefined;
}

class RollBack extends Error {}

export async function asCaller(db: Database, caller: Caller, work: CallerRun): Promise<Outcome> {
  let outcome: Outcome | undefined;
  try {
    await db.transaction(async (tx) => {
      if (work.before) await tx.exec(work.before);
      await tx.query(`set local role ${caller.role}`);
      await tx.query("select set_config('request.jwt.claims', $1, true)", [JSON.stringify(caller)]);
      try {
        const { rows, affectedRows } = await tx.query(work.sql, work.params ?? []);
        outcome = { rows, affected: affectedRows };
      } catch (error) {
        if (!isDatabaseError(error)) throw error;
        outcome = { error: { code: error.code, message: error.message } };
      }
      throw new RollBack();
    });
  } catch (error) {
    if (!(error instanceof RollBack)) throw error;
  }
  if (!outcome) throw new Error('The statement did not run');
  return outcome;
}
