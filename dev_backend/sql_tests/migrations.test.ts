/**
 * The migrations as a fresh project gets them: applied in order on both engines and recorded the
 * way the Supabase CLI records them, with the seed loaded after them; on PostgreSQL also as a role
 * that is no superuser, as on the hosted project. And a read of their text for what only the local
 * stand-in of the platform would allow.
 */
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { listMigrations, migrate, openDatabase } from 'dev_backend';
import type { Database } from 'dev_backend';
import { asCaller } from './support/as_role.ts';
import { findServerBinaries, startTestCluster } from './support/postgres.ts';
import type { TestCluster } from './support/postgres.ts';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const platformSql = readFileSync(join(repoRoot, 'dev_backend', 'src', 'db', 'platform.sql'), 'utf8');
const seedSql = readFileSync(join(repoRoot, 'supabase', 'seed.sql'), 'utf8');
const migrations = listMigrations();
const rider = { role: 'authenticated', sub: 'a0000000-0000-4000-8000-000000000001' } as const;

/** What the seed holds, counted after it loaded. */
const seeded = `
  select
    (select count(*)::int from auth.users) as users,
    (select count(*)::int from public.profiles) as profiles,
    (select count(*)::int from public.profiles where role = 'driver') as driver_profiles,
    (select count(*)::int from public.drivers) as drivers,
    (select count(*)::int from public.fare_rules where active) as fare_rules,
    (select count(*)::int from public.coupons) as coupons,
    (select count(*)::int from public.trips) as trips`;
const seedCounts = {
  users: 19,
  profiles: 19,
  driver_profiles: 15,
  drivers: 15,
  fare_rules: 12,
  coupons: 5,
  trips: 0,
};

async function expectMigratedAndSeeded(db: Database): Promise<void> {
  const { rows } = await db.query<{ version: string; name: string }>(
    'select version, name from supabase_migrations.schema_migrations order by version',
  );
  expect(rows).toEqual(migrations.map(({ version, name }) => ({ version, name })));
  expect((await db.query(seeded)).rows[0]).toEqual(seedCounts);
  // The seeded prices reach a rider through the procedures, under the API roles' grants.
  const quote = await asCaller(db, rider, {
    sql: "select jsonb_array_length(public.quote_fares('local', 5000, 600, null)) as options",
  });
  expect(quote).toMatchObject({ rows: [{ options: 3 }] });
  // Neither engine here has pg_cron: the dispatch schedule stays out, and nothing failed for it.
  const cron = await db.query("select count(*)::int as n from pg_extension where extname = 'pg_cron'");
  expect(cron.rows[0]).toEqual({ n: 0 });
}

describe('migrations on PGlite', () => {
  it('apply in order, record themselves, take the seed, and apply nothing twice', async () => {
    const db = await openDatabase({});
    try {
      const first = await migrate(db);
      expect(first).toEqual({ applied: migrations.map((m) => m.version), seeded: true });
      await expectMigratedAndSeeded(db);
      expect(await migrate(db)).toEqual({ applied: [], seeded: false });
      expect((await db.query(seeded)).rows[0]).toEqual(seedCounts);
    } finally {
      await db.close();
    }
  });
});

describe.skipIf(findServerBinaries() === null)('migrations on PostgreSQL', () => {
  let cluster: TestCluster | null = null;
  afterAll(async () => {
    await cluster?.stop();
  });

  async function freshDatabase(name: string): Promise<Database> {
    cluster ??= await startTestCluster();
    if (!cluster) throw new Error('No PostgreSQL server found');
    const admin = await openDatabase({ databaseUrl: cluster.url });
    try {
      await admin.exec(`create database ${name}`);
    } finally {
      await admin.close();
    }
    const url = new URL(cluster.url);
    url.pathname = `/${name}`;
    return openDatabase({ databaseUrl: url.toString() });
  }

  it('apply in order, record themselves and take the seed', async () => {
    const db = await freshDatabase('varno_migrations');
    try {
      expect((await migrate(db)).applied).toEqual(migrations.map((m) => m.version));
      await expectMigratedAndSeeded(db);
    } finally {
      await db.close();
    }
  });

  // The hosted project runs migrations as `postgres`, which is no superuser: it owns what it
  // creates in public, may add triggers to auth.users and reference it, and nothing more in auth.
  it('apply as a role that is no superuser', async () => {
    const db = await freshDatabase('varno_migrations_owner');
    try {
      await db.exec(platformSql);
      await db.exec(`
        create role migrator nologin;
        grant usage, create on schema public to migrator;
        grant usage on schema auth to migrator;
        grant select, trigger, references on auth.users to migrator;
        grant execute on all functions in schema auth to migrator;
        grant anon, authenticated, service_role to migrator;
        grant supabase_realtime_admin to migrator;
        alter default privileges for role migrator in schema public
          grant all on tables to anon, authenticated, service_role;
        alter default privileges for role migrator in schema public
          grant all on sequences to anon, authenticated, service_role;
        alter default privileges for role migrator in schema public
          grant all on functions to anon, authenticated, service_role;
      `);
      for (const { version, name, sql } of migrations) {
        await db.transaction(async (tx) => {
          await tx.exec('set local role migrator');
          try {
            await tx.exec(sql);
          } catch (error) {
            throw new Error(`${version}_${name}: ${error instanceof Error ? error.message : error}`, {
              cause: error,
            });
          }
          await tx.exec('reset role');
          await tx.query(
            'insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)',
            [version, name],
          );
        });
      }
      await db.transaction((tx) => tx.exec(seedSql));
      await expectMigratedAndSeeded(db);
      const owners = await db.query<{ owner: string; n: number }>(
        `select pg_get_userbyid(c.relowner) as owner, count(*)::int as n from pg_class c
         where c.relnamespace = 'public'::regnamespace and c.relkind = 'r' group by 1`,
      );
      expect(owners.rows).toEqual([{ owner: 'migrator', n: 14 }]);
    } finally {
      await db.close();
    }
  });
});

describe('migrations read for the hosted platform', () => {
  // Comments say what the code does not; only the statements count here.
  const statements = migrations.map(({ version, name, sql }) => ({
    file: `${version}_${name}.sql`,
    sql: sql.replace(/--[^\n]*/g, '').toLowerCase(),
  }));

  it('touch the auth schema only by reading it and adding a trigger to auth.users', () => {
    for (const { file, sql } of statements) {
      for (const [, verb, object] of sql.matchAll(
        /\b(create(?: or replace)?|alter|drop|grant[^;]*?\bon|revoke[^;]*?\bon|insert into|update|delete from|truncate)\s+(?:table\s+|function\s+|schema\s+|index\s+\S+\s+on\s+)?(auth\.\w+)/g,
      )) {
        throw new Error(`${file}: ${verb} ${object}: auth belongs to the hosted auth service`);
      }
      const triggers = [...sql.matchAll(/\bon\s+(auth\.\w+)/g)].map((match) => match[1]);
      expect(
        triggers.every((table) => table === 'auth.users'),
        file,
      ).toBe(true);
      // The local auth service's own tables exist only in its stand-in. auth.sessions is the hosted
      // service's too, and the stand-in keeps the columns a migration may read (user_id, created_at).
      expect(sql, file).not.toMatch(/auth\.(refresh_tokens|phone_codes)\b/);
      for (const [use] of sql.matchAll(/auth\.sessions\s+\w+\s+on\s+\w+\.\w+\s*=\s*\w+\.\w+/g)) {
        expect(use, file).toMatch(/\.user_id\b/);
      }
    }
  });

  it('create no roles and change no server settings', () => {
    for (const { file, sql } of statements) {
      expect(sql, file).not.toMatch(
        /\b(create|alter|drop)\s+role\b|\balter\s+system\b|\bcreate\s+language\b/,
      );
    }
  });

  it('create extensions only where the server offers them', () => {
    for (const { file, sql } of statements) {
      for (const match of sql.matchAll(/create\s+extension\s+(if\s+not\s+exists\s+)?(\w+)/g)) {
        const before = sql.slice(0, match.index);
        expect(match[1], `${file}: create extension ${match[2]} needs "if not exists"`).toBeDefined();
        expect(
          before.slice(before.lastIndexOf('do $')),
          `${file}: create extension ${match[2]} outside a pg_available_extensions check`,
        ).toContain(`from pg_available_extensions where name = '${match[2]}'`);
      }
    }
  });

  it('pin the search path of every function', () => {
    for (const { file, sql } of statements) {
      for (const fn of sql.split(/(?=create or replace function |create function )/).slice(1)) {
        const header = fn.slice(0, fn.indexOf('as $'));
        expect(header, `${file}: ${fn.slice(0, 80)}`).toContain("set search_path = ''");
      }
    }
  });
});
