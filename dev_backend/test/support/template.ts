/** A fresh migrated and seeded database per test file, loaded from the run's template. */
import { existsSync, readFileSync } from 'node:fs';
import { inject } from 'vitest';
import { type Database, openDatabase } from '../../src/db/database.ts';
import { migrate } from '../../src/db/migrate.ts';
import './provided.ts';

export async function freshDatabase(): Promise<Database> {
  const file = inject('templateFile');
  if (file && existsSync(file)) return openDatabase({ template: new Blob([readFileSync(file)]) });
  const db = await openDatabase({});
  await migrate(db);
  return db;
}
