/**
 * The limits the send-SMS hook claims each code against: per number and address, per address, per
 * number and for the project, counting only codes whose number has not signed in since. Time moves
 * by shifting every stored time back, so an hour or a day passes in a statement.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Database } from 'dev_backend';
import { asCaller } from './support/as_role.ts';
import { engines, useEngine } from './support/engines.ts';

type Outcome = { outcome: string; retry_after_seconds: number | null };

async function claim(
  db: Database,
  phone: string,
  address: string,
  webhookId = randomUUID(),
): Promise<Outcome> {
  const { rows } = await db.query<Outcome>('select * from public.claim_sign_in_code($1, $2, $3)', [
    webhookId,
    phone,
    address,
  ]);
  return rows[0]!;
}

/** Moves the clock of every stored time forward by `seconds`. */
async function pass(db: Database, seconds: number): Promise<void> {
  const by = `make_interval(secs => ${seconds})`;
  await db.exec(`
    update public.sign_in_codes_sent set sent_at = sent_at - ${by};
    update public.sign_in_hook_calls set received_at = received_at - ${by};
    update auth.sessions set created_at = created_at - ${by};`);
}

/** The number's owner verifies a code: Auth starts a session for the user with that number. */
async function signIn(db: Database, phone: string): Promise<void> {
  const id = randomUUID();
  await db.query(
    `insert into auth.users (id, aud, role, phone, phone_confirmed_at, created_at, updated_at)
     values ($1::uuid, 'authenticated', 'authenticated', $2, now(), now(), now())
     on conflict (phone) do nothing`,
    [id, phone],
  );
  await db.query(
    `insert into auth.sessions (id, user_id) select $1::uuid, id from auth.users where phone = $2`,
    [randomUUID(), phone],
  );
}

async function reset(db: Database): Promise<void> {
  await db.exec('delete from public.sign_in_codes_sent; delete from public.sign_in_hook_calls;');
}

let numberSeq = 0;
const freshNumber = () => `9198${String(7_000_000 + ++numberSeq).padStart(8, '0')}`;
const attacker = (i: number) => `203.0.113.${i + 1}`;
const RIDER_ADDRESS = '198.51.100.7';

describe.each(engines)('sign-in code limits on $name', (engine) => {
  const { test, database } = useEngine(engine);

  test('one number from one address: a minute, then ten minutes, then three a day until it signs in', async () => {
    const db = database();
    await reset(db);
    const phone = freshNumber();
    expect(await claim(db, phone, RIDER_ADDRESS)).toEqual({ outcome: 'send', retry_after_seconds: null });
    expect(await claim(db, phone, RIDER_ADDRESS)).toMatchObject({
      outcome: 'number',
      retry_after_seconds: 60,
    });
    await pass(db, 60);
    expect((await claim(db, phone, RIDER_ADDRESS)).outcome).toBe('send');
    await pass(db, 60);
    const third = await claim(db, phone, RIDER_ADDRESS);
    expect(third).toMatchObject({ outcome: 'number', retry_after_seconds: 540 });
    await pass(db, 540);
    expect((await claim(db, phone, RIDER_ADDRESS)).outcome).toBe('send');
    await pass(db, 3600);
    const fourth = await claim(db, phone, RIDER_ADDRESS);
    expect(fourth.outcome).toBe('number');
    // Until the first of the three is a day old.
    expect(fourth.retry_after_seconds).toBe(24 * 3600 - 60 - 60 - 540 - 3600);
    // Another network is not held back, and signing in frees this one.
    expect((await claim(db, phone, '192.0.2.50')).outcome).toBe('send');
    await pass(db, 60);
    await signIn(db, phone);
    expect((await claim(db, phone, RIDER_ADDRESS)).outcome).toBe('send');
  });

  test('one address: three codes an hour that are still pending', async () => {
    const db = database();
    await reset(db);
    const numbers = Array.from({ length: 4 }, freshNumber);
    for (const phone of numbers.slice(0, 3))
      expect((await claim(db, phone, RIDER_ADDRESS)).outcome).toBe('send');
    const refused = await claim(db, numbers[3]!, RIDER_ADDRESS);
    expect(refused.outcome).toBe('network');
    expect(refused.retry_after_seconds).toBeGreaterThan(3590);
    // A code whose number signs in stops counting against the address.
    await signIn(db, numbers[0]!);
    expect((await claim(db, numbers[3]!, RIDER_ADDRESS)).outcome).toBe('send');
    await pass(db, 3601);
    expect((await claim(db, freshNumber(), RIDER_ADDRESS)).outcome).toBe('send');
  });

  test('one number: five sign-ins an hour, however many addresses it uses', async () => {
    const db = database();
    await reset(db);
    const phone = freshNumber();
    for (let i = 0; i < 5; i++) {
      expect((await claim(db, phone, attacker(i))).outcome).toBe('send');
      await signIn(db, phone);
    }
    const refused = await claim(db, phone, attacker(5));
    expect(refused.outcome).toBe('number');
    expect(refused.retry_after_seconds).toBeGreaterThan(3590);
    await pass(db, 3601);
    expect((await claim(db, phone, attacker(5))).outcome).toBe('send');
  });

  test('the project: 120 pending codes an hour, 600 in all', async () => {
    const db = database();
    await reset(db);
    const fill = (count: number, pending: boolean) =>
      db.query(
        `insert into public.sign_in_codes_sent (webhook_id, phone, address, sent_at)
         select gen_random_uuid()::text, $1 || lpad(i::text, 6, '0'), '10.0.' || (i / 200) || '.' || (i % 200), now()
         from generate_series(1, $2::int) i`,
        [pending ? '9197' : '9196', count],
      );
    await fill(119, true);
    expect((await claim(db, freshNumber(), '192.0.2.1')).outcome).toBe('send');
    expect(await claim(db, freshNumber(), '192.0.2.2')).toMatchObject({ outcome: 'busy' });
    await reset(db);
    await fill(599, false);
    // Not pending only while a session of each number's user is newer than its code.
    await db.exec(`
      insert into auth.users (id, aud, role, phone, created_at, updated_at)
        select gen_random_uuid(), 'authenticated', 'authenticated', phone, now(), now()
        from public.sign_in_codes_sent;
      insert into auth.sessions (id, user_id)
        select gen_random_uuid(), u.id from auth.users u join public.sign_in_codes_sent c on c.phone = u.phone;`);
    expect((await claim(db, freshNumber(), '192.0.2.3')).outcome).toBe('send');
    const spent = await claim(db, freshNumber(), '192.0.2.4');
    expect(spent.outcome).toBe('busy');
    expect(spent.retry_after_seconds).toBeGreaterThan(3590);
  });

  test('a webhook id seen before is a repeat, refused or not; a released code stops counting', async () => {
    const db = database();
    await reset(db);
    const phone = freshNumber();
    const id = randomUUID();
    expect((await claim(db, phone, RIDER_ADDRESS, id)).outcome).toBe('send');
    expect((await claim(db, phone, RIDER_ADDRESS, id)).outcome).toBe('repeat');
    const refusedId = randomUUID();
    expect((await claim(db, phone, RIDER_ADDRESS, refusedId)).outcome).toBe('number');
    await pass(db, 61);
    expect((await claim(db, phone, RIDER_ADDRESS, refusedId)).outcome).toBe('repeat');
    // Seen ids are kept a quarter of an hour, past the signature's five minutes either way.
    await pass(db, 15 * 60);
    await db.query('select public.release_sign_in_code($1)', [id]);
    const { rows } = await db.query('select count(*)::int as n from public.sign_in_codes_sent');
    expect(rows).toEqual([{ n: 0 }]);
  });

  test.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:bbbb::2', '2001:db8:1:2::/64'],
    ['', 'unknown'],
    ['not an address', 'unknown'],
    [null, 'unknown'],
  ])('limits the address %j as %s', async (given, key) => {
    const { rows } = await database().query('select public.sign_in_address_key($1) as key', [given]);
    expect(rows).toEqual([{ key }]);
  });

  test.each([
    ['anon', { role: 'anon' as const }],
    ['a rider', { role: 'authenticated' as const, sub: 'a0000000-0000-4000-8000-000000000001' }],
  ])('is refused to %s, and so are its tables', async (_who, caller) => {
    const db = database();
    for (const sql of [
      "select * from public.claim_sign_in_code('x', '919876500106', '1.2.3.4')",
      "select public.release_sign_in_code('x')",
      'select * from public.sign_in_codes_sent',
      'select * from public.sign_in_hook_calls',
    ]) {
      expect(await asCaller(db, caller, { sql })).toMatchObject({ error: { code: '42501' } });
    }
  });

  test.each([
    [null, 'id'],
    ['+0123', 'id'],
    ['919876500106', null],
    ['919876500106', ''],
  ])('refuses the number %j with the webhook id %j', async (phone, id) => {
    const outcome = await asCaller(
      database(),
      { role: 'service_role' },
      {
        sql: 'select * from public.claim_sign_in_code($1, $2, $3)',
        params: [id, phone, '1.2.3.4'],
      },
    );
    expect(outcome).toMatchObject({ error: { code: '22023' } });
  });

  test('twenty addresses for an hour: the rider gets through, and never-verified numbers get a tenth of the hour', async () => {
    const db = database();
    await reset(db);
    const rider = freshNumber();
    let toStrangers = 0;
    let toRider = 0;
    // Every two minutes each attacker asks for the rider's number and for two numbers that never
    // verify; every twenty minutes the rider asks from their own address and signs in.
    for (let minute = 0; minute < 60; minute += 2) {
      for (let i = 0; i < 20; i++) {
        if ((await claim(db, rider, attacker(i))).outcome === 'send') toRider++;
        for (let j = 0; j < 2; j++)
          if ((await claim(db, freshNumber(), attacker(i))).outcome === 'send') toStrangers++;
      }
      if (minute % 20 === 0) {
        expect((await claim(db, rider, RIDER_ADDRESS)).outcome, `minute ${minute}`).toBe('send');
        await signIn(db, rider);
      }
      await pass(db, 120);
    }
    // 20 addresses × 3 pending codes an hour: 60 of the project's 600.
    expect(toStrangers).toBeLessThanOrEqual(60);
    // Each address one code to the rider before the first of its three sign-ins and after each.
    expect(toRider).toBeLessThanOrEqual(20 * 4);
    // A new rider still signs up meanwhile.
    expect((await claim(db, freshNumber(), '192.0.2.99')).outcome).toBe('send');
  });

  // PGlite runs one statement at a time; only a server shows whether parallel claims can overrun.
  it.skipIf(!engine.available || engine !== engines[1])(
    'in parallel: one address asking 40 numbers gets 3, 30 calls for one number get 1, one id sends once',
    async () => {
      const db = database();
      await reset(db);
      const sent = (calls: Promise<Outcome>[]) =>
        Promise.all(calls).then((outcomes) => outcomes.filter((o) => o.outcome === 'send').length);
      expect(await sent(Array.from({ length: 40 }, () => claim(db, freshNumber(), '192.0.2.10')))).toBe(3);
      const phone = freshNumber();
      expect(await sent(Array.from({ length: 30 }, () => claim(db, phone, '192.0.2.11')))).toBe(1);
      const id = randomUUID();
      const other = freshNumber();
      expect(await sent(Array.from({ length: 30 }, () => claim(db, other, '192.0.2.12', id)))).toBe(1);
      const { rows } = await db.query('select count(*)::int as n from public.sign_in_codes_sent');
      expect(rows).toEqual([{ n: 5 }]);
    },
  );
});
