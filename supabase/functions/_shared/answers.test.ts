import { describe, expect, it } from 'vitest';
import { MalformedAnswer, readBookedRide, readFareOptions, readTripStatus } from './answers.ts';

const breakdown = {
  base_fare_paise: 5000,
  distance_fare_paise: 6000,
  time_fare_paise: 1000,
  minimum_fare_paise: 8000,
  billed_km: 5.25,
  billed_minutes: 15,
  package_km: null,
  package_hours: null,
  extra_km_fare_paise: 0,
  extra_minute_fare_paise: 0,
  discount_paise: 0,
  total_paise: 12000,
};
const option = {
  vehicle_class: 'mini',
  display_name: 'Mini',
  vehicle_icon: '🚗',
  passenger_capacity: 4,
  luggage_capacity: 2,
  fare_paise: 12000,
  original_fare_paise: 12000,
  discount_paise: 0,
  coupon_code: null,
  fare_breakdown: breakdown,
};
const booked = {
  trip_id: 'c0000000-0000-4000-8000-000000000001',
  status: 'requested',
  vehicle_class: 'mini',
  ride_type: 'local',
  fare_paise: 12000,
  original_fare_paise: 12000,
  discount_paise: 0,
  coupon_code: null,
  scheduled_at: null,
  created_at: '2026-12-20T10:00:00+00:00',
};
const trip = {
  id: booked.trip_id,
  status: 'accepted',
  ride_type: 'local',
  vehicle_class: 'mini',
  pickup_label: 'Cuddalore Bus Stand',
  pickup: [79.768, 11.7447],
  dropoff_label: 'Silver Beach',
  dropoff: [79.7903, 11.7426],
  distance_m: 5200,
  duration_s: 900,
  fare_paise: 12000,
  original_fare_paise: 12000,
  discount_paise: 0,
  coupon_code: null,
  passenger_count: 1,
  luggage_count: 0,
  scheduled_at: null,
  created_at: '2026-12-20T10:00:00+00:00',
  accepted_at: '2026-12-20T10:00:30+00:00',
  arriving_at: null,
  started_at: null,
  completed_at: null,
  cancelled_at: null,
  cancelled_by: null,
};
const driver = {
  name: 'Karthik',
  vehicle: 'Swift Dzire',
  registration: 'TN 31 AB 1234',
  phone: '+919000000004',
  photo: null,
  location: { latitude: 11.75, longitude: 79.77, updated_at: '2026-12-20T10:01:00+00:00' },
};

describe('reading the procedures’ answers', () => {
  it('hands on a well-formed answer field for field, and nothing the contract does not name', () => {
    expect(readFareOptions([option, { ...option, vehicle_class: 'sedan' }])).toEqual([
      option,
      { ...option, vehicle_class: 'sedan' },
    ]);
    expect(readBookedRide({ ...booked, ride_otp: '1234' })).toEqual(booked);
    expect(readTripStatus({ trip, driver })).toEqual({ trip, driver });
    expect(readTripStatus({ trip, driver: null })).toEqual({ trip, driver: null });
  });

  it.each([
    ['quote_fares', () => readFareOptions({}), 'the answer is not a list'],
    ['quote_fares', () => readFareOptions([option, null]), 'option 2 is not a JSON object'],
    [
      'quote_fares',
      () => readFareOptions([{ ...option, fare_breakdown: { ...breakdown, total_paise: '12000' } }]),
      'option 1.fare_breakdown.total_paise is not a number',
    ],
    [
      'quote_fares',
      () => readFareOptions([{ ...option, fare_paise: 120.5 }]),
      'fare_paise is not a whole number',
    ],
    ['request_ride', () => readBookedRide(null), 'the answer is not a JSON object'],
    ['request_ride', () => readBookedRide({ ...booked, status: 'booked' }), 'status is not one of requested'],
    ['request_ride', () => readBookedRide({ ...booked, trip_id: undefined }), 'trip_id is not text'],
    ['rider_trip_status', () => readTripStatus({ trip: { ...trip, pickup: [79.7] }, driver }), 'trip.pickup'],
    [
      'rider_trip_status',
      () => readTripStatus({ trip, driver: { ...driver, location: { latitude: 11.75 } } }),
      'driver.location.longitude is not a number',
    ],
  ])('refuses a malformed %s answer, naming the field', (procedure, read, fault) => {
    expect(read).toThrow(MalformedAnswer);
    expect(read).toThrow(`${procedure} answered malformed: `);
    expect(read).toThrow(fault);
  });
});
