/**
 * Who may listen on which private Realtime channel, decided by row security on realtime.messages
 * through the same check the Realtime stand-in runs at each join; and that clients cannot write
 * broadcasts there themselves while the database can.
 */
import { describe, expect } from 'vitest';
import { readPolicies } from '../src/realtime/authorize.ts';
import { asCaller } from './support/as_role.ts';
import { engines, useEngine } from './support/engines.ts';
import type { Claims } from '../src/gateway/caller.ts';

const rider = 'a0000000-0000-4000-8000-000000000001';
const admin = 'a0000000-0000-4000-8000-000000000003';
const driver = 'a0000000-0000-4000-8000-000000000004';
const otherDriver = 'a0000000-0000-4000-8000-000000000101';
const support = 'a0000000-0000-4000-8000-000000000008';

const user = (sub: string): Claims => ({ role: 'authenticated', sub });

const cases: [who: string, claims: Claims, topic: string, broadcast: boolean][] = [
  ['a driver, on their own channel', user(driver), `driver:${driver}`, true],
  ['a driver, on another driver’s channel', user(driver), `driver:${otherDriver}`, false],
  ['a driver, on the office channel', user(driver), 'office', false],
  ['a rider, on a driver’s channel', user(rider), `driver:${driver}`, false],
  ['a rider, on a channel named after themselves', user(rider), `driver:${rider}`, false],
  ['support staff, on the office channel', user(support), 'office', false],
  ['an admin, on the office channel', user(admin), 'office', true],
  ['an admin, on a driver’s channel', user(admin), `driver:${driver}`, false],
  ['the anonymous role, on a driver’s channel', { role: 'anon' }, `driver:${driver}`, false],
  ['a driver, on a topic that only starts like theirs', user(driver), `driver:${driver}x`, false],
];

for (const engine of engines) {
  describe(`private channels on ${engine.name}`, () => {
    const { test, database } = useEngine(engine);

    test.each(cases)('%s', async (_who, claims, topic, broadcast) => {
      // Presence is never granted: nobody tracks presence on these channels.
      expect(await readPolicies(database(), claims, topic)).toEqual({ broadcast, presence: false });
    });

    test('the check leaves no probe rows behind', async () => {
      await readPolicies(database(), user(driver), `driver:${driver}`);
      const { rows } = await database().query('select count(*)::int as n from realtime.messages');
      expect(rows).toEqual([{ n: 0 }]);
    });

    test('clients cannot broadcast; the database can', async () => {
      const db = database();
      const direct = await asCaller(
        db,
        { role: 'authenticated', sub: driver },
        {
          sql: `insert into realtime.messages (topic, extension, event, payload, private)
              values ('driver:${driver}', 'broadcast', 'offer', '{}', true)`,
        },
      );
      expect(direct).toMatchObject({ error: { code: '42501' } });

      // realtime.send swallows the refusal into a warning, as hosted: nothing is written.
      const asDriver: [string, string][] = [
        ['role', 'authenticated'],
        ['request.jwt.claims', JSON.stringify(user(driver))],
      ];
      await db.transaction(
        (tx) => tx.query(`select realtime.send('{"a": 1}'::jsonb, 'offer', 'driver:${driver}', true)`),
        { settings: asDriver },
      );
      expect((await db.query('select count(*)::int as n from realtime.messages')).rows).toEqual([{ n: 0 }]);

      const setting = await db.transaction(async (tx) => {
        await tx.query(`select realtime.send('{"a": 1}'::jsonb, 'offer', 'driver:${driver}')`);
        return (await tx.query('select realtime.topic() as topic')).rows[0];
      });
      expect(setting).toEqual({ topic: `driver:${driver}` });
      const { rows } = await db.query(
        'delete from realtime.messages returning topic, event, payload, private, extension',
      );
      expect(rows).toEqual([
        {
          topic: `driver:${driver}`,
          event: 'offer',
          payload: { a: 1, id: expect.any(String) },
          private: true,
          extension: 'broadcast',
        },
      ]);
    });
  });
}
