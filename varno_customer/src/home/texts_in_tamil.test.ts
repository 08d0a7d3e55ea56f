/** The rider messages made from backend answers, in Tamil and (unchanged) in English. */
import { afterEach, describe, expect, it } from 'vitest';
import {
  ERROR_PHRASES,
  type FareOption,
  FunctionException,
  VarnoException,
  VarnoRoute,
  en,
  errorNotice,
  languageStore,
  noticeText,
  ta,
  textIn,
} from 'varno_core';
import { invoiceLines, tripSubtitle } from '../account/trip_rows.ts';
import { INITIAL_HOME_STATE, reduceHome } from './home_state.ts';
import { bookingErrorNotice, fareCard, routeErrorNotice, statusLabel } from './texts.ts';

afterEach(() => languageStore.use('en'));

const refused = (error: string, reason?: string) =>
  new FunctionException(422, reason === undefined ? { error } : { error, reason }, 'Unprocessable Entity');

describe('a refused booking', () => {
  it.each([
    [refused(ERROR_PHRASES.pickup_too_soon, 'scheduled_at'), ta['booking.pickupTooSoon']],
    [refused(ERROR_PHRASES.pickup_too_late, 'scheduled_at'), ta['booking.pickupTooLate']],
    [
      refused(
        'You already have an open ride. Cancel it or wait until it ends before booking another ride now.',
        'open_ride',
      ),
      ta['booking.openRide'],
    ],
    [
      refused('Sedan takes at most 4 passengers', 'passenger_count'),
      textIn('ta', 'booking.passengerCount', { vehicle: ta['vehicle.sedan'], count: '4' }),
    ],
    [
      refused('SUV takes at most 4 bags', 'luggage_count'),
      textIn('ta', 'booking.luggageCount', { vehicle: ta['vehicle.suv'], count: '4' }),
    ],
    [
      refused('The sedan class is not offered for outstation rides', 'vehicle_class'),
      textIn('ta', 'booking.vehicleClass', {
        vehicle: ta['vehicle.sedan'],
        rideType: ta['rideType.outstation'],
      }),
    ],
    // A class the language has no name for stays as the data has it.
    [
      refused('The rickshaw class is not offered for local rides', 'vehicle_class'),
      textIn('ta', 'booking.vehicleClass', { vehicle: 'rickshaw', rideType: ta['rideType.local'] }),
    ],
    [
      refused(
        'You already have 3 open bookings. Cancel one or wait until one ends before booking another.',
        'open_bookings',
      ),
      textIn('ta', 'booking.openBookings', { count: '3' }),
    ],
    // A phrase without a reason the app knows reads as the backend wrote it.
    [refused('Something new', 'brand_new'), 'Something new'],
    [refused('Sedan takes at most 4 passengers'), 'Sedan takes at most 4 passengers'],
  ])('%s reads in Tamil by its reason, in English as it came', (error, tamil) => {
    const notice = bookingErrorNotice(error);
    expect(noticeText(notice, 'ta')).toBe(tamil);
    expect(noticeText(notice, 'en')).toBe((error.details as { error: string }).error);
  });

  it('keeps any other failure’s text form in both languages', () => {
    const failure = new FunctionException(409, { error: 'busy' }, 'Conflict');
    expect(noticeText(bookingErrorNotice(failure), 'ta')).toBe(failure.toString());
  });
});

describe('the texts in Tamil', () => {
  it('word a failed quote, a status and a booking row, leaving names from elsewhere as they are', () => {
    expect(noticeText(routeErrorNotice(new TypeError('Failed to fetch')), 'ta')).toBe(
      ta['routeError.offline'],
    );
    languageStore.use('ta');
    expect(statusLabel('arriving')).toBe(ta['status.arriving']);
    expect(statusLabel('on_hold')).toBe('on_hold');
    const trip = {
      id: 'abcdef12-0000',
      ride_type: 'local',
      vehicle_class: 'sedan',
      status: 'completed',
      fare_paise: 12350,
    };
    expect(tripSubtitle(trip)).toBe(
      `${ta['row.local']} · ${ta['vehicle.sedan']} · ${ta['row.completed']} · ₹124`,
    );
    expect(invoiceLines(trip)[2]).toBe(`${ta['row.local']} · ${ta['vehicle.sedan']}`);
    expect(
      tripSubtitle({ ride_type: 'rickshaw', vehicle_class: 'tempo', status: 'odd', fare_paise: 100 }),
    ).toBe('rickshaw · tempo · odd · ₹1');
    expect(fareCard({ vehicle_class: 'suv', display_name: 'SUV' } as FareOption).title).toBe(
      ta['vehicle.suv'],
    );
    expect(fareCard({ vehicle_class: 'tempo', display_name: 'Tempo' } as FareOption).title).toBe('Tempo');
  });

  it('leave English as it is: the stored class in a row, the fare rule’s name on a card', () => {
    const trip = { ride_type: 'local', vehicle_class: 'sedan', status: 'completed', fare_paise: 12350 };
    expect(tripSubtitle(trip)).toBe('local · sedan · completed · ₹124');
    expect(fareCard({ vehicle_class: 'suv', display_name: 'SUV' } as FareOption).title).toBe('SUV');
  });
});

describe('the home screen’s notices', () => {
  it('are kept so either language can draw them, with the English text beside', () => {
    const offline = reduceHome(INITIAL_HOME_STATE, {
      type: 'failed',
      message: routeErrorNotice(new TypeError('Failed to fetch')),
    });
    expect(noticeText(offline.notice, 'ta')).toBe(ta['routeError.offline']);
    expect(offline.message).toBe(en['routeError.offline']);

    const denied = reduceHome(offline, {
      type: 'notice',
      message: errorNotice(new VarnoException(en['error.locationAccess'])),
    });
    expect(noticeText(denied.notice, 'ta')).toBe(ta['error.locationAccess']);
    expect(denied.message).toBe(`Exception: ${en['error.locationAccess']}`);

    const request = { pickup: null, dropoff: null, rideType: 'local', couponText: '' } as const;
    const empty = reduceHome(reduceHome(denied, { type: 'quoteAsked' }), {
      type: 'quoteArrived',
      request,
      route: new VarnoRoute(0, 0, [], []),
    });
    expect(noticeText(empty.notice, 'ta')).toBe(ta['home.noRides']);
    expect(reduceHome(empty, { type: 'quoteAsked' })).toMatchObject({ notice: null, message: '' });
  });
});
