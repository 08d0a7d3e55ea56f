/**
 * Sign-up data is outside input that arrives before anyone has proven the number: what the
 * triggers on auth.users keep of it, on both engines. Each case runs in a rolled-back transaction.
 */
import { describe, expect } from 'vitest';
import type { Database, Row } from 'dev_backend';
import { engines, useEngine } from './support/engines.ts';

const id = 'c0000000-0000-4000-8000-000000000001';
const quote = (text: string) => `'${text.replaceAll("'", "''")}'`;

class RollBack extends Error {}

/** Runs `steps` as the auth service would (a superuser here), then reads what they left. */
async function after(db: Database, steps: string, read: string): Promise<Row[]> {
  let rows: Row[] = [];
  await db
    .transaction(async (tx) => {
      await tx.exec(steps);
      rows = (await tx.query(read)).rows;
      throw new RollBack();
    })
    .catch((error: unknown) => {
      if (!(error instanceof RollBack)) throw error;
    });
  return rows;
}

const createUser = (meta: unknown, confirmed = false) =>
  `insert into auth.users (id, aud, role, phone, raw_user_meta_data, phone_confirmed_at)
   values ('${id}', 'authenticated', 'authenticated', '919876500001', ${quote(JSON.stringify(meta))},
     ${confirmed ? 'now()' : 'null'});`;
const updateMeta = (meta: unknown) =>
  `update auth.users set raw_user_meta_data = ${quote(JSON.stringify(meta))} where id = '${id}';`;
const read = `select u.raw_user_meta_data as meta, p.full_name, p.email, p.role
  from auth.users u join public.profiles p on p.id = u.id where u.id = '${id}'`;

const stranger = { full_name: 'Not The Owner', email: 'stranger@example.com', role: 'admin' };
const padding = { full_name: 'Meena', padding: 'x'.repeat(20_000), nested: { deep: [1, 2, 3] } };

describe.each(engines)('sign-up data on $name', (engine) => {
  const { test, database } = useEngine(engine);

  test.each([
    {
      what: "an unproven number's sign-up keeps no name or e-mail, and no other key",
      steps: createUser(stranger),
      want: { meta: {}, full_name: null, email: null, role: 'rider' },
    },
    {
      what: 'padding sent with an unproven number is dropped whole',
      steps: createUser(padding),
      want: { meta: {}, full_name: null, email: null, role: 'rider' },
    },
    {
      what: "the auth service's own identity keys are kept",
      steps: createUser({ sub: id, phone_verified: false, ...stranger }),
      want: { meta: { sub: id, phone_verified: false }, full_name: null, email: null, role: 'rider' },
    },
    {
      what: 'a user created with the number proven keeps the known keys, trimmed and cut',
      steps: createUser({ ...padding, full_name: `  ${'M'.repeat(300)} `, email: ' m@example.com ' }, true),
      want: {
        meta: { full_name: 'M'.repeat(100), email: 'm@example.com' },
        full_name: 'M'.repeat(100),
        email: 'm@example.com',
        role: 'rider',
      },
    },
    {
      what: "the signed-in user's own update reaches the profile, without a role or padding",
      steps:
        createUser(stranger) +
        updateMeta({ ...padding, full_name: ' Meena S ', email: 'meena@example.com', role: 'admin' }),
      want: {
        meta: { full_name: 'Meena S', email: 'meena@example.com' },
        full_name: 'Meena S',
        email: 'meena@example.com',
        role: 'rider',
      },
    },
    {
      what: 'an update without the keys leaves the profile as it was',
      steps: createUser({ full_name: 'Asha', email: 'asha@example.com' }, true) + updateMeta({ sub: id }),
      want: { meta: { sub: id }, full_name: 'Asha', email: 'asha@example.com', role: 'rider' },
    },
    {
      what: 'metadata that is not an object becomes an empty one',
      steps: createUser(['Kavya'], true) + updateMeta('Kavya'),
      want: { meta: {}, full_name: null, email: null, role: 'rider' },
    },
  ])('$what', async ({ steps, want }) => {
    expect(await after(database(), steps, read)).toEqual([want]);
  });
});
