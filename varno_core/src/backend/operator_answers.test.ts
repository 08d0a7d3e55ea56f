/**
 * The operator answers' readers at their edges: a refusal with its field, a trip whose stored road
 * cannot be drawn (the map falls back to its two ends), and answers the console cannot show.
 */
import { describe, expect, it } from 'vitest';
import { OperatorRefusal, operatorRefusalOf, readLiveView, readTripDetail } from './operator_answers.ts';

const place = { label: 'Bus Stand', latitude: 11.74, longitude: 79.76 };
const row = {
  id: 't1',
  status: 'completed',
  ride_type: 'local',
  vehicle_class: 'sedan',
  pickup_label: 'Bus Stand',
  dropoff_label: 'Beach',
  rider_name: 'Asha',
  rider_phone: '+919000000001',
  driver_id: 'd1',
  driver_name: 'Jaya',
  fare_paise: 12000,
  discount_paise: 0,
  created_at: '2027-01-03T10:00:00Z',
  scheduled_at: null,
  completed_at: '2027-01-03T10:30:00Z',
  cancelled_at: null,
  cancelled_by: null,
};
const detail = (trip: Record<string, unknown>, timeline: unknown[] = []) => ({
  trip: {
    ...row,
    pickup: place,
    destination: { ...place, label: 'Beach' },
    route_geometry: null,
    distance_m: 2600,
    duration_s: 540,
    original_fare_paise: 12000,
    coupon_code: null,
    passenger_count: 1,
    luggage_count: 0,
    cancel_reason: null,
    completed_from_dropoff_m: 1500,
    far_from_destination: true,
    ...trip,
  },
  rider: { id: 'r1', name: 'Asha', phone: '+919000000001' },
  driver: null,
  timeline,
  now: '2027-01-03T11:00:00Z',
});

describe('operatorRefusalOf', () => {
  it('reads the reason from the hint and the field from the details; anything else passes through', () => {
    const refused = operatorRefusalOf({
      hint: 'bad_value',
      details: 'base_fare_paise',
      message: 'A value is not valid.',
    });
    expect(refused).toBeInstanceOf(OperatorRefusal);
    expect(refused).toMatchObject({ reason: 'bad_value', field: 'base_fare_paise' });
    expect(String(refused)).toBe('Exception: A value is not valid.');
    expect(operatorRefusalOf({ hint: 'not_admin', details: '' })).toMatchObject({
      reason: 'not_admin',
      field: null,
    });
    const other = { hint: 'driver_paused', message: 'x' };
    expect(operatorRefusalOf(other)).toBe(other);
  });
});

describe('readTripDetail', () => {
  it('draws the stored road as points, and no road from geometry it cannot read', () => {
    const road = readTripDetail(
      detail({
        route_geometry: [
          [79.76, 11.74],
          [79.79, 11.74],
        ],
      }),
    );
    expect(road.route).toEqual([
      { longitude: 79.76, latitude: 11.74 },
      { longitude: 79.79, latitude: 11.74 },
    ]);
    expect(road).toMatchObject({
      completedFromDestinationM: 1500,
      farFromDestination: true,
      destinationLabel: 'Beach',
    });
    for (const geometry of [
      [[79.76, 11.74]],
      [
        [79.76, 'x'],
        [1, 2],
      ],
      { type: 'LineString' },
    ])
      expect(readTripDetail(detail({ route_geometry: geometry })).route, JSON.stringify(geometry)).toBeNull();
  });

  it.each([
    ['an unknown status', detail({ status: 'lost' })],
    ['a fare as text', detail({ fare_paise: '12000' })],
    ['a step of no known kind', detail({}, [{ kind: 'teleported', at: '2027-01-03T10:00:00Z' }])],
    ['a step with no time', detail({}, [{ kind: 'requested' }])],
  ])('refuses a trip with %s', (_, answer) => {
    expect(() => readTripDetail(answer)).toThrow(TypeError);
  });
});

describe('readLiveView', () => {
  it('tells a driver on a trip from a free one by the trip they hold', () => {
    const driver = {
      id: 'd1',
      name: 'Jaya',
      phone: '+91',
      vehicle_class: 'sedan',
      registration: 'TN',
      position: null,
      last_report_at: null,
      stale: true,
    };
    const live = readLiveView({
      drivers: [
        { ...driver, trip_id: null },
        { ...driver, id: 'd2', trip_id: 't1' },
      ],
      trips: [],
      counters: {
        drivers_online: 2,
        drivers_free: 1,
        trips_open: 0,
        trips_waiting: 0,
        trips_flagged: 0,
        average_wait_s: null,
      },
      now: '2027-01-03T11:00:00Z',
    });
    expect(live.drivers.map((d) => [d.id, d.state, d.tripId])).toEqual([
      ['d1', 'free', null],
      ['d2', 'on_trip', 't1'],
    ]);
    expect(live.counters.averageWaitS).toBeNull();
  });
});
