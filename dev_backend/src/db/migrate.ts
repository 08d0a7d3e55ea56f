/**
 * Brings a database to the schema in `supabase/`: the platform stand-in first, then every migration
 * not yet recorded, in order, recorded the way the Supabase CLI records them. A database that had
 * no migrations before gets them all and the seed in one transaction; later ones each get their own.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Database, Sql } from './database.ts';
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
  // Processes of one backend start together on a server; the platform's statements would clash
  // ("tuple concurrently updated"), so one process runs them at a time.
  await db.transaction(async (tx) => {
    await tx.query("select pg_advisory_xact_lock(hashtext('varno platform stand-in'))");
    await tx.exec(platformSql);
  });
  const done = new Set(
    (
      await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')
    ).rows.map((row) => row.version),
  );
  const fresh = done.size === 0;
  const pending = listMigrations().filter((migration) => !done.has(migration.version));
  const seeded = fresh && (options.seed ?? true);
  const apply = async (tx: Sql, migration: Migration) => {
    await tx.exec(migration.sql);
    await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
      migration.version,
      migration.name,
    ]);
  };
  if (fresh) {
    // A new database is built in one transaction with its seed: a first start killed half-way
    // leaves an empty database to build again, never a migrated one that no later start would seed.
    await db.transaction(async (tx) => {
      for (const migration of pending) await apply(tx, migration);
      if (seeded) await tx.exec(readFileSync(join(supabaseDir, 'seed.sql'), 'utf8'));
    });
  } else {
    for (const migration of pending) await db.transaction((tx) => apply(tx, migration));
  }
  return { applied: pending.map((migration) => migration.version), seeded };
}
