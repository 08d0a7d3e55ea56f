/**
 * One transaction as an API caller, set up exactly the way PostgREST does it: the caller's role
 * and verified claims, so the database's grants, policies and auth.uid() see who is asking.
 */
import type { Database, QueryResult, Row, Sql } from './database.ts';
import type { Claims } from '../gateway/caller.ts';

export interface CallerOptions {
  /** GET requests run read-only, as PostgREST runs them. */
  readOnly?: boolean;
  /** A time zone from `Prefer: timezone`, already checked against pg_timezone_names. */
  timezone?: string;
}

function callerSettings(db: Database, claims: Claims, options: CallerOptions): [string, string][] {
  const settings: [string, string][] = [
    ['role', claims.role],
    ['request.jwt.claims', JSON.stringify(claims)],
  ];
  if (db.kind === 'postgres') settings.push(['statement_timeout', '8s']);
  if (options.readOnly) settings.push(['transaction_read_only', 'on']);
  if (options.timezone) settings.push(['timezone', options.timezone]);
  return settings;
}

export function asCaller<T>(
  db: Database,
  claims: Claims,
  work: (tx: Sql) => Promise<T>,
  options: CallerOptions = {},
): Promise<T> {
  return db.transaction(work, { settings: callerSettings(db, claims, options) });
}

/** One statement as the caller, committed as soon as it ran: one round trip on a server. */
export function queryAsCaller<R extends object = Row>(
  db: Database,
  claims: Claims,
  text: string,
  params: unknown[],
  options: CallerOptions = {},
): Promise<QueryResult<R>> {
  return db.queryWith<R>(callerSettings(db, claims, options), text, params);
}
