/**
 * The driver procedures against the contract: every refusal they raise (or, for the ride code,
 * answer) names a reason the contract lists, in the contract's words, so the app and the database
 * cannot drift apart on what a refusal means.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { migrate, openDatabase } from 'dev_backend';
import type { Database } from 'dev_backend';
import { DRIVER_PHRASES, isDriverRefusalReason } from 'varno_supabase/contract';

let db: Database;
beforeAll(async () => {
  db = await openDatabase({});
  await migrate(db);
});
afterAll(() => db.close());

it('words every driver refusal as the contract does', async () => {
  const { rows } = await db.query<{ name: string; def: string }>(
    `select p.proname as name, pg_get_functiondef(p.oid) as def from pg_proc p
     where p.pronamespace = 'public'::regnamespace and p.prokind = 'f'
       and (p.proname like 'driver\\_%' or p.proname = 'current_driver')`,
  );
  const found: string[] = [];
  const faults: string[] = [];
  for (const { name, def } of rows) {
    const refusals = [
      ...[...def.matchAll(/raise exception '([^']+)'[^;]*?hint = '([a-z_]+)'/g)].map((m) => [m[2]!, m[1]!]),
      ...[...def.matchAll(/'refused', '([a-z_]+)',\s*'message', '([^']+)'/g)].map((m) => [m[1]!, m[2]!]),
    ];
    for (const [reason, message] of refusals) {
      found.push(reason!);
      // The step refusal names the step and status it met; its reason is all the app reads.
      if (reason === 'wrong_status') continue;
      if (!isDriverRefusalReason(reason) || DRIVER_PHRASES[reason] !== message)
        faults.push(`${name}: ${reason} "${message}"`);
    }
  }
  expect(faults).toEqual([]);
  // Every reason the app may meet is raised somewhere.
  expect(Object.keys(DRIVER_PHRASES).filter((reason) => !found.includes(reason))).toEqual([]);
});
