/** The home screen's texts: the failed-quote messages, money, distance and time, the quote notes. */
import { describe, expect, it } from 'vitest';
import { FunctionException, TRIP_STATUSES, VarnoException, readFareOption } from 'varno_core';
import {
  distanceText,
  durationText,
  fareCard,
  friendlyRouteError,
  offerResultLine,
  packageNote,
  statusLabel,
} from './texts.ts';

const UNAVAILABLE = 'Fare estimates are temporarily unavailable. Please contact VARNO Cabs support.';
const NO_ROUTE = 'We could not find a driving route for these locations. Please check both addresses.';
const OFFLINE = 'No internet connection. Check your network and try again.';

describe('friendlyRouteError', () => {
  const refused = (error: string) => new FunctionException(422, { error }, 'Unprocessable Entity');

  it.each([
    [refused('VARNO route service is not configured'), UNAVAILABLE],
    [refused('VARNO fare service is not configured'), UNAVAILABLE],
    [
      refused('VARNO has not configured ride fares yet'),
      'Ride prices are being updated. Please try again later.',
    ],
    [refused('Could not confirm the road route for these points'), NO_ROUTE],
    [refused('No supported India driving route'), NO_ROUTE],
    [new Error('SocketException: Connection refused'), OFFLINE],
    [new VarnoException('Failed host lookup: example.org'), OFFLINE],
    [
      Object.assign(new Error('Failed to send a request to the Edge Function'), {
        name: 'FunctionsFetchError',
      }),
      OFFLINE,
    ],
    [new TypeError('Failed to fetch'), OFFLINE],
    [new Error('something else'), 'We could not calculate the fare just now. Please try again.'],
    // Case matters, and only the texts of the table count.
    [
      refused('could not confirm the road route'),
      'We could not calculate the fare just now. Please try again.',
    ],
  ])('%s', (error, message) => {
    expect(friendlyRouteError(error)).toBe(message);
  });

  it('takes the first row that matches, in the table order', () => {
    expect(friendlyRouteError(new Error('SocketException after Could not confirm the road route'))).toBe(
      NO_ROUTE,
    );
    expect(
      friendlyRouteError(
        refused('VARNO has not configured ride fares yet; No supported India driving route'),
      ),
    ).toBe('Ride prices are being updated. Please try again later.');
    expect(
      friendlyRouteError(new Error('Failed host lookup, then VARNO fare service is not configured')),
    ).toBe(UNAVAILABLE);
  });
});

describe('texts', () => {
  it('labels every status of the contract in words of its own, and shows any other as it is', () => {
    const labels = TRIP_STATUSES.map(statusLabel);
    for (const [index, label] of labels.entries()) {
      expect(label.trim()).not.toBe('');
      expect(label).not.toBe(TRIP_STATUSES[index]);
    }
    expect(new Set(labels).size).toBe(TRIP_STATUSES.length);
    // Names an object has of its own (its prototype's) are no statuses either.
    for (const unknown of ['on_hold', '', 'toString', 'constructor', '__proto__'])
      expect(statusLabel(unknown)).toBe(unknown);
  });

  it('writes distances with one decimal and rounds minutes up', () => {
    expect([12345, 0, 999, 1050].map(distanceText)).toEqual(['12.3 km', '0.0 km', '1.0 km', '1.1 km']);
    expect([61, 60, 0, 3599].map(durationText)).toEqual(['2 min', '1 min', '0 min', '60 min']);
  });

  it('shows a card in whole rupees, the struck fare and discount only from one rupee up', () => {
    expect(
      fareCard(
        readFareOption({
          vehicle_class: 'sedan',
          display_name: 'Sedan',
          fare_paise: 20000,
          original_fare_paise: 25000,
          discount_paise: 5000,
          passenger_capacity: 4,
          luggage_capacity: 2,
        }),
      ),
    ).toEqual({
      vehicleClass: 'sedan',
      title: 'Sedan',
      icon: '🚘',
      details: '4 seats · 2 bags · tolls/parking at actuals',
      fare: '₹200',
      originalFare: '₹250',
      discount: '-₹50',
    });
    expect(
      fareCard(readFareOption({ vehicle_class: 'mini', fare_paise: 12350, discount_paise: 40 })),
    ).toMatchObject({
      title: 'mini',
      fare: '₹124',
      originalFare: null,
      discount: null,
    });
    expect(
      fareCard(readFareOption({ vehicle_class: 'mini', fare_paise: 12349, discount_paise: 50 })),
    ).toMatchObject({
      fare: '₹123',
      originalFare: '₹123',
      discount: '-₹1',
    });
  });

  it('builds the package note from the first option only', () => {
    const breakdown = { package_km: 10, package_hours: 1 };
    const options = (...fares: object[]) =>
      fares.map((fare) => readFareOption({ vehicle_class: 'x', ...fare }));
    expect(packageNote(options({ fare_breakdown: breakdown }, {}))).toBe(
      'Estimated fare · Package 10 km / 1 hr · extra distance and time may apply',
    );
    expect(packageNote(options({}, { fare_breakdown: breakdown }))).toBeNull();
    expect(packageNote([])).toBeNull();
  });

  it('words the offer line by whether the quote applied the code', () => {
    expect(offerResultLine(true, '  ', null)).toBeNull();
    expect(offerResultLine(false, 'SAVE', 'SAVE')).toBeNull();
    expect(offerResultLine(true, 'bogus', null)?.text).toBe(
      'This code does not apply to the available ride options.',
    );
    expect(offerResultLine(true, ' save ', 'SAVE')?.text).toBe('Offer SAVE applied to eligible rides.');
  });
});
