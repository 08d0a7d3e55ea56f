/** The app's table reads, its one insert and its one procedure, through the real supabase-js client. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  RIDER_A,
  RIDER_B,
  type TestBackend,
  type TestClient,
  insertTrip,
  startTestBackend,
} from './support/backend.ts';

const OPEN = ['requested', 'offered', 'accepted', 'arriving', 'in_progress'];
const HISTORY =
  'id,pickup_label,dropoff_label,vehicle_class,fare_paise,ride_type,scheduled_at,status,created_at';

let backend: TestBackend;
let a: TestClient;
let b: TestClient;
/** The test trips' ids, set before the tests run. */
const trips = { aCompleted: '', aOlderRequested: '', aNewestInProgress: '', aCancelled: '', bArriving: '' };

beforeAll(async () => {
  backend = await startTestBackend();
  const db = backend.db;
  trips.aCompleted = await insertTrip(db, RIDER_A.id, 'completed', { createdAt: '2026-12-01T08:00:00Z' });
  trips.aOlderRequested = await insertTrip(db, RIDER_A.id, 'requested', {
    createdAt: '2026-12-02T08:00:00Z',
    scheduledAt: '2026-12-30T09:00:00Z',
  });
  trips.aNewestInProgress = await insertTrip(db, RIDER_A.id, 'in_progress', {
    createdAt: '2026-12-03T08:00:00Z',
  });
  trips.aCancelled = await insertTrip(db, RIDER_A.id, 'cancelled', {
    createdAt: '2026-11-30T08:00:00Z',
    scheduledAt: '2026-12-01T09:00:00Z',
  });
  trips.bArriving = await insertTrip(db, RIDER_B.id, 'arriving', {
    otp: '0427',
    driverId: 'a0000000-0000-4000-8000-000000000005',
  });
  a = await backend.signedIn(RIDER_A.phone);
  b = await backend.signedIn(RIDER_B.phone);
});
afterAll(() => backend.close());

describe('profiles', () => {
  it('gives the gate its role columns, and the profile sheet its contact columns', async () => {
    const role = await a
      .from('profiles')
      .select('role,driver_blocked_until,driver_permanently_blocked,driver_deleted_at')
      .eq('id', RIDER_A.id)
      .maybeSingle();
    expect(role).toMatchObject({
      error: null,
      data: {
        role: 'rider',
        driver_blocked_until: null,
        driver_permanently_blocked: false,
        driver_deleted_at: null,
      },
    });
    const contact = await a
      .from('profiles')
      .select('full_name,phone,email')
      .eq('id', RIDER_A.id)
      .maybeSingle();
    expect(contact.data).toEqual({
      full_name: 'Asha Rider',
      phone: RIDER_A.phone,
      email: 'asha@example.com',
    });
  });

  it("shows another rider's profile as no row, not an error", async () => {
    const other = await a.from('profiles').select('full_name').eq('id', RIDER_B.id).maybeSingle();
    expect(other).toMatchObject({ error: null, data: null });
  });

  it('reports a driver block as an ISO time', async () => {
    const driver = await backend.signedIn('+919000000005');
    const { data } = await driver
      .from('profiles')
      .select('role,driver_blocked_until')
      .eq('id', 'a0000000-0000-4000-8000-000000000005')
      .maybeSingle();
    expect(data?.role).toBe('driver');
    expect(Date.parse(data?.driver_blocked_until as string)).toBeGreaterThan(Date.now());
  });
});

describe('trips', () => {
  it('finds the newest open trip', async () => {
    const { data, error } = await a
      .from('trips')
      .select('id,status')
      .eq('rider_id', RIDER_A.id)
      .in('status', OPEN)
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(1);
    expect(error).toBeNull();
    expect(data).toEqual([{ id: trips.aNewestInProgress, status: 'in_progress' }]);
  });

  it('lists the bookings newest first with exactly the asked columns', async () => {
    const { data, error } = await a
      .from('trips')
      .select(HISTORY)
      .eq('rider_id', RIDER_A.id)
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(100);
    expect(error).toBeNull();
    expect(data?.map((row) => row.id)).toEqual([
      trips.aNewestInProgress,
      trips.aOlderRequested,
      trips.aCompleted,
      trips.aCancelled,
    ]);
    expect(Object.keys(data![0]!)).toEqual(HISTORY.split(','));
    expect(data![1]).toMatchObject({
      fare_paise: 12350,
      ride_type: 'local',
      status: 'requested',
      vehicle_class: 'sedan',
    });
    expect(new Date(data![1]!.scheduled_at as string).toISOString()).toBe('2026-12-30T09:00:00.000Z');
  });

  it("never shows another rider's trips, even when asked for them", async () => {
    const { data } = await a.from('trips').select('id').eq('rider_id', RIDER_B.id);
    expect(data).toEqual([]);
    const unfiltered = await b.from('trips').select('id,rider_id');
    expect(unfiltered.data).toEqual([{ id: trips.bArriving, rider_id: RIDER_B.id }]);
  });

  it('keeps the ride code out of table reads', async () => {
    const { error, status } = await b.from('trips').select('id,ride_otp').eq('id', trips.bArriving);
    expect(status).toBe(403);
    expect(error?.code).toBe('42501');
  });

  it('caps a read at the 100 newest rows', async () => {
    const rider = await backend.signedIn('+919000000009');
    const id = (await rider.auth.getUser()).data.user!.id;
    await backend.db.query(
      `insert into public.trips (rider_id, status, vehicle_class, pickup_label, pickup_latitude, pickup_longitude,
         dropoff_label, dropoff_latitude, dropoff_longitude, distance_m, duration_s, fare_paise, original_fare_paise,
         created_at, scheduled_at)
       select $1::uuid, 'requested', 'sedan', 'A', 11.7, 79.7, 'B', 11.8, 79.8, 1000, 100, 100 * i, 100 * i,
         '2026-01-01'::timestamptz + make_interval(days => i), '2027-06-01'::timestamptz
       from generate_series(1, 105) as i`,
      [id],
    );
    // Rides for now would break the one-open-ride rule; these are all booked for later.
    const { data } = await rider
      .from('trips')
      .select('fare_paise')
      .eq('rider_id', id)
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(100);
    expect(data).toHaveLength(100);
    expect(data![0]!.fare_paise).toBe(10500);
    expect(data![99]!.fare_paise).toBe(600);
  });

  it('answers maybeSingle with no row, one row, or an error for two', async () => {
    const none = await a.from('trips').select('id').eq('id', trips.bArriving).maybeSingle();
    expect(none).toMatchObject({ error: null, data: null });
    const one = await a.from('trips').select('id').eq('id', trips.aCompleted).maybeSingle();
    expect(one.data).toEqual({ id: trips.aCompleted });
    const two = await a.from('trips').select('id').in('status', ['completed', 'cancelled']).maybeSingle();
    expect(two.data).toBeNull();
    expect(two.error?.code).toBe('PGRST116');
    const single = await a.from('trips').select('id').in('status', ['completed', 'cancelled']).single();
    expect(single.status).toBe(406);
    expect(single.error?.code).toBe('PGRST116');
  });
});

describe('trip feedback', () => {
  it('stores one rating for a completed trip of the rider, and reads it back', async () => {
    const insert = await a
      .from('trip_feedback')
      .insert({ trip_id: trips.aCompleted, rider_id: RIDER_A.id, rating: 4, comment: 'Smooth ride' });
    expect(insert.error).toBeNull();
    expect(insert.status).toBe(201);
    expect(insert.data).toBeNull();
    const read = await a
      .from('trip_feedback')
      .select('rating,comment')
      .eq('trip_id', trips.aCompleted)
      .maybeSingle();
    expect(read.data).toEqual({ rating: 4, comment: 'Smooth ride' });
    const again = await a
      .from('trip_feedback')
      .insert({ trip_id: trips.aCompleted, rider_id: RIDER_A.id, rating: 1, comment: '' });
    expect(again.status).toBe(409);
    expect(again.error?.code).toBe('23505');
  });

  it.each([
    ['a trip that is not completed', () => ({ trip_id: trips.aNewestInProgress, rider_id: RIDER_A.id }), 403],
    ["another rider's trip", () => ({ trip_id: trips.bArriving, rider_id: RIDER_A.id }), 403],
    ["another rider's name on it", () => ({ trip_id: trips.aCompleted, rider_id: RIDER_B.id }), 403],
    ['a rating of 6', () => ({ trip_id: trips.aCompleted, rider_id: RIDER_A.id, rating: 6 }), 400],
    [
      'a comment over 1000 characters',
      () => ({ trip_id: trips.aCompleted, rider_id: RIDER_A.id, comment: 'x'.repeat(1001) }),
      400,
    ],
  ])('refuses feedback for %s', async (_case, row, status) => {
    const before = await backend.db.query('select count(*)::int as n from public.trip_feedback');
    const { error, status: got } = await a.from('trip_feedback').insert({ rating: 5, comment: '', ...row() });
    expect(error).not.toBeNull();
    expect(got).toBe(status);
    expect(await backend.db.query('select count(*)::int as n from public.trip_feedback')).toEqual(before);
  });

  it("does not show one rider's feedback to another", async () => {
    const { data } = await b
      .from('trip_feedback')
      .select('rating,comment')
      .eq('trip_id', trips.aCompleted)
      .maybeSingle();
    expect(data).toBeNull();
  });
});

describe('customer_ride_otp', () => {
  it('gives the ride code to the trip rider only while the driver is on the way', async () => {
    expect(await b.rpc('customer_ride_otp', { p_trip_id: trips.bArriving })).toMatchObject({
      error: null,
      data: '0427',
    });
    expect((await a.rpc('customer_ride_otp', { p_trip_id: trips.bArriving })).data).toBeNull();
    expect((await a.rpc('customer_ride_otp', { p_trip_id: trips.aNewestInProgress })).data).toBeNull();
    const anon = await backend.client().rpc('customer_ride_otp', { p_trip_id: trips.bArriving });
    expect(anon.status).toBe(401);
    expect(anon.data).toBeNull();
  });

  it('answers an id that is not a uuid with a 400, and an unknown procedure with a 404', async () => {
    expect((await b.rpc('customer_ride_otp', { p_trip_id: 'not-a-trip' })).status).toBe(400);
    // @ts-expect-error: the typed client knows no such procedure; the server must refuse it too.
    expect((await b.rpc('no_such_procedure', {})).error?.code).toBe('PGRST202');
  });

  it('stops giving the code once the trip is cancelled', async () => {
    await backend.db.query(
      `update public.trips set status = 'cancelled', cancelled_by = 'rider' where id = $1`,
      [trips.bArriving],
    );
    expect((await b.rpc('customer_ride_otp', { p_trip_id: trips.bArriving })).data).toBeNull();
  });
});
