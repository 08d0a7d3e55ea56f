/**
 * The driver answers' readers at their edges: what they refuse to read, and how refusals and the
 * offer's countdown come out of what the server said.
 */
import { describe, expect, it } from 'vitest';
import {
  DriverRefusal,
  driverRefusalOf,
  offerSecondsLeft,
  readDriverOffer,
  readDriverSelf,
  readStartAnswer,
} from './driver_answers.ts';

const offer = {
  trip_id: 't1',
  ride_type: 'local',
  vehicle_class: 'sedan',
  pickup: { label: 'Bus Stand', latitude: 11.74, longitude: 79.76 },
  pickup_distance_m: null,
  destination: { label: 'Beach', latitude: 11.74, longitude: 79.79 },
  distance_m: 2600,
  duration_s: 540,
  fare_paise: 12350,
  passenger_count: 1,
  luggage_count: 0,
  scheduled_at: null,
  expires_at: '2027-01-03T10:00:30Z',
  now: '2027-01-03T10:00:00Z',
};

describe('readDriverOffer', () => {
  it.each([
    ['a list', [offer]],
    ['no expiry', { ...offer, expires_at: undefined }],
    ['an expiry that is no time', { ...offer, expires_at: 'soon' }],
    ['an unknown ride type', { ...offer, ride_type: 'boat' }],
    ['a fare as text', { ...offer, fare_paise: '12350' }],
    ['a pickup without its point', { ...offer, pickup: { label: 'Bus Stand' } }],
  ])('refuses an offer with %s', (_, answer) => {
    expect(() => readDriverOffer(answer, 0)).toThrow(TypeError);
  });

  it("counts down by the server's clock from a phone whose clock is an hour fast", () => {
    const phoneNow = Date.parse('2027-01-03T11:00:00Z');
    const read = readDriverOffer(offer, phoneNow)!;
    expect(read.pickupDistanceM).toBeNull();
    expect(offerSecondsLeft(read, phoneNow)).toBe(30);
    expect(offerSecondsLeft(read, phoneNow + 29_500)).toBe(1);
    expect(offerSecondsLeft(read, phoneNow + 31_000)).toBe(0);
  });

  it('reads no answer as no offer', () => {
    expect(readDriverOffer(null, 0)).toBeNull();
  });
});

describe('refusals', () => {
  it("reads a driver procedure's hint and its time, and leaves other errors as they are", () => {
    const paused = driverRefusalOf({
      message: 'x',
      code: 'P0001',
      hint: 'driver_paused',
      details: '2027-02-01T00:00:00+00:00',
    });
    expect(paused).toBeInstanceOf(DriverRefusal);
    expect(paused).toMatchObject({ reason: 'driver_paused', until: Date.parse('2027-02-01T00:00:00Z') });
    expect(String(paused)).toBe('Exception: Your driver account is paused. Please contact the VARNO office.');
    const other = { message: 'Ride not found', code: 'P0001', hint: 'not_cancellable', details: null };
    expect(driverRefusalOf(other)).toBe(other);
  });

  it('turns the wrong-code answers of the start into refusals with their figures', () => {
    expect(() =>
      readStartAnswer({ trip_id: 't', status: 'arriving', refused: 'wrong_code', tries_left: 2 }),
    ).toThrow(expect.objectContaining({ reason: 'wrong_code', triesLeft: 2 }));
    expect(() =>
      readStartAnswer({
        trip_id: 't',
        status: 'arriving',
        refused: 'too_many_codes',
        retry_at: '2027-01-03T10:10:00Z',
      }),
    ).toThrow(
      expect.objectContaining({ reason: 'too_many_codes', until: Date.parse('2027-01-03T10:10:00Z') }),
    );
    expect(() => readStartAnswer({ trip_id: 't', status: 'arriving', refused: 'gremlins' })).toThrow(
      TypeError,
    );
    expect(readStartAnswer({ trip_id: 't', status: 'in_progress' })).toEqual({
      tripId: 't',
      status: 'in_progress',
    });
  });
});

it('reads a paused driver with the end of the pause, and no answer as not a driver', () => {
  const answer = {
    id: 'd',
    name: 'Jaya',
    phone: '+91',
    photo_url: null,
    vehicle: 'Honda City',
    registration: 'TN',
    vehicle_class: 'sedan',
    online: true,
    position: null,
    last_report_at: null,
    counted_offline: true,
    access: { kind: 'paused', until: '2027-02-01T00:00:00Z' },
    today: { trips: 0, cash_paise: 0 },
    now: '2027-01-03T10:00:00Z',
  };
  const self = readDriverSelf(answer);
  expect(self).toMatchObject({
    countedOffline: true,
    access: { kind: 'paused', until: Date.parse('2027-02-01T00:00:00Z') },
  });
  expect(() => readDriverSelf({ ...answer, access: { kind: 'paused' } })).toThrow(TypeError);
  expect(readDriverSelf(null)).toBeNull();
});
