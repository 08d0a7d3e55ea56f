/**
 * Execute rights as a rule: the procedures anon and authenticated may execute are exactly the ones
 * listed here, read from the catalog; and every one of them, called by every kind of caller with
 * hostile arguments (other people's trips, nulls, huge and impossible values), changes no row that
 * is not the caller's own and tells nobody about a trip they have no part in.
 */
import { describe, expect } from 'vitest';
import { isDatabaseError } from 'dev_backend';
import type { Database, Sql } from 'dev_backend';
import { engines, useEngine } from './support/engines.ts';

const riderA = 'a0000000-0000-4000-8000-000000000001';
const riderB = 'a0000000-0000-4000-8000-000000000002';
const admin = 'a0000000-0000-4000-8000-000000000003';
const driver = 'a0000000-0000-4000-8000-000000000004';
const otherDriver = 'd0000000-0000-4000-8000-000000000201';

const trips = {
  // A's ride: the driver is at the door.
  arrivingA: 'b2000000-0000-4000-8000-000000000001',
  // B's ride, offered to the other driver.
  offeredB: 'b2000000-0000-4000-8000-000000000002',
  // B's ride with the other driver, at the door.
  arrivingB: 'b2000000-0000-4000-8000-000000000003',
  // B's ride for later, waiting.
  laterB: 'b2000000-0000-4000-8000-000000000004',
};

/** What each role may execute in public; everything else is refused to it. */
const allowed = {
  anon: [],
  authenticated: [
    'cancel_ride(uuid)',
    'customer_ride_otp(uuid)',
    'driver_accept_offer(uuid)',
    'driver_arrive(uuid)',
    'driver_complete_trip(uuid)',
    'driver_current_offer()',
    'driver_current_trip()',
    'driver_decline_offer(uuid)',
    'driver_history(date)',
    'driver_rider_no_show(uuid)',
    'driver_set_online(boolean,double precision,double precision)',
    'driver_start_trip(uuid,text)',
    'driver_state()',
    'driver_trip(uuid)',
    'driver_update_location(double precision,double precision)',
    'operator_audit(bigint,text,integer)',
    'operator_cancel_trip(uuid,text)',
    'operator_driver(uuid)',
    'operator_driver_day(uuid,date)',
    'operator_drivers()',
    'operator_fares()',
    'operator_is_admin()',
    'operator_live()',
    'operator_preview_quote(text,integer,integer,text,jsonb,jsonb)',
    'operator_remove_document(uuid,text)',
    'operator_report(date,date)',
    'operator_save_fare_rule(jsonb)',
    'operator_save_offer_code(jsonb)',
    'operator_send_back(uuid,text)',
    'operator_set_document(uuid,text,date,text)',
    'operator_set_driver_access(uuid,text,text,timestamp with time zone)',
    'operator_trip(uuid)',
    'operator_trips(text[],timestamp with time zone,timestamp with time zone,text,uuid,text,timestamp with time zone,uuid,integer)',
    'operator_update_driver(uuid,text,text,text,text,text)',
    'quote_fares(text,integer,integer,text)',
    'rider_trip_status(uuid)',
  ],
};

const callers = {
  anon: { role: 'anon' as const },
  riderA: { role: 'authenticated' as const, sub: riderA },
  riderB: { role: 'authenticated' as const, sub: riderB },
  admin: { role: 'authenticated' as const, sub: admin },
  driver: { role: 'authenticated' as const, sub: driver },
  otherDriver: { role: 'authenticated' as const, sub: otherDriver },
};
type Who = keyof typeof callers;

/** Whose row each table's row is, with `$1` the caller; a table without an owner is nobody's. */
const owner: Record<string, string> = {
  profiles: 'x.id = $1',
  drivers: 'x.id = $1',
  trips: 'x.rider_id = $1 or x.driver_id = $1 or x.offered_driver_id = $1',
  trip_feedback: 'x.rider_id = $1',
  trip_offers: 'x.driver_id = $1',
  fare_rules: 'false',
  coupons: 'false',
  offer_code_tries: 'x.rider_id = $1',
  sign_in_code_counts: 'false',
  driver_documents: 'x.driver_id = $1',
  trip_events: `x.driver_id = $1 or exists (select 1 from public.trips t where t.id = x.trip_id
                 and (t.rider_id = $1 or t.driver_id = $1 or t.offered_driver_id = $1))`,
  operator_audit: 'x.actor_id = $1',
  sign_in_codes_sent: 'false',
  sign_in_hook_calls: 'false',
};

/** Tables whose rows have no `id`: what names a row instead. */
const keyOf: Record<string, string> = {
  sign_in_code_counts: "x.phone || '/' || x.day::text",
  driver_documents: "x.driver_id::text || '/' || x.kind",
  sign_in_hook_calls: 'x.webhook_id',
};

const trip = (id: string, rider: string, scheduled = 'null') =>
  `insert into public.trips (id, rider_id, vehicle_class, pickup_label, pickup_latitude, pickup_longitude,
     dropoff_label, dropoff_latitude, dropoff_longitude, distance_m, duration_s, fare_paise,
     original_fare_paise, ride_otp, scheduled_at)
   values ('${id}', '${rider}', 'sedan', 'Cuddalore Bus Stand', 11.7447, 79.768, 'Silver Beach', 11.7426,
     79.7903, 2600, 540, 12350, 12350, '4821', ${scheduled});`;
const step = (id: string, status: string, more = '') =>
  `update public.trips set status = '${status}'${more} where id = '${id}';`;

const fixtures = `
  ${trip(trips.arrivingA, riderA)}
  ${step(trips.arrivingA, 'accepted', `, driver_id = '${driver}'`)} ${step(trips.arrivingA, 'arriving')}
  ${trip(trips.arrivingB, riderB)}
  ${step(trips.arrivingB, 'accepted', `, driver_id = '${otherDriver}'`)} ${step(trips.arrivingB, 'arriving')}
  ${trip(trips.offeredB, riderB, "now() + interval '2 days'")}
  ${step(trips.offeredB, 'offered', `, offered_driver_id = '${driver}', offer_expires_at = now() + interval '30 seconds'`)}
  insert into public.trip_offers (trip_id, driver_id) values ('${trips.offeredB}', '${driver}');
  ${trip(trips.laterB, riderB, "now() + interval '3 days'")}
  update public.drivers set online = true, last_latitude = 11.74, last_longitude = 79.76,
    location_updated_at = now() where id in ('${driver}', '${otherDriver}');
`;

/** Hostile values of each argument type. */
const hostile: Record<string, string[]> = {
  uuid: ['null', ...Object.values(trips).map((id) => `'${id}'`), `'${crypto.randomUUID()}'`],
  text: ['null', "'local'", "'4821'", "repeat('9', 100000)"],
  integer: ['null', '-1', '2147483647'],
  'double precision': ['null', "'NaN'", '1e308', '-91'],
  boolean: ['null', 'true'],
  date: ['null', "'1900-01-01'", "'9999-12-31'"],
  bigint: ['null', '-1', '9223372036854775807'],
  'text[]': ['null', "'{}'", "array['cancelled']", "array[repeat('x', 100000)]"],
  'timestamp with time zone': ['null', "'-infinity'", "'infinity'", 'now()'],
  jsonb: [
    'null',
    "'null'",
    "'[]'",
    `'{"ride_type": "local", "vehicle_class": "sedan"}'`,
    `'{"code": "FIRSTRIDE"}'`,
  ],
};

/**
 * Every combination of the values when there are few; otherwise each argument through all of its
 * values with the others at a plain one.
 */
function combinations(lists: string[][]): string[][] {
  const all = lists.reduce<string[][]>(
    (done, list) => done.flatMap((head) => list.map((value) => [...head, value])),
    [[]],
  );
  if (all.length <= 40) return all;
  const plain = lists.map((list) => list[1] ?? list[0]!);
  return lists.flatMap((list, at) => list.map((value) => plain.map((p, i) => (i === at ? value : p))));
}

interface Routine {
  name: string;
  signature: string;
  args: string[];
}

async function executable(db: Database, role: string): Promise<Routine[]> {
  const { rows } = await db.query<Routine>(
    `select p.proname as name, p.oid::regprocedure::text as signature,
       coalesce((select array_agg(format_type(t, null) order by n)
                 from unnest(p.proargtypes::oid[]) with ordinality as a (t, n)), '{}') as args
     from pg_proc p
     where p.pronamespace = 'public'::regnamespace and has_function_privilege($1, p.oid, 'execute')
     order by 2`,
    [role],
  );
  return rows;
}

/** Every row of every table as (table, id, whose, hash), read as the superuser. */
async function snapshot(tx: Sql, tables: string[], me: string | null) {
  const { rows } = await tx.query<{ key: string; own: boolean; hash: string }>(
    tables
      .map(
        (table) =>
          `select '${table}:' || ${keyOf[table] ?? 'x.id::text'} as key, coalesce(${owner[table]}, false) as own,
             md5(x::text) as hash from public.${table} x`,
      )
      .join(' union all '),
    [me],
  );
  return new Map(rows.map((row) => [row.key, row]));
}

class RollBack extends Error {}

describe.each(engines)('execute rights on $name', (engine) => {
  const { test, database } = useEngine(engine, (db) => db.exec(fixtures));

  test('anon and authenticated may execute exactly the procedures meant for them', async () => {
    for (const role of ['anon', 'authenticated'] as const) {
      const names = (await executable(database(), role)).map((r) => r.signature.replace(/^public\./, ''));
      expect(names, role).toEqual(allowed[role]);
    }
  });

  test('each of them, with hostile arguments, changes only the caller’s rows and reveals no one else’s trip', async () => {
    const db = database();
    const { rows: tableRows } = await db.query<{ name: string }>(
      `select relname as name from pg_class where relnamespace = 'public'::regnamespace and relkind = 'r'`,
    );
    const tables = tableRows.map((row) => row.name).sort();
    expect(
      tables.filter((name) => !(name in owner)),
      'tables without an owner rule',
    ).toEqual([]);
    const { rows: parts } = await db.query<{ id: string; people: string[] }>(
      `select id::text, array_remove(array[rider_id, driver_id, offered_driver_id]::text[], null) as people
       from public.trips`,
    );
    const partOf = new Map(parts.map((row) => [row.id, row.people]));

    const faults: string[] = [];
    let calls = 0;
    for (const routine of await executable(db, 'authenticated')) {
      const argLists = routine.args.map((type) => {
        const values = hostile[type];
        if (!values) throw new Error(`no hostile values for ${type} (${routine.signature})`);
        return values;
      });
      for (const args of combinations(argLists)) {
        const sql = `select public.${routine.name}(${args.join(', ')})::text as answer`;
        const foreignTrip = args
          .map((value) => /^'([0-9a-f-]{36})'$/.exec(value)?.[1])
          .find((id) => id !== undefined && partOf.has(id));
        for (const [who, caller] of Object.entries(callers) as [Who, (typeof callers)[Who]][]) {
          // The office may change and read everyone's rows: its own tests hold what it does.
          if (who === 'admin' && routine.name.startsWith('operator_')) continue;
          const me = 'sub' in caller ? caller.sub : null;
          calls++;
          try {
            await db.transaction(async (tx) => {
              const before = await snapshot(tx, tables, me);
              await tx.query(
                `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`,
                [caller.role, JSON.stringify(caller)],
              );
              await tx.query('savepoint call');
              let answer: string | null = null;
              let failed = false;
              try {
                answer = (await tx.query<{ answer: string | null }>(sql)).rows[0]?.answer ?? null;
              } catch (error) {
                if (!isDatabaseError(error)) throw error;
                failed = true;
                await tx.query('rollback to savepoint call');
              }
              await tx.query('reset role');
              const after = await snapshot(tx, tables, me);
              for (const key of new Set([...before.keys(), ...after.keys()])) {
                const was = before.get(key);
                const now = after.get(key);
                if (was?.hash === now?.hash) continue;
                if (!(was ? was.own : now!.own)) faults.push(`${who}: ${sql.slice(0, 160)} changed ${key}`);
              }
              const theirs =
                foreignTrip === undefined || (me !== null && partOf.get(foreignTrip)!.includes(me));
              if (!failed && answer !== null && !theirs) {
                faults.push(`${who}: ${sql.slice(0, 160)} answered ${answer.slice(0, 120)}`);
              }
              throw new RollBack();
            });
          } catch (error) {
            if (!(error instanceof RollBack)) throw error;
          }
        }
      }
    }
    console.log(`execute rights on ${engine.name}: ${calls} hostile calls, ${faults.length} faults`);
    expect(faults).toEqual([]);
  });
});
