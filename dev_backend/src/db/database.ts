/**
 * One small interface over the two databases the local backend can run on: PGlite (embedded,
 * the default) and a PostgreSQL server (when DATABASE_URL is set). Everything above this file
 * speaks only `query`, `exec` and `transaction`.
 */
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { PGlite, types } from '@electric-sql/pglite';
import pg from 'pg';

export interface Row {
  [column: string]: unknown;
}

export interface QueryResult<R extends object = Row> {
  rows: R[];
  affectedRows: number;
}

export interface Sql {
  query<R extends object = Row>(text: string, params?: unknown[]): Promise<QueryResult<R>>;
  /** Runs a script of several statements; no parameters. */
  exec(text: string): Promise<void>;
}

export interface TransactionOptions {
  /** Settings made local to the transaction before `work` runs (`set_config(name, value, true)`). */
  settings?: [name: string, value: string][];
}

export interface Database extends Sql {
  readonly kind: 'pglite' | 'postgres';
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (tx: Sql) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /**
   * One statement in a transaction of its own, after the settings: on a server, one round trip.
   * Only for work that needs no check of its result before the commit.
   */
  queryWith<R extends object = Row>(
    settings: [name: string, value: string][],
    text: string,
    params?: unknown[],
  ): Promise<QueryResult<R>>;
  /**
   * Calls `handler` with the payload of each notification sent on `channel`, in commit order, until
   * the returned function is called. On a server this holds a connection of its own; when that
   * connection is lost it is opened again and `resumed` is called, since what was sent meanwhile
   * was missed.
   */
  listen(
    channel: string,
    handler: (payload: string) => void,
    resumed?: () => void,
  ): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/** The fields of a PostgreSQL error that callers map to HTTP answers. */
export interface DatabaseError extends Error {
  code: string;
  detail?: string | undefined;
  hint?: string | undefined;
}

export function isDatabaseError(error: unknown): error is DatabaseError {
  return (
    error instanceof Error &&
    typeof (error as unknown as { code?: unknown }).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((error as unknown as { code: string }).code)
  );
}

// Timestamps and numeric values come back as text so that both engines agree and nothing loses
// precision; callers that need a Date build it themselves.
const textParsers = {
  [types.TIMESTAMPTZ]: (value: string) => value,
  [types.TIMESTAMP]: (value: string) => value,
  [types.DATE]: (value: string) => value,
  [types.NUMERIC]: (value: string) => value,
};

class PgliteDatabase implements Database {
  readonly kind = 'pglite' as const;
  readonly #db: PGlite;

  constructor(db: PGlite) {
    this.#db = db;
  }

  async query<R extends object>(text: string, params: unknown[] = []): Promise<QueryResult<R>> {
    const result = await this.#db.query<R>(text, params);
    return { rows: result.rows, affectedRows: result.affectedRows ?? 0 };
  }

  async exec(text: string): Promise<void> {
    await this.#db.exec(text);
  }

  transaction<T>(work: (tx: Sql) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    return this.#db.transaction(async (tx) => {
      const settings = options.settings ?? [];
      if (settings.length > 0) {
        await tx.query(
          `select ${settings.map((_, i) => `set_config($${2 * i + 1}, $${2 * i + 2}, true)`).join(', ')}`,
          settings.flat(),
        );
      }
      return work({
        query: async <R extends object>(text: string, params: unknown[] = []) => {
          const result = await tx.query<R>(text, params);
          return { rows: result.rows, affectedRows: result.affectedRows ?? 0 };
        },
        exec: async (text: string) => {
          await tx.exec(text);
        },
      });
    });
  }

  async queryWith<R extends object>(
    settings: [string, string][],
    text: string,
    params: unknown[] = [],
  ): Promise<QueryResult<R>> {
    // As on a server: one simple-protocol script, one implicit transaction, a quarter of the
    // statements an explicit transaction would take on this one-at-a-time engine.
    const results = await this.#db.exec(inlined(settings, text, params));
    const last = results[results.length - 1];
    return { rows: (last?.rows ?? []) as R[], affectedRows: last?.affectedRows ?? 0 };
  }

  async listen(channel: string, handler: (payload: string) => void): Promise<() => Promise<void>> {
    const stop = await this.#db.listen(channel, handler);
    return async () => {
      if (!this.#db.closed) await stop();
    };
  }

  dump(): Promise<Blob> {
    return this.#db.dumpDataDir('none');
  }

  /** A copy of the whole database, for tests that each want their own. */
  async clone(): Promise<PgliteDatabase> {
    return new PgliteDatabase((await this.#db.clone()) as PGlite);
  }

  async close(): Promise<void> {
    if (this.#db.closed) return;
    // PGlite's runtime sets process.exitCode to 0 as it shuts down, which would turn a failed run
    // of whatever process hosts it (a test run's teardown, a CLI) into a passed one.
    const exitCode = process.exitCode;
    await this.#db.close();
    process.exitCode = exitCode;
  }
}

// Statements the REST service sends again and again are parsed and planned once per connection.
// Texts are many (one per shape of query) but bounded here, so no connection holds them without end.
const MAX_PREPARED = 500;
const preparedNames = new Map<string, string>();

function prepared(text: string, values: unknown[]): pg.QueryConfig {
  let name = preparedNames.get(text);
  if (!name && preparedNames.size < MAX_PREPARED && text.length < 8000) {
    name = `varno_${createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
    preparedNames.set(text, name);
  }
  return name ? { name, text, values } : { text, values };
}

function literal(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number' && Number.isFinite(value)) return `(${String(value)})`;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  // A NUL would end the script text early; PostgreSQL refuses it in any text value anyway.
  if (text.includes('\0')) {
    throw Object.assign(new Error('invalid byte sequence for encoding "UTF8": 0x00'), { code: '22021' });
  }
  return pg.escapeLiteral(text);
}

/**
 * The settings and one statement as a script of two, the statement's parameters written in as
 * escaped literals (every `$n` in the text is one of ours; request text is only ever a value).
 */
function inlined(settings: [string, string][], text: string, params: unknown[]): string {
  const set = settings
    .map(([name, value]) => `set_config(${literal(name)}, ${literal(value)}, true)`)
    .join(', ');
  return `select ${set}; ${text.replace(/\$(\d+)/g, (_, n: string) => literal(params[Number(n) - 1]))}`;
}

class PostgresDatabase implements Database {
  readonly kind = 'postgres' as const;
  readonly #pool: pg.Pool;
  readonly #connectionString: string;

  constructor(connectionString: string, options: { poolSize?: number | undefined }) {
    this.#connectionString = connectionString;
    this.#pool = new pg.Pool({
      connectionString,
      max: options.poolSize ?? 16,
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
          if (oid in textParsers) return (value: string) => value;
          if (oid === types.INT8) return (value: string) => Number(value);
          return pg.types.getTypeParser(oid, format ?? 'text');
        }) as typeof pg.types.getTypeParser,
      },
    });
    // An idle client that loses its server must not take the process down.
    this.#pool.on('error', () => {});
  }

  async query<R extends object>(text: string, params: unknown[] = []): Promise<QueryResult<R>> {
    const result = await this.#pool.query<R>(text, params);
    return { rows: result.rows, affectedRows: result.rowCount ?? 0 };
  }

  async exec(text: string): Promise<void> {
    await this.#pool.query(text);
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const client = await this.#pool.connect();
    try {
      // The settings go in the same round trip as the begin: one simple-protocol message holding
      // both statements, the values written as escaped literals.
      const settings = (options.settings ?? []).map(
        ([name, value]) => `set_config(${client.escapeLiteral(name)}, ${client.escapeLiteral(value)}, true)`,
      );
      await client.query(settings.length ? `begin; select ${settings.join(', ')}` : 'begin');
      const value = await work({
        query: async <R extends object>(text: string, params: unknown[] = []) => {
          const result = await client.query<R>(prepared(text, params));
          return { rows: result.rows, affectedRows: result.rowCount ?? 0 };
        },
        exec: async (text: string) => {
          await client.query(text);
        },
      });
      await client.query('commit');
      return value;
    } catch (error) {
      await client.query('rollback').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  async queryWith<R extends object>(
    settings: [string, string][],
    text: string,
    params: unknown[] = [],
  ): Promise<QueryResult<R>> {
    const client = await this.#pool.connect();
    let broken: Error | undefined;
    try {
      // A simple-protocol message of several statements runs as one implicit transaction, so the
      // local settings hold for the statement after them.
      const results = (await client.query(inlined(settings, text, params))) as unknown as pg.QueryResult<R>[];
      const last = results[results.length - 1]!;
      return { rows: last.rows, affectedRows: last.rowCount ?? 0 };
    } catch (error) {
      if (!isDatabaseError(error)) broken = error as Error;
      throw error;
    } finally {
      client.release(broken);
    }
  }

  async listen(
    channel: string,
    handler: (payload: string) => void,
    resumed?: () => void,
  ): Promise<() => Promise<void>> {
    let stopped = false;
    let client: pg.Client | undefined;
    let retry: NodeJS.Timeout | undefined;
    const open = async (): Promise<void> => {
      const next = new pg.Client({ connectionString: this.#connectionString });
      next.on('notification', (message) => {
        if (message.channel === channel) handler(message.payload ?? '');
      });
      // A lost connection is opened again; the listener then catches up on what it missed.
      next.on('error', () => {});
      next.on('end', () => {
        if (stopped || client !== next) return;
        client = undefined;
        const again = () => {
          retry = undefined;
          if (stopped) return;
          open().then(
            () => resumed?.(),
            () => (retry = setTimeout(again, 1000)),
          );
        };
        retry = setTimeout(again, 200);
      });
      await next.connect();
      try {
        await next.query(`listen ${next.escapeIdentifier(channel)}`);
      } catch (error) {
        await next.end().catch(() => {});
        throw error;
      }
      if (stopped) {
        await next.end().catch(() => {});
        return;
      }
      client = next;
    };
    await open();
    return async () => {
      stopped = true;
      clearTimeout(retry);
      const last = client;
      client = undefined;
      await last?.end().catch(() => {});
    };
  }

  async close(): Promise<void> {
    await this.#pool.end();
  }

  /** Connections in use and requests waiting for one. */
  get busy(): { total: number; idle: number; waiting: number } {
    return { total: this.#pool.totalCount, idle: this.#pool.idleCount, waiting: this.#pool.waitingCount };
  }
}

export interface OpenOptions {
  /** A PostgreSQL connection address; when set, PGlite is not used. */
  databaseUrl?: string | undefined;
  /** PGlite's data folder; omitted, the database lives in memory only. */
  dataDir?: string | undefined;
  /** A dump from `dumpDatabase` to start an in-memory database from (tests). */
  template?: Blob | undefined;
  /** Connections to a PostgreSQL server held at most. */
  poolSize?: number | undefined;
}

export async function openDatabase(options: OpenOptions): Promise<Database> {
  if (options.databaseUrl) {
    const db = new PostgresDatabase(options.databaseUrl, options);
    await db.query('select 1');
    return db;
  }
  if (options.dataDir) mkdirSync(options.dataDir, { recursive: true });
  const db = new PGlite({
    dataDir: options.dataDir,
    loadDataDir: options.template,
    parsers: textParsers,
    // PostgreSQL's default 128 MB of shared buffers is most of PGlite's memory, and the local
    // database is a few megabytes.
    postgresqlconf: ['shared_buffers = 16MB'],
  });
  await db.waitReady;
  return new PgliteDatabase(db);
}

export async function cloneDatabase(db: Database): Promise<Database> {
  if (!(db instanceof PgliteDatabase)) throw new Error('Only an embedded database can be cloned');
  return db.clone();
}

/** The whole embedded database as one blob, to start others from. */
export async function dumpDatabase(db: Database): Promise<Blob> {
  if (!(db instanceof PgliteDatabase)) throw new Error('Only an embedded database can be dumped');
  return db.dump();
}
