/**
 * Dispatch gives each waiting trip, in queue order, the nearest free driver of its class by the
 * squared latitude difference plus the squared longitude difference scaled by the cosine of the
 * pickup's latitude (ties to the lower id), exactly as a pass over every driver would. Checked
 * against such a pass on generated fleets: a town on a coarse grid (many equal distances), and
 * drivers over the whole globe with pickups near the poles (the search must widen all the way).
 */
import { describe, expect } from 'vitest';
import type { Database } from 'dev_backend';
import { engines, useEngine } from './support/engines.ts';

interface Fleet {
  name: string;
  drivers: number;
  trips: number;
  position: (random: () => number) => [number, number];
}

const grid = (value: number, step: number) => Math.round(value / step) * step;
const fleets: Fleet[] = [
  {
    name: 'a town on a grid',
    drivers: 60,
    trips: 40,
    position: (random) => [grid(11.7 + random() * 0.1, 0.01), grid(79.72 + random() * 0.1, 0.01)],
  },
  {
    name: 'the whole globe',
    drivers: 40,
    trips: 30,
    position: (random) =>
      random() < 0.2
        ? [(random() < 0.5 ? -1 : 1) * (85 + random() * 5), -180 + random() * 360]
        : [-80 + random() * 160, -180 + random() * 360],
  },
];

/** A small seeded generator, so a failure can be run again. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const driverId = (n: number) => `e1000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
const riderId = (n: number) => `f1000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;

interface Driver {
  id: string;
  lat: number;
  lon: number;
  vehicleClass: string;
  /** Online, fresh, allowed to drive and on no trip. */
  free: boolean;
}

async function loadFleet(db: Database, fleet: Fleet, seed: number): Promise<Driver[]> {
  const random = generator(seed);
  await db.query(`update public.trips set status = 'cancelled', cancelled_by = 'operator'
                  where status in ('requested', 'offered', 'accepted', 'arriving', 'in_progress')`);
  await db.query('delete from public.trip_offers');
  await db.query('update public.drivers set online = false');
  const drivers: Driver[] = [];
  for (let n = 1; n <= fleet.drivers + fleet.trips; n++) {
    const id = n <= fleet.drivers ? driverId(n) : riderId(n);
    await db.query(
      `insert into auth.users (id, aud, role, phone, raw_user_meta_data, created_at, updated_at)
       values ($1, 'authenticated', 'authenticated', $2, '{}', now(), now()) on conflict (id) do nothing`,
      [id, `9199${String(seed).padStart(3, '0')}${String(n).padStart(5, '0')}`],
    );
  }
  for (let n = 1; n <= fleet.drivers; n++) {
    const [lat, lon] = fleet.position(random);
    const vehicleClass = random() < 0.75 ? 'sedan' : 'suv';
    // Most drivers are free; the others are offline, silent too long, blocked or on a trip.
    const state = random() < 0.75 ? 'free' : (['offline', 'stale', 'blocked', 'busy'] as const)[n % 4]!;
    const id = driverId(n);
    await db.query(
      `update public.profiles set role = 'driver',
         driver_blocked_until = case when $2 then now() + interval '1 day' end where id = $1`,
      [id, state === 'blocked'],
    );
    await db.query(
      `insert into public.drivers (id, full_name, phone, vehicle, registration, vehicle_class, online,
         last_latitude, last_longitude, location_updated_at)
       values ($1, 'Driver', '+919000000000', 'Car', 'TN 31 X 1', $2, $3, $4, $5, now() - $6::interval)
       on conflict (id) do update set vehicle_class = excluded.vehicle_class, online = excluded.online,
         last_latitude = excluded.last_latitude, last_longitude = excluded.last_longitude,
         location_updated_at = excluded.location_updated_at`,
      [id, vehicleClass, state !== 'offline', lat, lon, state === 'stale' ? '10 minutes' : '0 seconds'],
    );
    if (state === 'busy') {
      // Booked for later, so that one rider can stand behind every busy driver's trip.
      const { rows } = await db.query<{ id: string }>(
        `insert into public.trips (rider_id, vehicle_class, pickup_label, pickup_latitude, pickup_longitude,
           dropoff_label, dropoff_latitude, dropoff_longitude, distance_m, duration_s, fare_paise,
           original_fare_paise, scheduled_at)
         values ('a0000000-0000-4000-8000-000000000001', $1, 'A', 11.7, 79.7, 'B', 11.8, 79.8, 1000, 100, 8000,
           8000, now() + interval '1 day')
         returning id::text`,
        [vehicleClass],
      );
      await db.query(`update public.trips set status = 'accepted', driver_id = $1 where id = $2`, [
        id,
        rows[0]!.id,
      ]);
    }
    drivers.push({ id, lat, lon, vehicleClass, free: state === 'free' });
  }
  for (let n = 1; n <= fleet.trips; n++) {
    const [lat, lon] = fleet.position(random);
    await db.query(
      `insert into public.trips (rider_id, vehicle_class, pickup_label, pickup_latitude, pickup_longitude,
         dropoff_label, dropoff_latitude, dropoff_longitude, distance_m, duration_s, fare_paise,
         original_fare_paise, created_at)
       values ($1, $2, 'A', $3, $4, 'B', 0, 0, 1000, 100, 8000, 8000, now() - make_interval(secs => $5::int))`,
      [riderId(fleet.drivers + n), random() < 0.8 ? 'sedan' : 'suv', lat, lon, fleet.trips - n],
    );
  }
  return drivers;
}

/** Some trips were declined before by a driver who would otherwise be the nearest. */
async function addDeclines(db: Database, seed: number): Promise<void> {
  await db.query(
    `insert into public.trip_offers (trip_id, driver_id, outcome, decided_at)
     select t.id, d.id, 'declined', now()
     from public.trips t
     cross join lateral (select d.id from public.drivers d
                         where d.vehicle_class = t.vehicle_class and d.online and d.id::text like 'e1%'
                         order by abs(d.last_latitude - t.pickup_latitude) + abs(d.last_longitude - t.pickup_longitude)
                         limit 1) d
     where t.status = 'requested' and get_byte(uuid_send(t.id), 15) % 3 = $1 % 3`,
    [seed],
  );
}

/** Trip id → the driver a pass over every driver gives it, in queue order. */
async function everyDriverPass(db: Database, drivers: Driver[]): Promise<Map<string, string | undefined>> {
  const { rows: trips } = await db.query<{
    id: string;
    lat: number;
    lon: number;
    scale: number;
    cls: string;
  }>(
    `select id::text, pickup_latitude as lat, pickup_longitude as lon, cos(radians(pickup_latitude)) as scale,
       vehicle_class as cls
     from public.trips where status = 'requested' order by coalesce(scheduled_at, created_at), id`,
  );
  const { rows: had } = await db.query<{ trip: string; driver: string }>(
    'select trip_id::text as trip, driver_id::text as driver from public.trip_offers',
  );
  const taken = new Set<string>();
  const choice = new Map<string, string | undefined>();
  for (const trip of trips) {
    let best: Driver | undefined;
    let bestDistance = Infinity;
    for (const driver of drivers) {
      if (!driver.free || driver.vehicleClass !== trip.cls || taken.has(driver.id)) continue;
      if (had.some((offer) => offer.trip === trip.id && offer.driver === driver.id)) continue;
      const distance = (driver.lat - trip.lat) ** 2 + ((driver.lon - trip.lon) * trip.scale) ** 2;
      if (distance < bestDistance || (distance === bestDistance && best && driver.id < best.id)) {
        best = driver;
        bestDistance = distance;
      }
    }
    if (best) taken.add(best.id);
    choice.set(trip.id, best?.id);
  }
  return choice;
}

for (const engine of engines) {
  describe(`the driver dispatch chooses, ${engine.name}`, () => {
    const { test, database } = useEngine(engine);

    for (const fleet of fleets) {
      test(`is the nearest free driver in queue order: ${fleet.name}`, async () => {
        const db = database();
        for (const seed of [1, 2, 3]) {
          const drivers = await loadFleet(db, fleet, seed + fleet.drivers);
          await addDeclines(db, seed);
          const expected = await everyDriverPass(db, drivers);
          await db.transaction(async (tx) => {
            await tx.query(`select set_config('role', 'service_role', true)`);
            await tx.query('select public.dispatch_trips(30, 30)');
          });
          const { rows } = await db.query<{ id: string; driver: string | null }>(
            `select id::text, offered_driver_id::text as driver from public.trips where id = any($1::uuid[])`,
            [[...expected.keys()]],
          );
          const chosen = new Map(rows.map((row) => [row.id, row.driver ?? undefined]));
          expect(chosen, `seed ${seed}`).toEqual(expected);
          // Neither vacuous nor trivial: some trips were offered, and some drivers passed over.
          expect([...expected.values()].filter(Boolean).length).toBeGreaterThan(5);
        }
      });
    }
  });
}
