/**
 * The columns a signed-in caller may read, table by table, as an allowlist read from the catalog:
 * a new column is hidden until it is listed here. The ride code and its wrong-try count stay out
 * of every read, also as a filter or an order, which would otherwise tell their values.
 */
import { describe, expect } from 'vitest';
import { asCaller } from './support/as_role.ts';
import { engines, useEngine } from './support/engines.ts';

// prettier-ignore
const readable: Record<string, string[]> = {
  profiles: [
    'id', 'role', 'full_name', 'phone', 'email', 'driver_blocked_until', 'driver_permanently_blocked',
    'driver_deleted_at', 'created_at', 'updated_at', 'driver_access_reason',
  ],
  drivers: [
    'id', 'full_name', 'phone', 'photo_url', 'vehicle', 'registration', 'vehicle_class', 'online',
    'last_latitude', 'last_longitude', 'location_updated_at', 'created_at', 'updated_at',
  ],
  fare_rules: [
    'id', 'ride_type', 'vehicle_class', 'display_name', 'vehicle_icon', 'passenger_capacity',
    'luggage_capacity', 'base_fare_paise', 'included_km', 'included_minutes', 'per_km_paise',
    'per_minute_paise', 'minimum_fare_paise', 'package_km', 'package_hours', 'extra_km_paise',
    'extra_minute_paise', 'sort_order', 'active', 'created_at', 'updated_at',
  ],
  trips: [
    'id', 'rider_id', 'driver_id', 'offered_driver_id', 'offer_expires_at', 'status', 'ride_type',
    'vehicle_class', 'pickup_label', 'pickup_latitude', 'pickup_longitude', 'dropoff_label',
    'dropoff_latitude', 'dropoff_longitude', 'route_geometry', 'distance_m', 'duration_s', 'fare_paise',
    'original_fare_paise', 'discount_paise', 'coupon_code', 'passenger_count', 'luggage_count',
    'scheduled_at', 'created_at', 'updated_at', 'offered_at', 'accepted_at', 'arriving_at', 'started_at',
    'completed_at', 'cancelled_at', 'cancelled_by', 'cancel_reason',
  ],
  trip_feedback: ['id', 'trip_id', 'rider_id', 'rating', 'comment', 'created_at'],
};

const rider = { role: 'authenticated' as const, sub: 'a0000000-0000-4000-8000-000000000001' };
// The ride code and its tries; and how far from the destination a ride ended, which is the office's.
const hidden = ['ride_otp', 'ride_code_failures', 'ride_code_locked_until', 'completed_from_dropoff_m'];

describe.each(engines)('readable columns on $name', (engine) => {
  const { test, database } = useEngine(engine);

  test('authenticated may read exactly the listed columns, anon none', async () => {
    const { rows } = await database().query<{ table_name: string; column: string; role: string }>(
      `select c.relname as table_name, a.attname as column, r.role
       from pg_class c
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
       cross join (values ('anon'), ('authenticated')) as r (role)
       where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'p', 'v', 'm', 'f')
         and has_column_privilege(r.role, c.oid, a.attnum, 'select')
       order by 1, 2`,
    );
    const got: Record<string, string[]> = {};
    for (const row of rows) {
      expect(row.role, `${row.table_name}.${row.column}`).toBe('authenticated');
      (got[row.table_name] ??= []).push(row.column);
    }
    const sorted = (tables: Record<string, string[]>) =>
      Object.fromEntries(Object.entries(tables).map(([table, columns]) => [table, [...columns].sort()]));
    expect(sorted(got)).toEqual(sorted(readable));
  });

  test.each(hidden.flatMap((column) => [`select ${column}`, `where ${column}`, `order by ${column}`]))(
    'a rider cannot use %s on trips',
    async (use) => {
      const [clause, column] = use.split(/ (?=\w+$)/) as [string, string];
      const sql = {
        select: `select ${column} from public.trips`,
        where: `select id from public.trips where ${column} is not null`,
        'order by': `select id from public.trips order by ${column}`,
      }[clause]!;
      expect(await asCaller(database(), rider, { sql })).toMatchObject({ error: { code: '42501' } });
    },
  );
});
