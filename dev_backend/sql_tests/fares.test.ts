/**
 * Fare quotes on both engines: the arithmetic, the offer-code rules, the shape of the answer, the
 * refusals and who may call what. Each case brings its own price list in a rolled-back transaction,
 * so a change to the seeded prices never moves these numbers.
 */
import { describe, expect } from 'vitest';
import type { Row } from 'dev_backend';
import { asCaller } from './support/as_role.ts';
import { engines, useEngine } from './support/engines.ts';
import type { Caller, Outcome } from './support/as_role.ts';

const riderA = 'a0000000-0000-4000-8000-000000000001';
const riderB = 'a0000000-0000-4000-8000-000000000002';
const driver = 'a0000000-0000-4000-8000-000000000004';

const callers = {
  anon: { role: 'anon' },
  service: { role: 'service_role' },
  riderA: { role: 'authenticated', sub: riderA },
} satisfies Record<string, Caller>;

// Test-only prices, in place of the seeded ones.
//   local small: ₹50 with 2 km, ₹12/km, ₹1/min, minimum ₹70
//   local big:   ₹80 with 5 minutes, ₹18/km, ₹2/min, minimum ₹110 (sorts first)
//   local alpha: same sort order as small, so the class name breaks the tie
//   outstation small: ₹300, ₹10/km, ₹0.50/min, minimum ₹999
//   airport small: ₹200 with 3 km, ₹14/km, ₹1.50/min, minimum ₹350
//   package small: ₹1,099 for 4 h / 40 km, then ₹11/km and ₹2/min
const priceList = `
  delete from public.fare_rules;
  delete from public.coupons;

  insert into public.fare_rules (
    ride_type, vehicle_class, display_name, vehicle_icon, passenger_capacity, luggage_capacity,
    base_fare_paise, included_km, included_minutes, per_km_paise, per_minute_paise, minimum_fare_paise,
    package_km, package_hours, extra_km_paise, extra_minute_paise, sort_order, active
  ) values
    ('local', 'small', 'Small', '🚗', 4, 2, 5000, 2, 0, 1200, 100, 7000, null, null, null, null, 2, true),
    ('local', 'big', 'Big', '🚙', 6, 4, 8000, 0, 5, 1800, 200, 11000, null, null, null, null, 1, true),
    ('local', 'alpha', 'Alpha', '🚕', 4, 1, 9000, 0, 0, 1000, 0, 0, null, null, null, null, 2, true),
    ('local', 'retired', 'Retired', '🚐', 8, 6, 100, 0, 0, 100, 0, 0, null, null, null, null, 0, false),
    ('outstation', 'small', 'Small', '🚗', 4, 2, 30000, 0, 0, 1000, 50, 99900, null, null, null, null, 1, true),
    ('airport', 'small', 'Small', '🚗', 4, 2, 20000, 3, 0, 1400, 150, 35000, null, null, null, null, 1, true),
    ('package', 'small', 'Small', '🚗', 4, 2, 109900, 0, 0, 0, 0, 0, 40, 4, 1100, 200, 1, true);

  insert into public.coupons (
    code, discount_kind, percent_off, max_discount_paise, flat_off_paise, minimum_fare_paise, ride_types,
    vehicle_classes, valid_from, valid_until, per_rider_limit, active
  ) values
    ('HALF', 'percent', 50, 10000, null, 15000, null, null, null, null, null, true),
    ('THIRD', 'percent', 33, null, null, 0, null, null, null, null, null, true),
    ('LOCALAIR', 'flat', null, null, 7500, 20000, array['local', 'airport'], null, null, null, null, true),
    ('BIGONLY', 'percent', 20, 5000, null, 0, null, array['big'], null, null, null, true),
    ('HUGE', 'flat', null, null, 1000000, 0, null, null, null, null, null, true),
    ('OLD', 'percent', 10, null, null, 0, null, null, now() - interval '30 days', now() - interval '1 day', null, true),
    ('SOON', 'percent', 10, null, null, 0, null, null, now() + interval '1 day', null, null, true),
    ('PAUSED', 'percent', 10, null, null, 0, null, null, null, null, null, false),
    ('ONCE', 'flat', null, null, 5000, 0, null, null, null, null, 1, true);
`;

/** A local trip of `rider` that used `code`, taken as far as `status`. */
function tripWithCode(rider: string, code: string, status: 'requested' | 'completed' | 'cancelled'): string {
  const id =
    rider === riderA ? 'c0000000-0000-4000-8000-00000000000a' : 'c0000000-0000-4000-8000-00000000000b';
  const step = (to: string, more = '') =>
    `update public.trips set status = '${to}'${more} where id = '${id}';`;
  const steps = {
    requested: [],
    completed: [
      step('accepted', `, driver_id = '${driver}'`),
      step('arriving'),
      step('in_progress'),
      step('completed'),
    ],
    cancelled: [step('cancelled', ", cancelled_by = 'rider'")],
  }[status];
  return `insert into public.trips (
      id, rider_id, vehicle_class, pickup_label, pickup_latitude, pickup_longitude, dropoff_label,
      dropoff_latitude, dropoff_longitude, distance_m, duration_s, fare_paise, original_fare_paise,
      discount_paise, coupon_code
    ) values (
      '${id}', '${rider}', 'small', 'Cuddalore Bus Stand', 11.7447, 79.768, 'Silver Beach',
      11.7426, 79.7903, 10000, 600, 10600, 15600, 5000, '${code}'
    );
    ${steps.join('\n')}`;
}

const quoteSql = 'select public.quote_fares($1, $2, $3, $4) as q';

function quoted(outcome: Outcome): Row[] {
  if (!('rows' in outcome)) throw new Error(`quote_fares failed: ${outcome.error.message}`);
  return outcome.rows[0]!.q as Row[];
}

interface PriceCase {
  what: string;
  type: string;
  cls: string;
  m: number;
  s: number;
  code?: string;
  caller?: keyof typeof callers;
  before?: string;
  /** fare, original fare, discount, the code as applied */
  want: [number, number, number, string | null];
  /** Breakdown figures that show how the fare came about. */
  shows?: Row;
}

// Trips used for the codes on local small: 10 km 10 min = ₹156, 9.5 km 10 min = ₹150,
// 30 km = ₹386, 5 km = ₹86, 20 km = ₹266.
// prettier-ignore
const priceCases: PriceCase[] = [
  // local, outstation, airport
  { what: 'the minimum fare when the meter is below it', type: 'local', cls: 'small', m: 1000, s: 120, want: [7000, 7000, 0, null], shows: { billed_km: 0, billed_minutes: 2, time_fare_paise: 200 } },
  { what: 'the first 2 km are in the base fare', type: 'local', cls: 'small', m: 3000, s: 600, want: [7200, 7200, 0, null], shows: { billed_km: 1, distance_fare_paise: 1200 } },
  { what: '₹80.50 rounds up to ₹81', type: 'local', cls: 'small', m: 4500, s: 30, want: [8100, 8100, 0, null], shows: { distance_fare_paise: 3000, time_fare_paise: 50 } },
  { what: '₹80.40 rounds down to ₹80', type: 'local', cls: 'small', m: 4500, s: 24, want: [8000, 8000, 0, null] },
  { what: 'billed km kept to 2 decimals', type: 'local', cls: 'small', m: 5333, s: 0, want: [9000, 9000, 0, null], shows: { billed_km: 3.33, distance_fare_paise: 3996 } },
  { what: 'billed minutes kept to 2 decimals', type: 'local', cls: 'small', m: 2000, s: 29, want: [7000, 7000, 0, null], shows: { billed_minutes: 0.48, time_fare_paise: 48 } },
  { what: 'the first 5 minutes are in the base fare', type: 'local', cls: 'big', m: 10000, s: 600, want: [27000, 27000, 0, null], shows: { billed_minutes: 5, time_fare_paise: 1000 } },
  { what: 'outstation per km and minute', type: 'outstation', cls: 'small', m: 150000, s: 10800, want: [189000, 189000, 0, null] },
  { what: 'the outstation minimum', type: 'outstation', cls: 'small', m: 10000, s: 900, want: [99900, 99900, 0, null] },
  { what: 'airport beyond its 3 km', type: 'airport', cls: 'small', m: 25000, s: 2400, want: [56800, 56800, 0, null], shows: { billed_km: 22 } },
  { what: 'the airport minimum', type: 'airport', cls: 'small', m: 3000, s: 300, want: [35000, 35000, 0, null] },

  // package
  { what: 'a package inside its hours and km', type: 'package', cls: 'small', m: 30000, s: 10800, want: [109900, 109900, 0, null], shows: { billed_km: 0, billed_minutes: 0, extra_km_fare_paise: 0 } },
  { what: 'a package using exactly its allowance', type: 'package', cls: 'small', m: 40000, s: 14400, want: [109900, 109900, 0, null] },
  { what: 'a package 12 km beyond', type: 'package', cls: 'small', m: 52000, s: 10800, want: [123100, 123100, 0, null], shows: { billed_km: 12, extra_km_fare_paise: 13200, extra_minute_fare_paise: 0 } },
  { what: 'a package 12 km and an hour beyond', type: 'package', cls: 'small', m: 52000, s: 18000, want: [135100, 135100, 0, null], shows: { billed_minutes: 60, extra_minute_fare_paise: 12000 } },

  // offer codes
  { what: 'a percent code, trimmed and in any case', type: 'local', cls: 'small', m: 10000, s: 600, code: '  half ', want: [7800, 15600, 7800, 'HALF'], shows: { discount_paise: 7800, total_paise: 7800 } },
  { what: 'a percent code at its cap', type: 'local', cls: 'small', m: 30000, s: 0, code: 'HALF', want: [28600, 38600, 10000, 'HALF'] },
  { what: 'a code at exactly its minimum fare', type: 'local', cls: 'small', m: 9500, s: 600, code: 'HALF', want: [7500, 15000, 7500, 'HALF'] },
  { what: 'a code below its minimum fare', type: 'local', cls: 'small', m: 5000, s: 0, code: 'HALF', want: [8600, 8600, 0, null] },
  { what: 'a code on a package, capped', type: 'package', cls: 'small', m: 30000, s: 10800, code: 'half', want: [99900, 109900, 10000, 'HALF'] },
  { what: 'a discount of ₹49.50 rounds up', type: 'local', cls: 'small', m: 9500, s: 600, code: 'THIRD', want: [10000, 15000, 5000, 'THIRD'] },
  { what: 'a discount of ₹51.48 rounds down', type: 'local', cls: 'small', m: 10000, s: 600, code: 'THIRD', want: [10500, 15600, 5100, 'THIRD'] },
  { what: 'a flat code for local', type: 'local', cls: 'small', m: 20000, s: 0, code: 'LOCALAIR', want: [19100, 26600, 7500, 'LOCALAIR'] },
  { what: 'a flat code for airport', type: 'airport', cls: 'small', m: 25000, s: 2400, code: 'LOCALAIR', want: [49300, 56800, 7500, 'LOCALAIR'] },
  { what: 'a code for other ride types', type: 'outstation', cls: 'small', m: 150000, s: 10800, code: 'LOCALAIR', want: [189000, 189000, 0, null] },
  { what: 'a code for its own class, capped', type: 'local', cls: 'big', m: 10000, s: 600, code: 'BIGONLY', want: [22000, 27000, 5000, 'BIGONLY'] },
  { what: 'a code for another class', type: 'local', cls: 'small', m: 10000, s: 600, code: 'BIGONLY', want: [15600, 15600, 0, null] },
  { what: 'a flat code worth more than the fare', type: 'local', cls: 'small', m: 10000, s: 600, code: 'HUGE', want: [0, 15600, 15600, 'HUGE'] },
  { what: 'an expired code', type: 'local', cls: 'small', m: 10000, s: 600, code: 'OLD', want: [15600, 15600, 0, null] },
  { what: 'a code not valid yet', type: 'local', cls: 'small', m: 10000, s: 600, code: 'SOON', want: [15600, 15600, 0, null] },
  { what: 'an inactive code', type: 'local', cls: 'small', m: 10000, s: 600, code: 'PAUSED', want: [15600, 15600, 0, null] },
  { what: 'an unknown code', type: 'local', cls: 'small', m: 10000, s: 600, code: 'NOPE', want: [15600, 15600, 0, null] },
  { what: 'a blank code', type: 'local', cls: 'small', m: 10000, s: 600, code: '   ', want: [15600, 15600, 0, null] },

  // a code once per rider
  { what: 'a once-only code, first time', type: 'local', cls: 'small', m: 10000, s: 600, code: 'once', want: [10600, 15600, 5000, 'ONCE'] },
  { what: 'a once-only code after a completed trip with it', type: 'local', cls: 'small', m: 10000, s: 600, code: 'ONCE', before: tripWithCode(riderA, 'ONCE', 'completed'), want: [15600, 15600, 0, null] },
  { what: 'a once-only code while a trip with it is open', type: 'local', cls: 'small', m: 10000, s: 600, code: 'ONCE', before: tripWithCode(riderA, 'ONCE', 'requested'), want: [15600, 15600, 0, null] },
  { what: 'a once-only code after a cancelled trip with it', type: 'local', cls: 'small', m: 10000, s: 600, code: 'ONCE', before: tripWithCode(riderA, 'ONCE', 'cancelled'), want: [10600, 15600, 5000, 'ONCE'] },
  { what: "a once-only code another rider used", type: 'local', cls: 'small', m: 10000, s: 600, code: 'ONCE', before: tripWithCode(riderB, 'ONCE', 'completed'), want: [10600, 15600, 5000, 'ONCE'] },
  { what: 'a once-only code with no rider to count for', type: 'local', cls: 'small', m: 10000, s: 600, code: 'ONCE', caller: 'service', want: [15600, 15600, 0, null] },
];

interface RefusalCase {
  what: string;
  args: [unknown, unknown, unknown, unknown];
  /** The parameter the message names, or null when the input is fine. */
  names: string | null;
}

// prettier-ignore
const refusalCases: RefusalCase[] = [
  { what: 'an unknown ride type', args: ['taxi', 1000, 60, null], names: 'p_ride_type' },
  { what: 'a ride type in capitals', args: ['LOCAL', 1000, 60, null], names: 'p_ride_type' },
  { what: 'no ride type', args: [null, 1000, 60, null], names: 'p_ride_type' },
  { what: 'a negative distance', args: ['local', -1, 60, null], names: 'p_distance_m' },
  { what: 'no distance', args: ['local', null, 60, null], names: 'p_distance_m' },
  { what: 'a distance over 3,000 km', args: ['local', 3000001, 60, null], names: 'p_distance_m' },
  { what: 'a negative duration', args: ['local', 1000, -1, null], names: 'p_duration_s' },
  { what: 'no duration', args: ['local', 1000, null, null], names: 'p_duration_s' },
  { what: 'a duration over 3 days', args: ['local', 1000, 259201, null], names: 'p_duration_s' },
  { what: 'a code of 33 characters', args: ['local', 1000, 60, 'A'.repeat(33)], names: 'p_coupon_code' },
  { what: 'bad input with no active rule to price', args: ['package', -1, 60, null], names: 'p_distance_m' },
  { what: 'the longest distance and duration', args: ['outstation', 3000000, 259200, null], names: null },
  { what: 'a code of 32 characters', args: ['local', 0, 0, 'A'.repeat(32)], names: null },
];

describe.each(engines)('fares on $name', (engine) => {
  const { test, database } = useEngine(engine);

  const quote = (caller: keyof typeof callers, args: unknown[], before = '') =>
    asCaller(database(), callers[caller], { before: priceList + before, sql: quoteSql, params: args });

  test.each(priceCases)('$type $cls, $m m $s s: $what', async (c) => {
    const options = quoted(await quote(c.caller ?? 'riderA', [c.type, c.m, c.s, c.code ?? null], c.before));
    const option = options.find((o) => o.vehicle_class === c.cls);
    const [fare, original, discount, code] = c.want;
    expect(option).toMatchObject({
      fare_paise: fare,
      original_fare_paise: original,
      discount_paise: discount,
      coupon_code: code,
      fare_breakdown: { ...c.shows, discount_paise: discount, total_paise: fare },
    });
  });

  test('an option has exactly its keys, the breakdown too, for a metered ride and a package', async () => {
    const [local] = quoted(await quote('riderA', ['airport', 25000, 2400, 'LocalAir']));
    expect(local).toEqual({
      vehicle_class: 'small',
      display_name: 'Small',
      vehicle_icon: '🚗',
      passenger_capacity: 4,
      luggage_capacity: 2,
      fare_paise: 49300,
      original_fare_paise: 56800,
      discount_paise: 7500,
      coupon_code: 'LOCALAIR',
      fare_breakdown: {
        base_fare_paise: 20000,
        distance_fare_paise: 30800,
        time_fare_paise: 6000,
        minimum_fare_paise: 35000,
        billed_km: 22,
        billed_minutes: 40,
        // A metered ride names the class's hourly package too.
        package_km: 40,
        package_hours: 4,
        extra_km_fare_paise: 0,
        extra_minute_fare_paise: 0,
        discount_paise: 7500,
        total_paise: 49300,
      },
    });

    const [hours] = quoted(await quote('riderA', ['package', 52000, 18000, null]));
    expect(hours!.fare_breakdown).toEqual({
      base_fare_paise: 109900,
      distance_fare_paise: 0,
      time_fare_paise: 0,
      minimum_fare_paise: 0,
      billed_km: 12,
      billed_minutes: 60,
      package_km: 40,
      package_hours: 4,
      extra_km_fare_paise: 13200,
      extra_minute_fare_paise: 12000,
      discount_paise: 0,
      total_paise: 135100,
    });
  });

  test('active rules only, by sort order and then class name', async () => {
    const options = quoted(await quote('riderA', ['local', 10000, 600, null]));
    expect(options.map((o) => o.vehicle_class)).toEqual(['big', 'alpha', 'small']);
  });

  test('a ride type with no active rule gives an empty list', async () => {
    const before = "update public.fare_rules set active = false where ride_type = 'outstation';";
    expect(quoted(await quote('riderA', ['outstation', 10000, 600, null], before))).toEqual([]);
  });

  test('price_option is null for an inactive or unknown class and matches the quote otherwise', async () => {
    const outcome = await asCaller(database(), callers.service, {
      before: priceList,
      sql: `select public.price_option($1, 'local', 'retired', 1000, 60, null) as retired,
                   public.price_option($1, 'local', 'nosuch', 1000, 60, null) as unknown,
                   public.price_option($1, 'local', 'small', 10000, 600, 'half') as small,
                   public.quote_fares('local', 10000, 600, 'half') -> 2 as quoted`,
      params: [riderA],
    });
    expect(outcome).toMatchObject({ rows: [{ retired: null, unknown: null, small: { fare_paise: 7800 } }] });
    const [row] = (outcome as { rows: Row[] }).rows;
    expect(row!.small).toEqual(row!.quoted);
  });

  test.each(refusalCases)('quote_fares refuses $what, or not', async (c) => {
    const outcome = await quote('riderA', c.args);
    if (c.names) {
      expect(outcome).toMatchObject({ error: { code: '22023', message: expect.stringContaining(c.names) } });
    } else {
      expect(outcome).toMatchObject({ rows: [{ q: expect.any(Array) }] });
    }
  });

  test('price_option refuses the same input', async () => {
    const outcome = await asCaller(database(), callers.service, {
      before: priceList,
      sql: "select public.price_option(null, 'local', 'small', 1000, -5, null) as p",
    });
    expect(outcome).toMatchObject({
      error: { code: '22023', message: expect.stringContaining('p_duration_s') },
    });
  });

  const price = "public.price_option(null, 'local', 'small', 1000, 60, null)";
  // prettier-ignore
  test.each([
    { caller: 'anon', fn: 'quote_fares', sql: "public.quote_fares('local', 1000, 60)", allowed: false },
    { caller: 'riderA', fn: 'quote_fares', sql: "public.quote_fares('local', 1000, 60)", allowed: true },
    { caller: 'service', fn: 'quote_fares', sql: "public.quote_fares('local', 1000, 60)", allowed: true },
    { caller: 'anon', fn: 'price_option', sql: price, allowed: false },
    { caller: 'riderA', fn: 'price_option', sql: price, allowed: false },
    { caller: 'service', fn: 'price_option', sql: price, allowed: true },
    { caller: 'riderA', fn: 'check_fare_request', sql: "public.check_fare_request('local', 1000, 60, null)", allowed: false },
  ] as const)('$caller may call $fn: $allowed', async (c) => {
    const outcome = await asCaller(database(), callers[c.caller], { before: priceList, sql: `select ${c.sql} as r` });
    if (c.allowed) expect(outcome).toMatchObject({ rows: [{ r: expect.anything() }] });
    else expect(outcome).toMatchObject({ error: { code: '42501' } });
  });

  test('every seeded active rule prices a 10 km trip to a positive whole-rupee fare', async () => {
    const { rows: counts } = await database().query<{ ride_type: string; rules: number }>(
      'select ride_type, count(*)::integer as rules from public.fare_rules where active group by ride_type',
    );
    expect(counts.map((row) => row.ride_type).sort()).toEqual(['airport', 'local', 'outstation', 'package']);
    for (const { ride_type, rules } of counts) {
      const outcome = await asCaller(database(), callers.service, {
        sql: quoteSql,
        params: [ride_type, 10000, 1500, null],
      });
      const options = quoted(outcome);
      expect(options).toHaveLength(rules);
      for (const option of options) {
        expect(option.fare_paise, `${ride_type} ${String(option.vehicle_class)}`).toBeGreaterThan(0);
        expect(Number(option.fare_paise) % 100, `${ride_type} ${String(option.vehicle_class)}`).toBe(0);
      }
    }
  });
});
