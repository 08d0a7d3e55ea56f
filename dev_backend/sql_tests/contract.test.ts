/**
 * The migrated database against the rider contract: the statuses and ride types its checks allow,
 * the status sets its indexes and procedures use (dispatch's busy drivers too), the booking window's
 * length and the open-booking limit, so a list changed on one side alone fails here. And every
 * contract function is a configured function.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from 'dev_backend';
import type { Database } from 'dev_backend';
import {
  BOOKING_WINDOW_DAYS,
  CANCELLABLE_STATUSES,
  DRIVER_HELD_STATUSES,
  FUNCTIONS,
  MAX_OPEN_BOOKINGS,
  OPEN_STATUSES,
  RIDE_CODE_STATUSES,
  RIDE_TYPES,
  TRIP_STATUSES,
} from 'varno_supabase/contract';

const supabaseDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'supabase');

let db: Database;
beforeAll(async () => {
  db = await openDatabase({});
  await migrate(db);
});
afterAll(async () => {
  await db.close();
});

/** The quoted words of a piece of SQL, in order. */
const quoted = (sql: string) => [...sql.matchAll(/'([a-z_]+)'/g)].map((match) => match[1]!);

/** The words of the first `<column> in (…)` or `= ANY (ARRAY[…])` list after `column`. */
function listAfter(sql: string, column: string): string[] {
  const escaped = column.replace('.', '\\.');
  const list = new RegExp(
    `${escaped}\\)?\\s*(?:not in|in|= ANY|<@)\\s*\\(?(?:ARRAY)?[[(]([^\\])]*)`,
    'i',
  ).exec(sql);
  if (!list) throw new Error(`No list after ${column} in: ${sql}`);
  return quoted(list[1]!);
}

async function checkOf(table: string, column: string): Promise<string> {
  const { rows } = await db.query<{ def: string }>(
    `select pg_get_constraintdef(c.oid) as def from pg_constraint c
     join pg_attribute a on a.attrelid = c.conrelid and a.attname = $2
     where c.conrelid = $1::regclass and c.contype = 'c' and c.conkey = array[a.attnum]`,
    [table, column],
  );
  expect(rows, `${table}.${column} has one check`).toHaveLength(1);
  return rows[0]!.def;
}

async function indexPredicate(name: string): Promise<string> {
  const { rows } = await db.query<{ def: string }>(
    'select indexdef as def from pg_indexes where indexname = $1',
    [name],
  );
  return rows[0]!.def;
}

async function functionBodies(name: string): Promise<string[]> {
  const { rows } = await db.query<{ def: string }>(
    `select pg_get_functiondef(p.oid) as def from pg_proc p
     join pg_namespace n on n.oid = p.pronamespace where n.nspname = 'public' and p.proname = $1`,
    [name],
  );
  expect(rows.length, `public.${name} exists`).toBeGreaterThan(0);
  return rows.map((row) => row.def);
}

describe('the database and the rider contract', () => {
  it('allow the same trip statuses and ride types', async () => {
    expect(listAfter(await checkOf('public.trips', 'status'), 'status')).toEqual([...TRIP_STATUSES]);
    for (const [table, column] of [
      ['public.trips', 'ride_type'],
      ['public.fare_rules', 'ride_type'],
      ['public.coupons', 'ride_types'],
    ] as const) {
      expect(listAfter(await checkOf(table, column), column), `${table}.${column}`).toEqual([...RIDE_TYPES]);
    }
    for (const body of await functionBodies('check_fare_request')) {
      expect(listAfter(body, 'p_ride_type')).toEqual([...RIDE_TYPES]);
    }
  });

  it('use the same open, cancellable, ride code and driver-held sets', async () => {
    expect(listAfter(await indexPredicate('trips_rider_open'), 'status')).toEqual([...OPEN_STATUSES]);
    expect(listAfter(await indexPredicate('trips_one_open_ride_now'), 'status')).toEqual([...OPEN_STATUSES]);
    for (const body of await functionBodies('cancel_ride')) {
      expect(listAfter(body, 'status')).toEqual([...CANCELLABLE_STATUSES]);
    }
    for (const body of await functionBodies('customer_ride_otp')) {
      expect(listAfter(body, 't.status')).toEqual([...RIDE_CODE_STATUSES]);
    }
    for (const name of ['dispatch_nearest_driver', 'dispatch_next_trip']) {
      for (const body of await functionBodies(name))
        expect(listAfter(body, 'busy.status'), name).toEqual([...DRIVER_HELD_STATUSES]);
    }
  });

  it('book up to the same last day', async () => {
    const [newest] = (await functionBodies('request_ride')).filter((body) => body.includes('india_today'));
    expect(newest).toMatch(new RegExp(`india_today \\+ ${BOOKING_WINDOW_DAYS}\\b`));
  });

  it('hold a rider to the same number of open bookings', async () => {
    const [newest] = (await functionBodies('request_ride')).filter((body) => body.includes('max_open'));
    expect(newest).toMatch(new RegExp(`max_open constant integer := ${MAX_OPEN_BOOKINGS};`));
  });

  it('configure every contract function', () => {
    const config = readFileSync(join(supabaseDir, 'config.toml'), 'utf8');
    for (const name of Object.values(FUNCTIONS)) {
      expect(config).toContain(`[functions.${name}]`);
      expect(existsSync(join(supabaseDir, 'functions', name, 'index.ts')), name).toBe(true);
    }
  });
});
