/**
 * One transaction as an API caller, set up exactly the way PostgREST does it: the caller's role
 * and verified claims, so the database's grants, policies and auth.uid() see who is asking.
 */
import type { Database, Sql } from './database.ts';
import type { Claims } from '../gateway/caller.ts';

export function asCaller<T>(db: Database, claims: Claims, work: (tx: Sql) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, [
      claims.role,
      JSON.stringify(claims),
    ]);
    if (db.kind === 'postgres') await tx.query(`select set_config('statement_timeout', '8s', true)`);
    return work(tx);
  });
}
