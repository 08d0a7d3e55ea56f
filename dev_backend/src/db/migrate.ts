/**
 * Brings a database to the schema in `supabase/`: the platform stand-in first, then every migration
 * not yet recorded, in order, each in its own transaction, recorded the way the Supabase CLI records
 * them. A database that had no migrations before also gets the seed.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from './database.ts';
import { supabaseDir } from '../paths.ts';

const platformSql = readFileSync(new URL('./platform.sql', import.meta.url), 'utf8');

export interface Migration {
  version: string;
  name: string;
  sql: string;
}

export function listMigrations(dir = join(supabaseDir, 'migrations')): Migration[] {
  return readdirSync(dir)
    .filter((file) => /^\d{14}_[a-z0-9_]+\.sql$/.test(file))
    .sort()
    .map((file) => ({
      version: file.slice(0, 14),
      name: file.slice(15, -4),
      sql: readFileSync(join(dir, file), 'utf8'),
    }));
}

export interface MigrateResult {
  applied: string[];
  seeded: boolean;
}

export async function migrate(db: Database, options: { seed?: boolean } = {}): Promise<MigrateResult> {
  await db.exec(platformSql);
  const done = new Set(
    (
      await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')
    ).rows.map((row) => row.version),
  );
  const fresh = done.size === 0;
  const applied: string[] = [];
  for (const migration of listMigrations()) {
    if (done.has(migration.version)) continue;
    await db.transaction(async (tx) => {
      await tx.exec(migration.sql);
      await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
        migration.version,
        migration.name,
      ]);
    });
    applied.push(migration.version);
  }
  const seeded = fresh && (options.seed ?? true);
  if (seeded) {
    const seed = readFileSync(join(supabaseDir, 'seed.sql'), 'utf8');
    await db.transaction((tx) => tx.exec(seed));
  }
  return { applied, seeded };
}
