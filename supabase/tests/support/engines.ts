/**
 * The two databases every SQL test runs on: PGlite always, and the PostgreSQL server where one
 * is installed (reported as skipped otherwise). Each opens a fresh, migrated and seeded database.
 */
import { migrate, openDatabase } from 'dev_backend';
import type { Database } from 'dev_backend';
import { createMigratedDatabase, findServerBinaries, startTestCluster } from './postgres.ts';
import type { TestCluster } from './postgres.ts';

export interface Engine {
  name: string;
  available: boolean;
  open(): Promise<{ db: Database; cluster?: TestCluster }>;
}

const serverBinaries = findServerBinaries();

export const engines: Engine[] = [
  {
    name: 'PGlite',
    available: true,
    async open() {
      const db = await openDatabase({});
      await migrate(db);
      return { db };
    },
  },
  {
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
  },
];
