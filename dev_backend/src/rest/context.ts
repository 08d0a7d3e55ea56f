/** What the read, rpc and write routes share: the database, its schema cache and the caller's transaction. */
import type { Context } from 'hono';
import { type CallerOptions, queryAsCaller, asCaller as runAsCaller } from '../db/as_caller.ts';
import type { Database, QueryResult, Sql } from '../db/database.ts';
import type { Caller } from '../gateway/caller.ts';
import type { AppEnv } from '../http.ts';
import { RestError } from './errors.ts';
import { type Action, type Preferences, readPreferences } from './prefer.ts';
import type { Table } from './query.ts';
import { type SchemaCache, loadSchema } from './schema.ts';

export interface RestContext {
  db: Database;
  currentSchema(): Promise<SchemaCache>;
  /** A table of `public` the schema cache knows, or PostgREST's 404. */
  tableOf(name: string): Promise<Table>;
  /** Runs `work` in one transaction as the caller. */
  asCaller<T>(caller: Caller, work: (tx: Sql) => Promise<T>, options?: CallerOptions): Promise<T>;
  /** One statement whose result needs no check before the commit: one round trip. */
  once<R extends object>(
    caller: Caller,
    text: string,
    values: unknown[],
    options: CallerOptions,
  ): Promise<QueryResult<R>>;
  prefsOf(c: Context<AppEnv>, action: Action): Promise<Preferences>;
  /** Forgets the schema cache and loads it again. */
  reloadSchema(): Promise<void>;
}

export function restContext(db: Database): RestContext {
  let schema: Promise<SchemaCache> | undefined;
  let timezones: Promise<Set<string>> | undefined;

  function currentSchema(): Promise<SchemaCache> {
    schema ??= loadSchema(db).catch((error: unknown) => {
      schema = undefined;
      throw error;
    });
    return schema;
  }

  function isTimezone(name: string): Promise<boolean> {
    timezones ??= db
      .query<{ name: string }>('select name from pg_timezone_names')
      .then(({ rows }) => new Set(rows.map((row) => row.name)))
      .catch((error: unknown) => {
        timezones = undefined;
        throw error;
      });
    return timezones.then((set) => set.has(name));
  }

  return {
    db,
    currentSchema,
    async tableOf(name) {
      const columns = (await currentSchema()).tables.get(name);
      if (!columns) {
        throw new RestError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
      }
      return { name, columns };
    },
    asCaller: (caller, work, options = {}) => runAsCaller(db, caller.claims, work, options),
    once: (caller, text, values, options) => queryAsCaller(db, caller.claims, text, values, options),
    prefsOf: (c, action) => readPreferences(c.req.header('prefer'), action, isTimezone),
    async reloadSchema() {
      schema = undefined;
      await currentSchema();
    },
  };
}
