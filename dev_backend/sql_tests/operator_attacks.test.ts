/**
 * The console's procedures called by the wrong people and with the wrong values: every one as
 * anon, a rider and a driver is refused; an operator's write with a bad value is refused by reason,
 * naming the field, and changes nothing; the audit trail cannot be changed by anyone; and the rules
 * the office relies on hold in SQL (an expired document keeps a driver offline, a trip sent back
 * goes to another driver). Every refusal is worded as the contract words it.
 */
import { describe, expect, test as plainTest } from 'vitest';
import { dispatchRound, isDatabaseError } from 'dev_backend';
import type { Database } from 'dev_backend';
import { OPERATOR_PHRASES, isOperatorRefusalReason } from 'varno_supabase/contract';
import { asCaller } from './support/as_role.ts';
import { SEEDED, callAs, placeSql, tripSql } from './support/driver_calls.ts';
import { engines, useEngine } from './support/engines.ts';

const { riderA, riderB, admin, driver, otherDriver } = SEEDED;

const T = {
  accepted: 'c4000000-0000-4000-8000-000000000001',
  completed: 'c4000000-0000-4000-8000-000000000002',
  waiting: 'c4000000-0000-4000-8000-000000000003',
};

const fixtures = [
  tripSql(T.completed, 'completed', { rider: riderB }),
  tripSql(T.accepted, 'accepted', { rider: riderA }),
  `insert into public.trip_offers (trip_id, driver_id, outcome) values ('${T.accepted}', '${driver}', 'accepted');`,
  tripSql(T.waiting, 'requested', { rider: riderB }),
  placeSql(driver, 11.7447, 79.768),
  placeSql(otherDriver, 11.7447, 79.768),
  `insert into public.driver_documents (driver_id, kind, expires_on) values ('${otherDriver}', 'licence', '2030-01-01');`,
].join('\n');

const sedanRule = `(select jsonb_strip_nulls(to_jsonb(f) - 'id' - 'created_at' - 'updated_at') from public.fare_rules f
                    where f.ride_type = 'local' and f.vehicle_class = 'sedan')`;
const code = (more: Record<string, unknown>) =>
  JSON.stringify({ code: 'NEWYEAR', discount_kind: 'flat', flat_off_paise: 5000, ...more });

/** Every procedure of the console, with arguments that would work for an operator. */
const consoleCalls: [string, unknown[]][] = [
  ['public.operator_live()', []],
  ['public.operator_trips()', []],
  ['public.operator_trip($1)', [T.accepted]],
  ["public.operator_cancel_trip($1, 'reason')", [T.accepted]],
  ["public.operator_send_back($1, 'reason')", [T.accepted]],
  ['public.operator_drivers()', []],
  ['public.operator_driver($1)', [driver]],
  ["public.operator_update_driver($1, 'A', 'Car', 'TN 1', 'sedan', null)", [driver]],
  ["public.operator_set_driver_access($1, 'block', 'reason')", [otherDriver]],
  ['public.operator_driver_day($1)', [driver]],
  ["public.operator_set_document($1, 'licence', '2030-01-01')", [driver]],
  ["public.operator_remove_document($1, 'licence')", [otherDriver]],
  ['public.operator_fares()', []],
  [`public.operator_save_fare_rule(${sedanRule})`, []],
  ['public.operator_save_offer_code($1::jsonb)', [code({})]],
  ["public.operator_preview_quote('local', 2600, 540)", []],
  ['public.operator_report(current_date - 7, current_date)', []],
  ['public.operator_audit()', []],
];

/** Bad values from an operator: each refused by its reason and field. */
const badWrites: [string, string, unknown[], string, string | null][] = [
  ['no reason to cancel', "public.operator_cancel_trip($1, '  ')", [T.accepted], 'reason_needed', null],
  [
    'a reason too long',
    'public.operator_cancel_trip($1, repeat($2, 501))',
    [T.accepted, 'x'],
    'bad_value',
    'reason',
  ],
  ['cancel a completed trip', "public.operator_cancel_trip($1, 'late')", [T.completed], 'wrong_status', null],
  ['cancel no trip', "public.operator_cancel_trip($1, 'late')", [crypto.randomUUID()], 'not_found', null],
  ['send back a waiting trip', "public.operator_send_back($1, 'why')", [T.waiting], 'wrong_status', null],
  [
    'pause into the past',
    "public.operator_set_driver_access($1, 'pause', 'x', now() - interval '1 minute')",
    [driver],
    'bad_value',
    'until',
  ],
  [
    'pause for two years',
    "public.operator_set_driver_access($1, 'pause', 'x', now() + interval '2 years')",
    [driver],
    'bad_value',
    'until',
  ],
  ['an unknown hold', "public.operator_set_driver_access($1, 'fire', 'x')", [driver], 'bad_value', 'action'],
  [
    'block a driver on a trip',
    "public.operator_set_driver_access($1, 'block', 'x')",
    [driver],
    'driver_on_trip',
    null,
  ],
  ['hold a rider', "public.operator_set_driver_access($1, 'block', 'x')", [riderA], 'not_found', null],
  [
    'an unknown class',
    "public.operator_update_driver($1, 'A', 'Car', 'TN 1', 'rocket', null)",
    [driver],
    'bad_value',
    'vehicle_class',
  ],
  [
    'a photo that is a script',
    "public.operator_update_driver($1, 'A', 'Car', 'TN 1', 'sedan', 'javascript:x')",
    [driver],
    'bad_value',
    'photo_url',
  ],
  [
    'a document of no kind',
    "public.operator_set_document($1, 'passport', '2030-01-01')",
    [driver],
    'bad_value',
    'kind',
  ],
  [
    'a negative fare',
    `public.operator_save_fare_rule(${sedanRule} || '{"base_fare_paise": -1}')`,
    [],
    'bad_value',
    'base_fare_paise',
  ],
  [
    'a fare as text',
    `public.operator_save_fare_rule(${sedanRule} || '{"per_km_paise": "12"}')`,
    [],
    'bad_value',
    'per_km_paise',
  ],
  [
    'a misspelt field',
    `public.operator_save_fare_rule(${sedanRule} || '{"base_fare": 1}')`,
    [],
    'bad_value',
    'base_fare',
  ],
  [
    'a rule with no display name',
    `public.operator_save_fare_rule(${sedanRule} - 'display_name')`,
    [],
    'bad_value',
    'display_name',
  ],
  [
    'a package without its hours',
    `public.operator_save_fare_rule(${sedanRule} || '{"ride_type": "package"}')`,
    [],
    'bad_value',
    'package_whole',
  ],
  [
    'a percent and a flat amount',
    'public.operator_save_offer_code($1::jsonb)',
    [code({ percent_off: 10 })],
    'bad_value',
    'kind_whole',
  ],
  [
    'a code of bad letters',
    'public.operator_save_offer_code($1::jsonb)',
    [code({ code: 'NEW YEAR!' })],
    'bad_value',
    'code',
  ],
  [
    'a window backwards',
    'public.operator_save_offer_code($1::jsonb)',
    [code({ valid_from: '2027-02-01', valid_until: '2027-01-01' })],
    'bad_value',
    'window',
  ],
  [
    'a time that is no time',
    'public.operator_save_offer_code($1::jsonb)',
    [code({ valid_from: 'soon' })],
    'bad_value',
    'valid_from',
  ],
  [
    'an unknown ride type',
    'public.operator_save_offer_code($1::jsonb)',
    [code({ ride_types: ['bike'] })],
    'bad_value',
    'ride_types',
  ],
  [
    'no ride types at all',
    'public.operator_save_offer_code($1::jsonb)',
    [code({ ride_types: [] })],
    'bad_value',
    'ride_types',
  ],
  [
    'a limit of zero',
    'public.operator_save_offer_code($1::jsonb)',
    [code({ per_rider_limit: 0 })],
    'bad_value',
    'per_rider_limit',
  ],
  [
    'a bad draft in a preview',
    `public.operator_preview_quote('local', 2600, 540, null, ${sedanRule} || '{"per_km_paise": -5}')`,
    [],
    'bad_value',
    'per_km_paise',
  ],
  ['a page too long', 'public.operator_trips(p_limit => 500)', [], 'bad_value', 'limit'],
  [
    'a status that is none',
    "public.operator_trips(p_statuses => array['lost'])",
    [],
    'bad_value',
    'statuses',
  ],
  ['half a cursor', 'public.operator_trips(p_after_created_at => now())', [], 'bad_value', 'after'],
  ['a report of ten years', "public.operator_report('2020-01-01', '2030-01-01')", [], 'bad_value', 'until'],
];

/** Every row of the tables the console writes, as one hash each. */
async function tablesHash(db: Database): Promise<string> {
  const { rows } = await db.query<{ hash: string }>(
    `select md5(string_agg(x, '|' order by x)) as hash from (
       select 'p' || p::text as x from public.profiles p union all select 'd' || d::text from public.drivers d
       union all select 't' || t::text from public.trips t union all select 'f' || f::text from public.fare_rules f
       union all select 'c' || c::text from public.coupons c union all select 'o' || o::text from public.trip_offers o
       union all select 'k' || k::text from public.driver_documents k
       union all select 'a' || a::text from public.operator_audit a) all_rows`,
  );
  return rows[0]!.hash;
}

describe.each(engines)('operator attacks on $name', (engine) => {
  const { test, database } = useEngine(engine, (db) => db.exec(fixtures));

  test('anon cannot execute a console procedure; riders and drivers are refused as not operators', async () => {
    const faults: string[] = [];
    for (const [sql, params] of consoleCalls) {
      const anon = await asCaller(database(), { role: 'anon' }, { sql: `select ${sql}`, params });
      if (!('error' in anon) || anon.error.code !== '42501') faults.push(`anon: ${sql}`);
      for (const who of [riderA, driver, otherDriver]) {
        const called = await callAs(database(), who, sql, params);
        if (!('refused' in called) || called.refused !== 'not_admin')
          faults.push(`${who}: ${sql} ${JSON.stringify(called)}`);
      }
      const allowed = await callAs(database(), admin, sql, params);
      if ('refused' in allowed) faults.push(`admin: ${sql} ${JSON.stringify(allowed)}`);
    }
    // Adding a driver is the service role's, for a function that checked the operator.
    const add = `public.operator_add_driver($1, $2, '+919000000002', 'Bala', 'Car', 'TN 1', 'sedan', null)`;
    for (const who of [riderA, admin]) {
      const called = await callAs(database(), who, add, [admin, riderB]);
      if (!('refused' in called) || called.refused !== '42501') faults.push(`${who}: add driver`);
    }
    expect(faults).toEqual([]);
  });

  test('an operator adding a driver through the service role is checked as an operator', async () => {
    const add = `select public.operator_add_driver($1, $2, '+919000000002', 'Bala', 'Car', 'TN 1', 'sedan', null)::text`;
    const asRider = await asCaller(
      database(),
      { role: 'service_role' },
      { sql: add, params: [riderA, riderB] },
    );
    expect(asRider).toMatchObject({ error: { message: OPERATOR_PHRASES.not_admin } });
    const asAdmin = await asCaller(
      database(),
      { role: 'service_role' },
      { sql: add, params: [admin, riderB] },
    );
    expect(asAdmin).toMatchObject({ rows: [{}] });
  });

  test('an operator’s bad values are refused by reason and field, and change nothing', async () => {
    const before = await tablesHash(database());
    const faults: string[] = [];
    for (const [what, sql, params, reason, field] of badWrites) {
      const called = await callAs(database(), admin, sql, params, { keep: true });
      const got = 'refused' in called ? [called.refused, called.detail || null] : ['answered', null];
      if (got[0] !== reason || got[1] !== field) faults.push(`${what}: ${JSON.stringify(got)}`);
    }
    expect(faults).toEqual([]);
    expect(await tablesHash(database())).toBe(before);
  });

  test('the audit trail keeps every write, and nobody can change or delete it', async () => {
    const db = database();
    await callAs(
      db,
      admin,
      "public.operator_set_document($1, 'permit', '2031-03-31', 'P-1')",
      [otherDriver],
      {
        keep: true,
      },
    );
    const { rows } = await db.query<{ action: string; actor_id: string; after: { expires_on: string } }>(
      `select action, actor_id::text, after from public.operator_audit order by id desc limit 1`,
    );
    expect(rows[0]).toMatchObject({
      action: 'document.set',
      actor_id: admin,
      after: { expires_on: '2031-03-31' },
    });

    for (const role of ['anon', 'authenticated', 'service_role'] as const) {
      const caller = role === 'authenticated' ? { role, sub: admin } : { role };
      for (const sql of [
        'update public.operator_audit set reason = null',
        'delete from public.operator_audit',
        'truncate public.operator_audit',
        "insert into public.operator_audit (action, target_kind) values ('x', 'y')",
        'select * from public.operator_audit',
      ]) {
        const outcome = await asCaller(db, caller, { sql });
        expect(outcome, `${role}: ${sql}`).toMatchObject({ error: { code: '42501' } });
      }
    }
    // Even the table's owner is refused by its triggers.
    for (const sql of [
      'update public.operator_audit set reason = null',
      'delete from public.operator_audit',
      'truncate public.operator_audit',
    ]) {
      const error = await db.exec(sql).then(
        () => null,
        (failure: unknown) => failure,
      );
      expect(isDatabaseError(error) && error.message, sql).toBe('The audit trail cannot be changed');
    }
  });

  test('an expired document keeps a driver offline whatever sets them online', async () => {
    const db = database();
    const expired = `insert into public.driver_documents (driver_id, kind, expires_on)
                     values ('${otherDriver}', 'insurance', current_date - 2);`;
    const online = await callAs(db, otherDriver, 'public.driver_set_online(true, 11.74, 79.76)', [], {
      before: `update public.drivers set online = false where id = '${otherDriver}'; ${expired}`,
    });
    expect(online).toMatchObject({ refused: 'document_expired' });
    const direct = await db
      .transaction(async (tx) => {
        await tx.exec(`${expired} update public.drivers set online = true where id = '${otherDriver}';`);
      })
      .then(
        () => null,
        (failure: unknown) => failure,
      );
    expect(isDatabaseError(direct) && direct.hint).toBe('document_expired');
    // Valid through its last day, by India's calendar.
    const lastDay = await callAs(db, otherDriver, 'public.driver_set_online(true, 11.74, 79.76)', [], {
      before: `insert into public.driver_documents (driver_id, kind, expires_on)
               values ('${otherDriver}', 'insurance', public.india_today());`,
    });
    expect(lastDay).toMatchObject({ answer: { online: true } });
  });

  test('a trip sent back frees its driver and goes to another, the step and reason in its timeline', async () => {
    const db = database();
    const sent = await callAs(db, admin, "public.operator_send_back($1, 'Tyre burst')", [T.accepted], {
      keep: true,
    });
    expect(sent).toMatchObject({ answer: { trip: { status: 'requested', driver_id: null } } });
    await dispatchRound(db);
    const { rows } = await db.query<{ offered: string | null }>(
      `select offered_driver_id::text as offered from public.trips where id = '${T.accepted}'`,
    );
    expect(rows[0]?.offered).toBe(otherDriver);
    const detail = await callAs(db, admin, 'public.operator_trip($1)', [T.accepted]);
    const kinds = (detail as { answer: { timeline: { kind: string; reason: string | null }[] } }).answer
      .timeline;
    expect(kinds.map((step) => step.kind)).toEqual([
      'requested',
      'offered',
      'accepted',
      'sent_back',
      'offered',
    ]);
    expect(kinds[3]!.reason).toBe('Tyre burst');
  });
});

plainTest.each(engines.filter((engine) => engine.name === 'PGlite'))(
  'every operator refusal is worded as the contract words it ($name)',
  async (engine) => {
    const { db } = await engine.open();
    try {
      const { rows } = await db.query<{ def: string }>(
        `select pg_get_functiondef(p.oid) as def from pg_proc p
         where p.pronamespace = 'public'::regnamespace and p.prokind = 'f'
           and (p.proname like 'operator\\_%' or p.proname in ('current_admin', 'admin_actor'))`,
      );
      const found = new Set<string>();
      const faults: string[] = [];
      for (const { def } of rows) {
        for (const [, message, reason] of def.matchAll(
          /raise exception '([^']+)'[^;]*?hint = '([a-z_]+)'/g,
        )) {
          found.add(reason!);
          if (reason === 'preview_done') continue;
          if (!isOperatorRefusalReason(reason) || OPERATOR_PHRASES[reason] !== message!.replaceAll("''", "'"))
            faults.push(`${reason}: ${message}`);
        }
      }
      expect(faults).toEqual([]);
      expect(Object.keys(OPERATOR_PHRASES).filter((reason) => !found.has(reason))).toEqual([]);
    } finally {
      await db.close();
    }
  },
);
