/**
 * Every table, view, function and procedure of `public`, read from the catalog, against every API
 * caller and every action, each run for real and compared with the rule written once below. A new
 * object without a rule fails the sweep. The detailed cases (columns, statuses, constraints) live
 * in row_security.test.ts; this one makes sure nothing is left out.
 */
import { describe, expect } from 'vitest';
import type { Database } from 'dev_backend';
import { asCaller } from './support/as_role.ts';
import type { Caller, Outcome } from './support/as_role.ts';
import { engines, useEngine } from './support/engines.ts';

const riderA = 'a0000000-0000-4000-8000-000000000001';
const riderB = 'a0000000-0000-4000-8000-000000000002';
const admin = 'a0000000-0000-4000-8000-000000000003';
const driver = 'a0000000-0000-4000-8000-000000000004';
const otherDriver = 'd0000000-0000-4000-8000-000000000201';
const tripA = 'b1000000-0000-4000-8000-000000000001';
const tripB = 'b1000000-0000-4000-8000-000000000002';
const tripB2 = 'b1000000-0000-4000-8000-000000000003';

const callers = {
  anon: { role: 'anon' },
  riderA: { role: 'authenticated', sub: riderA },
  riderB: { role: 'authenticated', sub: riderB },
  driver: { role: 'authenticated', sub: driver },
  admin: { role: 'authenticated', sub: admin },
} satisfies Record<string, Caller>;
type Who = keyof typeof callers;
const everyone = Object.keys(callers) as Who[];

/**
 * Rows a caller may act on: nobody (the statement is refused), or those matching a condition on the
 * row, where `:me` is the caller's user id. An insert names the row it tries and who may write it.
 */
type Rows = 'refused' | { where: string };
interface TableRule {
  select: Rows;
  update: Rows;
  delete: Rows;
  insert: 'refused' | { row: Record<string, unknown>; by: Who[] };
}
const signedIn = (rows: Rows): Record<Who, Rows> =>
  Object.fromEntries(everyone.map((who) => [who, who === 'anon' ? 'refused' : rows])) as Record<Who, Rows>;
const backendOnly: TableRule = { select: 'refused', update: 'refused', delete: 'refused', insert: 'refused' };
const readOnly = (where: string): TableRule => ({ ...backendOnly, select: { where } });

const tables: Record<string, TableRule> = {
  profiles: readOnly('id = :me'),
  drivers: readOnly('id = :me'),
  fare_rules: readOnly('active'),
  coupons: backendOnly,
  trips: readOnly('rider_id = :me or driver_id = :me'),
  trip_feedback: {
    ...readOnly('rider_id = :me'),
    insert: { row: { trip_id: tripA, rider_id: riderA, rating: 5, comment: 'Smooth ride' }, by: ['riderA'] },
  },
  trip_offers: backendOnly,
  sign_in_code_counts: backendOnly,
  sign_in_codes_sent: backendOnly,
  sign_in_hook_calls: backendOnly,
  offer_code_tries: backendOnly,
  // The office's, read and written through the operator procedures only.
  operator_audit: backendOnly,
  trip_events: backendOnly,
  driver_documents: backendOnly,
};

/** What a call with every argument null does: refused, stopped as not a driver, or run. */
type Call = 'refused' | 'not a driver' | 'not an operator' | 'runs';
const nobody: Record<Who, Call> = {
  anon: 'refused',
  riderA: 'refused',
  riderB: 'refused',
  driver: 'refused',
  admin: 'refused',
};
const anyUser: Record<Who, Call> = {
  anon: 'refused',
  riderA: 'runs',
  riderB: 'runs',
  driver: 'runs',
  admin: 'runs',
};
const driversOnly: Record<Who, Call> = {
  anon: 'refused',
  riderA: 'not a driver',
  riderB: 'not a driver',
  driver: 'runs',
  admin: 'not a driver',
};

const operatorsOnly: Record<Who, Call> = {
  anon: 'refused',
  riderA: 'not an operator',
  riderB: 'not an operator',
  driver: 'not an operator',
  admin: 'runs',
};

const routines: Record<string, Record<Who, Call>> = {
  // Triggers and helpers the procedures call as their owner.
  set_updated_at: nobody,
  handle_new_user: nobody,
  clean_user_metadata: nobody,
  profile_from_user_metadata: nobody,
  // The send-SMS hook's, as service_role.
  count_sign_in_code: nobody,
  claim_sign_in_code: nobody,
  release_sign_in_code: nobody,
  sign_in_address_key: nobody,
  sign_in_code_pending: nobody,
  trips_guard_status: nobody,
  trips_guard_own_driver: nobody,
  check_fare_request: nobody,
  price_option: nobody,
  new_ride_code: nobody,
  current_driver: nobody,
  driver_step_refused: nobody,
  driver_move_trip: nobody,
  driver_caller: nobody,
  driver_offer_refused: nobody,
  driver_position_refused: nobody,
  driver_cash: nobody,
  driver_state_json: nobody,
  driver_offer_json: nobody,
  driver_trip_json: nobody,
  distance_metres: nobody,
  india_today: nobody,
  india_day_start: nobody,
  // Broadcasts to the drivers' channels, from triggers.
  driver_broadcast: nobody,
  trip_offers_broadcast: nobody,
  trips_broadcast: nobody,
  dispatch_trips: nobody,
  dispatch_release_offers: nobody,
  dispatch_nearest_driver: nobody,
  dispatch_next_trip: nobody,
  dispatch_round: nobody,
  check_offer_code_tries: nobody,
  note_offer_code_try: nobody,
  // Booking is the request-ride function's, as the service role, at the price it works out.
  request_ride: nobody,
  // The rider's side.
  quote_fares: anyUser,
  rider_trip_status: anyUser,
  cancel_ride: anyUser,
  customer_ride_otp: anyUser,
  // The driver's side.
  driver_set_online: driversOnly,
  driver_update_location: driversOnly,
  driver_accept_offer: driversOnly,
  driver_decline_offer: driversOnly,
  driver_arrive: driversOnly,
  driver_start_trip: driversOnly,
  driver_complete_trip: driversOnly,
  driver_rider_no_show: driversOnly,
  driver_current_offer: driversOnly,
  driver_current_trip: driversOnly,
  driver_trip: driversOnly,
  driver_history: driversOnly,
  // Null for anyone who is not a driver: the driver app's gate reads it.
  driver_state: anyUser,
  // The office's helpers and triggers, run as their owner.
  current_admin: nobody,
  admin_actor: nobody,
  operator_audit_unchangeable: nobody,
  operator_record: nobody,
  trips_record_event: nobody,
  driver_document_expired: nobody,
  driver_documents_valid: nobody,
  document_state: nobody,
  operator_refuse: nobody,
  operator_reason: nobody,
  operator_trip_snapshot: nobody,
  operator_trip_row_json: nobody,
  operator_trip_json: nobody,
  operator_withdraw_offers: nobody,
  operator_driver_json: nobody,
  operator_lock_driver: nobody,
  operator_driver_fields: nobody,
  operator_take_offline: nobody,
  operator_offer_code_json: nobody,
  operator_json_value: nobody,
  operator_json_keys: nobody,
  operator_field_of: nobody,
  operator_apply_fare_rule: nobody,
  operator_apply_offer_code: nobody,
  // Broadcasts to the office's channel, from triggers.
  office_broadcast: nobody,
  trips_office_broadcast: nobody,
  drivers_office_broadcast: nobody,
  // Adding a driver is the operator-add-driver function's, as the service role.
  operator_add_driver: nobody,
  operator_check_driver: nobody,
  // The console's gate: true for an operator, false for anyone else signed in.
  operator_is_admin: anyUser,
  // The console's side.
  operator_live: operatorsOnly,
  operator_trips: operatorsOnly,
  operator_trip: operatorsOnly,
  operator_cancel_trip: operatorsOnly,
  operator_send_back: operatorsOnly,
  operator_drivers: operatorsOnly,
  operator_driver: operatorsOnly,
  operator_update_driver: operatorsOnly,
  operator_set_driver_access: operatorsOnly,
  operator_driver_day: operatorsOnly,
  operator_set_document: operatorsOnly,
  operator_remove_document: operatorsOnly,
  operator_fares: operatorsOnly,
  operator_save_fare_rule: operatorsOnly,
  operator_save_offer_code: operatorsOnly,
  operator_preview_quote: operatorsOnly,
  operator_report: operatorsOnly,
  operator_audit: operatorsOnly,
};

const trip = (id: string, rider: string) =>
  `insert into public.trips (id, rider_id, vehicle_class, pickup_label, pickup_latitude, pickup_longitude,
     dropoff_label, dropoff_latitude, dropoff_longitude, distance_m, duration_s, fare_paise,
     original_fare_paise, ride_otp)
   values ('${id}', '${rider}', 'sedan', 'Cuddalore Bus Stand', 11.7447, 79.768, 'Silver Beach', 11.7426,
     79.7903, 2600, 540, 12350, 12350, '4821');`;
const step = (id: string, status: string, more = '') =>
  `update public.trips set status = '${status}'${more} where id = '${id}';`;

// A's trip completed with the driver, B's accepted by the driver and another completed with someone
// else; one offer, one rating, and an inactive fare rule beside the seeded ones.
const fixtures = `
  ${trip(tripA, riderA)} ${trip(tripB2, riderB)}
  ${step(tripA, 'accepted', `, driver_id = '${driver}'`)} ${step(tripB2, 'accepted', `, driver_id = '${otherDriver}'`)}
  ${['arriving', 'in_progress', 'completed'].map((s) => step(tripA, s) + step(tripB2, s)).join('\n')}
  ${trip(tripB, riderB)}
  ${step(tripB, 'offered', `, offered_driver_id = '${driver}', offer_expires_at = now() + interval '30 seconds'`)}
  insert into public.trip_offers (trip_id, driver_id) values ('${tripB}', '${driver}');
  ${step(tripB, 'accepted', `, driver_id = '${driver}', offered_driver_id = null`)}
  insert into public.trip_feedback (trip_id, rider_id, rating) values ('${tripB2}', '${riderB}', 4);
  update public.fare_rules set active = false where vehicle_class = 'suv' and ride_type = 'local';
`;

interface CatalogTable {
  name: string;
  key: string;
}
interface CatalogRoutine {
  name: string;
  signature: string;
  kind: 'f' | 'p';
  args: string[];
}

async function readCatalog(db: Database) {
  const { rows: tableRows } = await db.query<CatalogTable>(
    `select c.relname as name,
       coalesce((select string_agg(format('%I::text', a.attname), ' || '','' || ' order by k.n)
                 from pg_index i
                 cross join lateral unnest(i.indkey) with ordinality as k (attnum, n)
                 join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
                 where i.indrelid = c.oid and i.indisprimary), 'ctid::text') as key
     from pg_class c
     where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'p', 'v', 'm', 'f')
     order by c.relname`,
  );
  const { rows: routineRows } = await db.query<CatalogRoutine>(
    `select p.proname as name, p.oid::regprocedure::text as signature, p.prokind as kind,
       coalesce((select array_agg(format_type(t, null) order by n)
                 from unnest(p.proargtypes::oid[]) with ordinality as a (t, n)), '{}') as args
     from pg_proc p
     where p.pronamespace = 'public'::regnamespace and p.prokind in ('f', 'p')
     order by 2`,
  );
  return { tables: tableRows, routines: routineRows };
}

const literal = (value: unknown) =>
  value === null
    ? 'null'
    : typeof value === 'number'
      ? String(value)
      : `'${String(value).replaceAll("'", "''")}'`;
const mine = (where: string, who: Who) =>
  where.replaceAll(':me', 'sub' in callers[who] ? `'${callers[who].sub}'::uuid` : 'null');

type Result = string;
function described(outcome: Outcome, keys = false): Result {
  if ('error' in outcome) {
    if (outcome.error.code === '42501') return 'refused';
    if (/not a driver account/.test(outcome.error.message)) return 'not a driver';
    if (/not an operator account/.test(outcome.error.message)) return 'not an operator';
    return keys ? `error ${outcome.error.code}: ${outcome.error.message}` : 'runs';
  }
  return keys
    ? `rows ${outcome.rows
        .map((row) => String(row.key))
        .sort()
        .join(' ')}`
    : 'runs';
}

interface Case {
  object: string;
  who: Who;
  action: string;
  want: Result;
  got: Result;
}

describe.each(engines)('the row security sweep on $name', (engine) => {
  const { test, database } = useEngine(engine, (db) => db.exec(fixtures));

  // What a rule allows, worked out as the superuser over the same rows.
  async function expectedRows(table: CatalogTable, rows: Rows, who: Who, action: string): Promise<Result> {
    if (rows === 'refused') return 'refused';
    const { rows: keys } = await database().query(
      `select ${table.key} as key from public.${table.name} where ${mine(rows.where, who)}`,
    );
    return action === 'select'
      ? `rows ${keys
          .map((row) => String(row.key))
          .sort()
          .join(' ')}`
      : `touched ${keys.length}`;
  }

  test('every object, caller and action does what its rule says', async () => {
    const catalog = await readCatalog(database());
    const cases: Case[] = [];
    const unruled = [
      ...catalog.tables.filter((t) => !(t.name in tables)).map((t) => `table ${t.name}`),
      ...catalog.routines.filter((r) => !(r.name in routines)).map((r) => `routine ${r.signature}`),
    ];
    const gone = [
      ...Object.keys(tables).filter((name) => !catalog.tables.some((t) => t.name === name)),
      ...Object.keys(routines).filter((name) => !catalog.routines.some((r) => r.name === name)),
    ];

    for (const table of catalog.tables) {
      const rule = tables[table.name];
      if (!rule) continue;
      for (const who of everyone) {
        const caller = callers[who];
        const perRole = (rows: Rows) => signedIn(rows)[who];
        const select = await asCaller(database(), caller, {
          sql: `select ${table.key} as key from public.${table.name}`,
        });
        cases.push({
          object: table.name,
          who,
          action: 'select',
          want: await expectedRows(table, perRole(rule.select), who, 'select'),
          got: described(select, true),
        });
        for (const action of ['update', 'delete'] as const) {
          // A write that changes nothing: only who may touch which rows is in question.
          const firstColumn = table.key.split('::')[0]!;
          const sql =
            action === 'update'
              ? `update public.${table.name} set ${firstColumn} = ${firstColumn}`
              : `delete from public.${table.name}`;
          const outcome = await asCaller(database(), caller, { sql });
          cases.push({
            object: table.name,
            who,
            action,
            want: await expectedRows(table, perRole(rule[action]), who, action),
            got: 'error' in outcome ? described(outcome, true) : `touched ${outcome.affected}`,
          });
        }
        const insert = rule.insert;
        const columns = insert === 'refused' ? [] : Object.keys(insert.row);
        const outcome = await asCaller(database(), caller, {
          sql:
            insert === 'refused'
              ? `insert into public.${table.name} default values`
              : `insert into public.${table.name} (${columns.join(', ')}) values (${Object.values(insert.row)
                  .map(literal)
                  .join(', ')})`,
        });
        cases.push({
          object: table.name,
          who,
          action: 'insert',
          want: insert !== 'refused' && insert.by.includes(who) ? 'touched 1' : 'refused',
          got: 'error' in outcome ? described(outcome, true) : `touched ${outcome.affected}`,
        });
      }
    }

    for (const routine of catalog.routines) {
      const rule = routines[routine.name];
      if (!rule) continue;
      const args = routine.args.map((type) => `null::${type}`).join(', ');
      const sql =
        routine.kind === 'p'
          ? `call ${routine.signature.split('(')[0]}(${args})`
          : `select ${routine.signature.split('(')[0]}(${args})`;
      for (const who of everyone) {
        cases.push({
          object: routine.signature,
          who,
          action: 'execute',
          want: rule[who],
          got: described(await asCaller(database(), callers[who], { sql })),
        });
      }
    }

    const mismatches = cases.filter((c) => c.want !== c.got);
    console.log(
      `row security sweep on ${engine.name}: ${catalog.tables.length} tables and ${catalog.routines.length} routines, ${cases.length} cases, ${mismatches.length} mismatches`,
    );
    expect(unruled, 'objects in public without a rule').toEqual([]);
    expect(gone, 'rules for objects no longer in public').toEqual([]);
    expect(mismatches).toEqual([]);
  });
});
