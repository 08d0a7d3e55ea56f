/**
 * The daily cap of sign-in codes per number that the send-SMS hook counts against: exact under
 * parallel calls, on both engines, and out of reach of the API roles but the backend's.
 */
import { describe, expect } from 'vitest';
import { asCaller } from './support/as_role.ts';
import { engines, useEngine } from './support/engines.ts';

const CAP = 10;
const count = (phone: string) => ({ sql: 'select public.count_sign_in_code($1) as ok', params: [phone] });

describe.each(engines)('the daily sign-in code cap on $name', (engine) => {
  const { test, database } = useEngine(engine);

  test('a number gets the cap and no more; other numbers are unaffected', async () => {
    const db = database();
    const ok = async (phone: string) =>
      (await db.query<{ ok: boolean }>('select public.count_sign_in_code($1) as ok', [phone])).rows[0]?.ok;
    for (let i = 0; i < CAP; i++) expect(await ok(i % 2 ? '919876500102' : '+919876500102')).toBe(true);
    expect(await ok('+919876500102')).toBe(false);
    expect(await ok('919876500103')).toBe(true);
  });

  test('40 parallel calls for one number count exactly the cap', async () => {
    const db = database();
    const answers = await Promise.all(
      Array.from({ length: 40 }, () =>
        db.query<{ ok: boolean }>('select public.count_sign_in_code($1) as ok', ['919876500104']),
      ),
    );
    expect(answers.filter((answer) => answer.rows[0]?.ok).length).toBe(CAP);
    const { rows } = await db.query(
      `select sent from public.sign_in_code_counts where phone = '919876500104'`,
    );
    expect(rows).toEqual([{ sent: CAP }]);
  });

  test("yesterday's count does not hold today back, and is cleared", async () => {
    const db = database();
    await db.query(
      `insert into public.sign_in_code_counts (phone, day, sent)
       values ('919876500105', (now() at time zone 'Asia/Kolkata')::date - 1, ${CAP})`,
    );
    const { rows } = await db.query('select public.count_sign_in_code($1) as ok', ['919876500105']);
    expect(rows).toEqual([{ ok: true }]);
    const left = await db.query(`select sent from public.sign_in_code_counts where phone = '919876500105'`);
    expect(left.rows).toEqual([{ sent: 1 }]);
  });

  test.each([
    ['anon', { role: 'anon' as const }],
    ['a rider', { role: 'authenticated' as const, sub: 'a0000000-0000-4000-8000-000000000001' }],
  ])('is refused to %s, and so is the table', async (_who, caller) => {
    const db = database();
    const call = await asCaller(db, caller, count('919876500106'));
    expect(call).toMatchObject({ error: { code: '42501' } });
    const read = await asCaller(db, caller, { sql: 'select * from public.sign_in_code_counts' });
    expect(read).toMatchObject({ error: { code: '42501' } });
  });

  test.each([null, '', 'abc', '+0123', '9'.repeat(16)])('refuses the number %j', async (phone) => {
    const outcome = await asCaller(database(), { role: 'service_role' }, count(phone as string));
    expect(outcome).toMatchObject({ error: { code: '22023' } });
  });
});
