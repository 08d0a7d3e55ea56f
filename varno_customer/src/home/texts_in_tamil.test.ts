/** The rider messages made from backend answers, in Tamil and (unchanged) in English. */
import { afterEach, describe, expect, it } from 'vitest';
import {
  ERROR_PHRASES,
  type ErrorReason,
  FunctionException,
  MAX_OPEN_BOOKINGS,
  VarnoException,
  VarnoRoute,
  en,
  errorNotice,
  languageStore,
  noticeDetail,
  noticeText,
  readBookingRow,
  readFareOption,
  ta,
  textIn,
} from 'varno_core';
import { invoiceLines, tripSubtitle } from '../account/trip_rows.ts';
import { INITIAL_HOME_STATE, reduceHome } from './home_state.ts';
import { type BookingAsked, bookingErrorNotice, fareCard, routeErrorNotice, statusLabel } from './texts.ts';

afterEach(() => languageStore.use('en'));

const refused = (error: string, reason?: ErrorReason) =>
  new FunctionException(422, { error }, 'Unprocessable Entity', reason);

const SEDAN = readFareOption({
  vehicle_class: 'sedan',
  display_name: 'Sedan',
  passenger_capacity: 4,
  luggage_capacity: 2,
});
const NOW = new Date('2027-01-03T10:00:00+05:30');
const ASKED: BookingAsked = { option: SEDAN, rideType: 'outstation', scheduledAt: null, at: NOW };
/** A booking for `days` from now. */
const askedFor = (days: number): BookingAsked => ({
  ...ASKED,
  scheduledAt: new Date(NOW.getTime() + days * 86_400_000),
});

describe('a refused booking', () => {
  it.each([
    // The database's one reason for both ends of the window: the time asked for tells which.
    [refused(ERROR_PHRASES.pickup_too_soon, 'scheduled_at'), ta['booking.pickupTooSoon'], askedFor(0.003)],
    [refused(ERROR_PHRASES.pickup_too_late, 'scheduled_at'), ta['booking.pickupTooLate'], askedFor(181)],
    [refused(ERROR_PHRASES.pickup_too_late, 'pickup_too_late'), ta['booking.pickupTooLate'], ASKED],
    [refused('You already have an open ride.', 'open_ride'), ta['booking.openRide']],
    // Without figures from the server, what the rider asked for and the contract's limit; never
    // anything read from the phrase.
    [
      refused('Any words', 'passenger_count'),
      textIn('ta', 'booking.passengerCount', { vehicle: ta['vehicle.sedan'], count: 4 }),
    ],
    // The figures the server sent win over the quote's, which may be older than the fare rule.
    [
      new FunctionException(422, { error: 'Any words' }, 'Unprocessable Entity', 'passenger_count', {
        vehicle: 'Sedan XL',
        limit: 6,
      }),
      textIn('ta', 'booking.passengerCount', { vehicle: 'Sedan XL', count: 6 }),
    ],
    // A vehicle the language has a name for reads in it, however the server wrote it.
    [
      new FunctionException(422, { error: 'Any words' }, 'Unprocessable Entity', 'passenger_count', {
        vehicle: 'SUV',
        limit: 6,
      }),
      textIn('ta', 'booking.passengerCount', { vehicle: ta['vehicle.suv'], count: 6 }),
    ],
    [
      refused('Any words', 'luggage_count'),
      textIn('ta', 'booking.luggageCount', { vehicle: ta['vehicle.sedan'], count: 2 }),
    ],
    [
      refused('Any words', 'vehicle_class'),
      textIn('ta', 'booking.vehicleClass', {
        vehicle: ta['vehicle.sedan'],
        rideType: ta['rideType.outstation'],
      }),
    ],
    [
      refused('Any words', 'open_bookings'),
      textIn('ta', 'booking.openBookings', { count: MAX_OPEN_BOOKINGS }),
    ],
    // The day's booking limit, at its own status.
    [
      new FunctionException(
        429,
        { error: ERROR_PHRASES.too_many_cancels },
        'Too Many Requests',
        'too_many_cancels',
      ),
      ta['booking.tooManyCancels'],
    ],
    [refused('Something new'), ta['failure.other']],
    [
      new FunctionException(409, { error: 'busy' }, 'Conflict', 'not_cancellable'),
      ta['failure.notCancellable'],
    ],
  ])('%s reads in Tamil by its reason, in English in full', (error, tamil, asked = ASKED) => {
    const notice = bookingErrorNotice(error, asked);
    expect(noticeText(notice, 'ta')).toBe(tamil);
    expect(noticeDetail(notice, 'ta')).toBe(error.toString());
    expect(noticeText(notice, 'en')).toBe(error.toString());
  });

  it('says to choose fewer seats where the option gave no capacity', () => {
    const notice = bookingErrorNotice(refused('Any words', 'passenger_count'), {
      ...ASKED,
      option: readFareOption({ vehicle_class: 'mini' }),
    });
    expect(noticeText(notice, 'ta')).toBe(ta['home.fewerSeats']);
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
    const trip = readBookingRow({
      id: 'abcdef12-0000',
      ride_type: 'local',
      vehicle_class: 'sedan',
      status: 'completed',
      fare_paise: 12350,
    });
    expect(tripSubtitle(trip)).toBe(
      `${ta['row.local']} · ${ta['vehicle.sedan']} · ${ta['row.completed']} · ₹124`,
    );
    expect(invoiceLines(trip)[2]).toBe(`${ta['row.local']} · ${ta['vehicle.sedan']}`);
    expect(
      tripSubtitle(
        readBookingRow({ ride_type: 'rickshaw', vehicle_class: 'tempo', status: 'odd', fare_paise: 100 }),
      ),
    ).toBe('rickshaw · tempo · odd · ₹1');
    expect(fareCard(readFareOption({ vehicle_class: 'suv', display_name: 'SUV' })).title).toBe(
      ta['vehicle.suv'],
    );
    expect(fareCard(readFareOption({ vehicle_class: 'tempo', display_name: 'Tempo' })).title).toBe('Tempo');
  });

  it('leave English as it is: the stored class in a row, the fare rule’s name on a card', () => {
    const trip = readBookingRow({
      ride_type: 'local',
      vehicle_class: 'sedan',
      status: 'completed',
      fare_paise: 12350,
    });
    expect(tripSubtitle(trip)).toBe('local · sedan · completed · ₹124');
    expect(fareCard(readFareOption({ vehicle_class: 'suv', display_name: 'SUV' })).title).toBe('SUV');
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
      message: errorNotice(VarnoException.of('error.locationAccess')),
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
