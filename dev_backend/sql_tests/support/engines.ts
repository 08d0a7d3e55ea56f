/**
 * The two databases every SQL test runs on: PGlite always, and the PostgreSQL server where one
 * is installed (reported as skipped otherwise). Each opens a fresh, migrated and seeded database.
 */
import { migrate, openDatabase } from 'dev_backend';
import type { Database } from 'dev_backend';
import { createMigratedDatabase, findServerBinaries, startTestCluster } from './postgres.ts';
import type { TestCluster } from './postgres.ts';
import { afterAll, beforeAll, it } from 'vitest';

export interface Engine {
  name: string;
  available: boolean;
  open(): Promise<{ db: Database; cluster?: TestCluster }>;
}

const serverBinaries = findServerBinaries();

const pglite: Engine = {
  name: 'PGlite',
  available: true,
  async open() {
    const db = await openDatabase({});
    await migrate(db);
    return { db };
  },
};

const postgres: Engine = {
  name: serverBinaries ? 'PostgreSQL' : 'PostgreSQL (skipped: no server installed)',
  available: serverBinaries !== null,
  async open() {
    const cluster = await startTestCluster();
    if (!cluster) throw new Error('No PostgreSQL server found');
    try {
      return { db: await createMigratedDatabase(cluster), cluster };
    } catch (error) {
      await cluster.stop();
      throw error;
    }
  },
};

export const engines: Engine[] = [pglite, postgres];

/**
 * Opens `engine` for the enclosing suite (once, before its tests; `prepare` then loads what they
 * need) and closes it after them. `test` skips where the engine is not installed.
 */
export function useEngine(
  engine: Engine,
  prepare?: (db: Database) => Promise<unknown>,
): { test: ReturnType<typeof it.skipIf>; database: () => Database } {
  let db: Database | undefined;
  let cluster: TestCluster | undefined;
  beforeAll(async () => {
    if (!engine.available) return;
    ({ db, cluster } = await engine.open());
    await prepare?.(db);
  });
  afterAll(async () => {
    await db?.close();
    await cluster?.stop();
  });
  return {
    test: it.skipIf(!engine.available),
    database: () => {
      if (!db) throw new Error(`${engine.name} is not open`);
      return db;
    },
  };
}

/**
 * For a file whose races only a real server shows (PGlite runs one statement at a time): a migrated
 * database on a throwaway cluster, handed to `opened` before the file's tests and closed after
 * them. False where no server is installed, for the file's suites to skip.
 */
export function usePostgres(opened: (db: Database) => void): boolean {
  useEngine(postgres, async (db) => opened(db));
  return postgres.available;
}
