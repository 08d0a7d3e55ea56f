/**
 * Who may read and write what, through the API roles, on both engines the backend runs on. Every
 * case runs in its own rolled-back transaction over one shared set of trips.
 */
import { describe, expect } from 'vitest';
import type { Row } from 'dev_backend';
import { asCaller } from './support/as_role.ts';
import { engines, useEngine } from './support/engines.ts';
import type { Caller } from './support/as_role.ts';

const riderA = 'a0000000-0000-4000-8000-000000000001';
const riderB = 'a0000000-0000-4000-8000-000000000002';
const admin = 'a0000000-0000-4000-8000-000000000003';
const driver = 'a0000000-0000-4000-8000-000000000004';
const otherDriver = 'a0000000-0000-4000-8000-000000000005';
const newUser = 'a0000000-0000-4000-8000-000000000009';

const trip = {
  aCompleted: 'b0000000-0000-4000-8000-000000000001',
  bAccepted: 'b0000000-0000-4000-8000-000000000002',
  aRequested: 'b0000000-0000-4000-8000-000000000003',
  aCancelled: 'b0000000-0000-4000-8000-000000000004',
  bCompleted: 'b0000000-0000-4000-8000-000000000005',
  aLaterAccepted: 'b0000000-0000-4000-8000-000000000006',
  fresh: 'b0000000-0000-4000-8000-0000000000aa',
  unknown: 'b0000000-0000-4000-8000-0000000000ff',
};

const callers = {
  anon: { role: 'anon' },
  service: { role: 'service_role' },
  riderA: { role: 'authenticated', sub: riderA },
  riderB: { role: 'authenticated', sub: riderB },
  driver: { role: 'authenticated', sub: driver },
  newUser: { role: 'authenticated', sub: newUser },
} satisfies Record<string, Caller>;

const denied = '42501';
const duplicate = '23505';
const refused = '23514';

const quote = (text: string) => `'${text.replaceAll("'", "''")}'`;

function newTrip(
  id: string,
  rider: string,
  options: { otp?: string; later?: boolean; status?: string; driverId?: string } = {},
): string {
  const extra = { ride_otp: options.otp, status: options.status, driver_id: options.driverId };
  const columns = Object.entries(extra).filter(([, value]) => value !== undefined);
  return `insert into public.trips (
      id, rider_id, vehicle_class, pickup_label, pickup_latitude, pickup_longitude, dropoff_label,
      dropoff_latitude, dropoff_longitude, distance_m, duration_s, fare_paise, original_fare_paise,
      scheduled_at${columns.map(([name]) => `, ${name}`).join('')}
    ) values (
      '${id}', '${rider}', 'sedan', 'Cuddalore Bus Stand', 11.7447, 79.768, 'Silver Beach',
      11.7426, 79.7903, 2600, 540, 12350, 12350,
      ${options.later ? "now() + interval '1 day'" : 'null'}${columns.map(([, value]) => `, ${quote(value!)}`).join('')}
    )`;
}

const setStatus = (id: string, status: string, more = '') =>
  `update public.trips set status = '${status}'${more} where id = '${id}';`;

// Built step by step: a trip starts requested, and a rider has one ride for now at a time.
const fixtures = `
  ${newTrip(trip.aCompleted, riderA, { otp: '1111' })};
  ${newTrip(trip.bCompleted, riderB, { otp: '5555' })};
  ${newTrip(trip.aLaterAccepted, riderA, { otp: '7777', later: true })};
  ${setStatus(trip.aCompleted, 'accepted', `, driver_id = '${driver}'`)}
  ${setStatus(trip.bCompleted, 'accepted', `, driver_id = '${otherDriver}'`)}
  ${['arriving', 'in_progress', 'completed'].map((s) => setStatus(trip.aCompleted, s) + setStatus(trip.bCompleted, s)).join('\n')}
  ${newTrip(trip.aCancelled, riderA)};
  ${setStatus(trip.aCancelled, 'cancelled', ", cancelled_by = 'rider', cancel_reason = 'Plans changed'")}
  ${newTrip(trip.aRequested, riderA, { otp: '3333' })};
  ${newTrip(trip.bAccepted, riderB, { otp: '4821' })};
  ${setStatus(trip.bAccepted, 'accepted', `, driver_id = '${driver}'`)}
  ${setStatus(trip.aLaterAccepted, 'accepted', `, driver_id = '${otherDriver}'`)}

  -- The seeded price list would make the expected rows depend on it.
  delete from public.fare_rules;
  delete from public.coupons;
  insert into public.fare_rules (
    ride_type, vehicle_class, display_name, passenger_capacity, luggage_capacity, base_fare_paise,
    per_km_paise, per_minute_paise, active
  ) values
    ('local', 'sedan', 'Sedan', 4, 2, 5000, 1400, 150, true),
    ('local', 'suv', 'SUV', 6, 3, 8000, 1900, 200, false);

  insert into public.coupons (code, discount_kind, percent_off, max_discount_paise)
    values ('WELCOME50', 'percent', 50, 10000);
`;

const feedback = (tripId: string, rider: string) =>
  `insert into public.trip_feedback (trip_id, rider_id, rating) values ('${tripId}', '${rider}', 4);`;

// No `returning`, as with PostgREST's return=minimal: a returned row must also pass the read policy,
// which would hide a gap in the insert policy.
const rateAs = (tripId: string, rider: string, rating = 5, comment = 'Smooth ride') => ({
  sql: 'insert into public.trip_feedback (trip_id, rider_id, rating, comment) values ($1, $2, $3, $4)',
  params: [tripId, rider, rating, comment],
});

// A user created with the number already proven (by the operator or the seed); the trigger makes
// the profile from its metadata. Sign-up data of an unproven number is sign_up_data.test.ts's.
const signUp = (user: { phone?: string; email?: string; meta: unknown }) =>
  `insert into auth.users (id, aud, role, phone, email, raw_user_meta_data, phone_confirmed_at) values (
    '${newUser}', 'authenticated', 'authenticated', ${user.phone ? quote(user.phone) : 'null'},
    ${user.email ? quote(user.email) : 'null'}, ${quote(JSON.stringify(user.meta))}, now()
  );`;

const rideOtp = (tripId: string) => ({
  sql: 'select public.customer_ride_otp($1) as code',
  params: [tripId],
});

interface Case {
  caller: keyof typeof callers;
  table: string;
  action: string;
  what: string;
  /** Runs as the superuser first, inside the case's transaction. */
  before?: string;
  sql: string;
  params?: unknown[];
  /** The rows returned, how many rows were written, or the error code raised. */
  want: Row[] | { affected: number } | string;
  /** For errors that share a code, what tells them apart. */
  message?: RegExp;
}

// A table reads best one case a line.
// prettier-ignore
const cases: Case[] = [
  // profiles
  { caller: 'anon', table: 'profiles', action: 'select', what: 'is refused outright, not filtered', sql: 'select id from public.profiles', want: denied },
  {
    caller: 'riderA', table: 'profiles', action: 'select', what: 'sees only their own row',
    sql: 'select id, role, full_name, phone from public.profiles',
    want: [{ id: riderA, role: 'rider', full_name: 'Asha Rider', phone: '+919000000001' }],
  },
  { caller: 'riderB', table: 'profiles', action: 'select', what: 'sees only their own row', sql: 'select id from public.profiles', want: [{ id: riderB }] },
  { caller: 'driver', table: 'profiles', action: 'select', what: 'sees only their own row', sql: 'select id, role from public.profiles', want: [{ id: driver, role: 'driver' }] },
  { caller: 'riderA', table: 'profiles', action: 'insert', what: 'a profile', sql: `insert into public.profiles (id) values ('${admin}')`, want: denied },
  { caller: 'riderA', table: 'profiles', action: 'update', what: 'their own role', sql: `update public.profiles set role = 'admin' where id = '${riderA}'`, want: denied },
  { caller: 'riderA', table: 'profiles', action: 'update', what: 'their own name', sql: `update public.profiles set full_name = 'A' where id = '${riderA}'`, want: denied },
  { caller: 'riderA', table: 'profiles', action: 'delete', what: 'their own row', sql: `delete from public.profiles where id = '${riderA}'`, want: denied },
  {
    caller: 'newUser', table: 'profiles', action: 'sign-up', what: 'trims the name and email and ignores a role asked for',
    before: signUp({ phone: '919000000009', meta: { full_name: '  Kavya Devi  ', email: ' kavya@example.com ', role: 'admin' } }),
    sql: 'select id, role, full_name, email, phone from public.profiles',
    want: [{ id: newUser, role: 'rider', full_name: 'Kavya Devi', email: 'kavya@example.com', phone: '+919000000009' }],
  },
  {
    caller: 'newUser', table: 'profiles', action: 'sign-up', what: 'cuts oversized values to sensible lengths',
    before: signUp({ phone: '9'.repeat(40), meta: { full_name: 'K'.repeat(5000), email: `${'k'.repeat(400)}@example.com` } }),
    sql: 'select role, char_length(full_name) as name_length, char_length(email) as email_length, phone from public.profiles',
    want: [{ role: 'rider', name_length: 100, email_length: 254, phone: `+${'9'.repeat(31)}` }],
  },
  {
    caller: 'newUser', table: 'profiles', action: 'sign-up', what: 'copes with metadata that is not an object',
    before: signUp({ phone: '+919000000009', email: 'kavya@example.com', meta: ['Kavya'] }),
    sql: 'select role, full_name, email, phone from public.profiles',
    want: [{ role: 'rider', full_name: null, email: 'kavya@example.com', phone: '+919000000009' }],
  },
  {
    caller: 'newUser', table: 'profiles', action: 'sign-up', what: 'leaves a blank name and a missing phone empty',
    before: signUp({ meta: { full_name: '   ', email: '' } }),
    sql: 'select full_name, email, phone from public.profiles',
    want: [{ full_name: null, email: null, phone: null }],
  },

  // trips: reads
  { caller: 'anon', table: 'trips', action: 'select', what: 'is refused', sql: 'select id from public.trips', want: denied },
  {
    caller: 'riderA', table: 'trips', action: 'select', what: 'sees only their own trips',
    sql: 'select id, status from public.trips order by id',
    want: [
      { id: trip.aCompleted, status: 'completed' },
      { id: trip.aRequested, status: 'requested' },
      { id: trip.aCancelled, status: 'cancelled' },
      { id: trip.aLaterAccepted, status: 'accepted' },
    ],
  },
  {
    caller: 'riderB', table: 'trips', action: 'select', what: 'sees only their own trips',
    sql: 'select id, status from public.trips order by id',
    want: [{ id: trip.bAccepted, status: 'accepted' }, { id: trip.bCompleted, status: 'completed' }],
  },
  {
    caller: 'driver', table: 'trips', action: 'select', what: 'sees only the trips assigned to them',
    sql: 'select id, rider_id from public.trips order by id',
    want: [{ id: trip.aCompleted, rider_id: riderA }, { id: trip.bAccepted, rider_id: riderB }],
  },
  { caller: 'riderB', table: 'trips', action: 'select', what: 'the ride code of their own trip', sql: `select ride_otp from public.trips where id = '${trip.bAccepted}'`, want: denied },
  { caller: 'driver', table: 'trips', action: 'select', what: 'the ride code of an assigned trip', sql: `select ride_otp from public.trips where id = '${trip.bAccepted}'`, want: denied },
  { caller: 'riderA', table: 'trips', action: 'select', what: 'every column, which takes in the ride code', sql: 'select * from public.trips', want: denied },
  { caller: 'service', table: 'trips', action: 'select', what: 'the ride code', sql: `select ride_otp from public.trips where id = '${trip.bAccepted}'`, want: [{ ride_otp: '4821' }] },

  // trips: writes belong to the backend
  { caller: 'anon', table: 'trips', action: 'insert', what: 'a trip', sql: newTrip(trip.fresh, riderA, { later: true }), want: denied },
  { caller: 'riderA', table: 'trips', action: 'insert', what: 'a trip of their own', sql: newTrip(trip.fresh, riderA, { later: true }), want: denied },
  { caller: 'riderA', table: 'trips', action: 'update', what: 'their own trip', sql: `update public.trips set status = 'cancelled', cancelled_by = 'rider' where id = '${trip.aRequested}'`, want: denied },
  { caller: 'riderA', table: 'trips', action: 'delete', what: 'their own trip', sql: `delete from public.trips where id = '${trip.aCancelled}'`, want: denied },
  { caller: 'driver', table: 'trips', action: 'update', what: 'an assigned trip', sql: `update public.trips set status = 'arriving' where id = '${trip.bAccepted}'`, want: denied },
  { caller: 'service', table: 'trips', action: 'insert', what: 'a ride booked for later beside an open ride', sql: `${newTrip(trip.fresh, riderA, { later: true })} returning id`, want: [{ id: trip.fresh }] },
  { caller: 'service', table: 'trips', action: 'update', what: 'one allowed step', sql: `update public.trips set status = 'arriving' where id = '${trip.bAccepted}' returning status`, want: [{ status: 'arriving' }] },

  // trips: what holds for every writer
  { caller: 'service', table: 'trips', action: 'insert', what: 'a second ride for now', sql: newTrip(trip.fresh, riderA), want: duplicate, message: /trips_one_open_ride_now/ },
  {
    caller: 'service', table: 'trips', action: 'insert', what: 'a ride for now once the open one is cancelled',
    before: setStatus(trip.aRequested, 'cancelled', ", cancelled_by = 'rider'"),
    sql: `${newTrip(trip.fresh, riderA)} returning status`, want: [{ status: 'requested' }],
  },
  { caller: 'service', table: 'trips', action: 'insert', what: 'a trip that starts accepted', sql: newTrip(trip.fresh, riderA, { later: true, status: 'accepted', driverId: driver }), want: refused, message: /starts as requested/ },
  { caller: 'service', table: 'trips', action: 'update', what: 'completed back to requested', sql: setStatus(trip.aCompleted, 'requested'), want: refused, message: /from completed to requested/ },
  { caller: 'service', table: 'trips', action: 'update', what: 'requested straight to completed', sql: setStatus(trip.aRequested, 'completed', `, driver_id = '${otherDriver}'`), want: refused, message: /from requested to completed/ },
  { caller: 'service', table: 'trips', action: 'update', what: 'cancelled back to accepted', sql: setStatus(trip.aCancelled, 'accepted', `, driver_id = '${otherDriver}'`), want: refused, message: /from cancelled to accepted/ },
  { caller: 'service', table: 'trips', action: 'update', what: 'accepted without a driver', sql: setStatus(trip.aRequested, 'accepted'), want: refused, message: /trips_driver_when_assigned/ },
  { caller: 'service', table: 'trips', action: 'update', what: 'a second active trip for one driver', sql: setStatus(trip.aRequested, 'accepted', `, driver_id = '${driver}'`), want: duplicate, message: /trips_one_active_per_driver/ },

  // trip_feedback
  { caller: 'riderA', table: 'trip_feedback', action: 'insert', what: 'for their own completed trip', ...rateAs(trip.aCompleted, riderA), want: { affected: 1 } },
  { caller: 'riderA', table: 'trip_feedback', action: 'insert', what: 'a second time for one trip', before: feedback(trip.aCompleted, riderA), ...rateAs(trip.aCompleted, riderA), want: duplicate },
  { caller: 'riderA', table: 'trip_feedback', action: 'insert', what: 'for their own cancelled trip', ...rateAs(trip.aCancelled, riderA), want: denied },
  { caller: 'riderA', table: 'trip_feedback', action: 'insert', what: 'for their own trip still under way', ...rateAs(trip.aLaterAccepted, riderA), want: denied },
  { caller: 'riderA', table: 'trip_feedback', action: 'insert', what: "for rider B's completed trip", ...rateAs(trip.bCompleted, riderA), want: denied },
  { caller: 'riderA', table: 'trip_feedback', action: 'insert', what: 'in the name of rider B', ...rateAs(trip.aCompleted, riderB), want: denied },
  { caller: 'driver', table: 'trip_feedback', action: 'insert', what: 'for a trip they drove', ...rateAs(trip.aCompleted, driver), want: denied },
  { caller: 'anon', table: 'trip_feedback', action: 'insert', what: 'for any trip', ...rateAs(trip.aCompleted, riderA), want: denied },
  { caller: 'riderA', table: 'trip_feedback', action: 'insert', what: 'a rating of 0', ...rateAs(trip.aCompleted, riderA, 0), want: refused },
  { caller: 'riderA', table: 'trip_feedback', action: 'insert', what: 'a rating of 6', ...rateAs(trip.aCompleted, riderA, 6), want: refused },
  { caller: 'riderA', table: 'trip_feedback', action: 'insert', what: 'a comment of 1001 characters', ...rateAs(trip.aCompleted, riderA, 3, 'x'.repeat(1001)), want: refused },
  { caller: 'riderA', table: 'trip_feedback', action: 'insert', what: 'a comment of 1000 characters', ...rateAs(trip.aCompleted, riderA, 1, 'x'.repeat(1000)), want: { affected: 1 } },
  { caller: 'riderA', table: 'trip_feedback', action: 'insert', what: 'its own timestamp', sql: `insert into public.trip_feedback (trip_id, rider_id, rating, created_at) values ('${trip.aCompleted}', '${riderA}', 5, now() - interval '1 year')`, want: denied },
  { caller: 'riderA', table: 'trip_feedback', action: 'update', what: 'their own feedback', before: feedback(trip.aCompleted, riderA), sql: 'update public.trip_feedback set rating = 1', want: denied },
  { caller: 'riderA', table: 'trip_feedback', action: 'delete', what: 'their own feedback', before: feedback(trip.aCompleted, riderA), sql: 'delete from public.trip_feedback', want: denied },
  ...(['riderA', 'riderB', 'driver', 'anon'] as const).map((caller) => ({
    caller, table: 'trip_feedback', action: 'select', what: 'only their own feedback',
    before: feedback(trip.aCompleted, riderA) + feedback(trip.bCompleted, riderB),
    sql: 'select trip_id, rider_id from public.trip_feedback',
    want: {
      riderA: [{ trip_id: trip.aCompleted, rider_id: riderA }],
      riderB: [{ trip_id: trip.bCompleted, rider_id: riderB }],
      driver: [],
      anon: denied,
    }[caller],
  })),

  // drivers
  { caller: 'riderA', table: 'drivers', action: 'select', what: 'sees no driver rows', sql: 'select id from public.drivers', want: [] },
  { caller: 'driver', table: 'drivers', action: 'select', what: 'sees only their own row', sql: 'select id, vehicle_class from public.drivers', want: [{ id: driver, vehicle_class: 'sedan' }] },
  { caller: 'anon', table: 'drivers', action: 'select', what: 'is refused', sql: 'select id from public.drivers', want: denied },
  { caller: 'driver', table: 'drivers', action: 'update', what: 'their own row', sql: `update public.drivers set online = true where id = '${driver}'`, want: denied },

  // fare_rules
  { caller: 'riderA', table: 'fare_rules', action: 'select', what: 'sees active rules only', sql: 'select vehicle_class from public.fare_rules', want: [{ vehicle_class: 'sedan' }] },
  { caller: 'driver', table: 'fare_rules', action: 'select', what: 'sees active rules only', sql: 'select vehicle_class from public.fare_rules', want: [{ vehicle_class: 'sedan' }] },
  { caller: 'anon', table: 'fare_rules', action: 'select', what: 'is refused', sql: 'select vehicle_class from public.fare_rules', want: denied },
  { caller: 'riderA', table: 'fare_rules', action: 'update', what: 'a price', sql: 'update public.fare_rules set base_fare_paise = 0', want: denied },

  // coupons
  ...(['anon', 'riderA', 'driver'] as const).map((caller) => ({
    caller, table: 'coupons', action: 'select', what: 'is refused', sql: 'select code from public.coupons', want: denied,
  })),
  { caller: 'service', table: 'coupons', action: 'select', what: 'reads the codes', sql: 'select code from public.coupons', want: [{ code: 'WELCOME50' }] },

  // customer_ride_otp: the trip's rider, and only while the driver is on the way or waiting
  { caller: 'riderA', table: 'customer_ride_otp', action: 'execute', what: 'own trip, accepted', ...rideOtp(trip.aLaterAccepted), want: [{ code: '7777' }] },
  { caller: 'riderA', table: 'customer_ride_otp', action: 'execute', what: 'own trip, arriving', before: setStatus(trip.aLaterAccepted, 'arriving'), ...rideOtp(trip.aLaterAccepted), want: [{ code: '7777' }] },
  {
    caller: 'riderA', table: 'customer_ride_otp', action: 'execute', what: 'own trip, in progress',
    before: setStatus(trip.aLaterAccepted, 'arriving') + setStatus(trip.aLaterAccepted, 'in_progress'),
    ...rideOtp(trip.aLaterAccepted), want: [{ code: null }],
  },
  { caller: 'riderA', table: 'customer_ride_otp', action: 'execute', what: 'own trip, requested', ...rideOtp(trip.aRequested), want: [{ code: null }] },
  { caller: 'riderA', table: 'customer_ride_otp', action: 'execute', what: 'own trip, offered', before: setStatus(trip.aRequested, 'offered', `, offered_driver_id = '${driver}'`), ...rideOtp(trip.aRequested), want: [{ code: null }] },
  { caller: 'riderA', table: 'customer_ride_otp', action: 'execute', what: 'own trip, completed', ...rideOtp(trip.aCompleted), want: [{ code: null }] },
  { caller: 'riderA', table: 'customer_ride_otp', action: 'execute', what: 'own trip, cancelled', before: `update public.trips set ride_otp = '4444' where id = '${trip.aCancelled}';`, ...rideOtp(trip.aCancelled), want: [{ code: null }] },
  { caller: 'riderB', table: 'customer_ride_otp', action: 'execute', what: 'own trip, accepted', ...rideOtp(trip.bAccepted), want: [{ code: '4821' }] },
  { caller: 'riderA', table: 'customer_ride_otp', action: 'execute', what: "rider B's accepted trip", ...rideOtp(trip.bAccepted), want: [{ code: null }] },
  { caller: 'driver', table: 'customer_ride_otp', action: 'execute', what: 'the trip they are driving', ...rideOtp(trip.bAccepted), want: [{ code: null }] },
  { caller: 'riderA', table: 'customer_ride_otp', action: 'execute', what: 'an unknown trip', ...rideOtp(trip.unknown), want: [{ code: null }] },
  { caller: 'anon', table: 'customer_ride_otp', action: 'execute', what: 'any trip', ...rideOtp(trip.bAccepted), want: denied },
];

describe.each(engines)('row security on $name', (engine) => {
  const { test, database } = useEngine(engine, (db) => db.exec(fixtures));

  test.each(cases)('$caller $action $table: $what', async (c) => {
    const outcome = await asCaller(database(), callers[c.caller], c);
    if (typeof c.want === 'string') {
      expect(outcome).toMatchObject({ error: { code: c.want, message: c.message ?? expect.any(String) } });
    } else if (Array.isArray(c.want)) {
      expect(outcome).toEqual({ rows: c.want, affected: expect.any(Number) });
    } else {
      expect(outcome).toEqual({ rows: [], affected: c.want.affected });
    }
  });

  test('every table in public has row level security on', async () => {
    const { rows } = await database().query(
      `select c.relname from pg_class c
       where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'p') and not c.relrowsecurity`,
    );
    expect(rows).toEqual([]);
  });

  // The platform's default privileges give anon everything created in public; each migration must
  // take it back.
  test('anon holds no privilege on any table or function in public', async () => {
    const { rows } = await database().query(
      `select c.relname as name from pg_class c
       where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'p', 'v', 'm')
         and (has_any_column_privilege('anon', c.oid, 'select, insert, update, references')
              or has_table_privilege('anon', c.oid, 'select, insert, update, delete, truncate, references, trigger'))
       union all
       select p.oid::regprocedure::text from pg_proc p
       where p.pronamespace = 'public'::regnamespace and has_function_privilege('anon', p.oid, 'execute')`,
    );
    expect(rows).toEqual([]);
  });

  test('customer_ride_otp runs as its owner with an empty search_path, as does every such function', async () => {
    const { rows } = await database().query(
      `select p.proname, p.proconfig from pg_proc p
       where p.pronamespace = 'public'::regnamespace and p.prosecdef order by p.proname`,
    );
    expect(rows).toContainEqual({ proname: 'customer_ride_otp', proconfig: ['search_path=""'] });
    expect(rows.filter((row) => !(row.proconfig as string[] | null)?.includes('search_path=""'))).toEqual([]);
  });
});
