/**
 * The home state's changes without a model: which answers still apply, what a notice leaves
 * running, and what booking and cancelling keep.
 */
import { describe, expect, it } from 'vitest';
import { type FareOption, VarnoPlace, VarnoRoute, readFareOption, tripId } from 'varno_core';
import { type HomeAction, type HomeState, INITIAL_HOME_STATE, reduceHome } from './home_state.ts';

const PICKUP = new VarnoPlace('Bus stand, Cuddalore', 79.7714, 11.748);
const DROPOFF = new VarnoPlace('Silver Beach, Cuddalore', 79.785, 11.735);
const HERE = new VarnoPlace('Manjakuppam, Cuddalore', 79.76, 11.75);

const MINI = readFareOption({ vehicle_class: 'mini', fare_paise: 12350 });
const SEDAN = readFareOption({ vehicle_class: 'sedan', fare_paise: 20000, discount_paise: 5000 });

function route(fares: FareOption[]): VarnoRoute {
  return new VarnoRoute(12345, 61, [PICKUP.coordinates, DROPOFF.coordinates], fares);
}

function run(state: HomeState, ...actions: HomeAction[]): HomeState {
  return actions.reduce(reduceHome, state);
}

const PLACED = run(
  INITIAL_HOME_STATE,
  { type: 'pickupChosen', place: PICKUP },
  { type: 'dropoffChosen', place: DROPOFF },
  { type: 'couponTyped', couponText: ' save10' },
);
const REQUEST = { pickup: PICKUP, dropoff: DROPOFF, rideType: 'local', couponText: ' save10' } as const;
const QUOTED = run(
  PLACED,
  { type: 'quoteAsked' },
  { type: 'quoteArrived', request: REQUEST, route: route([MINI, SEDAN]) },
);

describe('the quote', () => {
  it('stores an answer for what is still chosen, with the code it discounts', () => {
    expect(QUOTED).toMatchObject({ vehicleClass: 'mini', appliedCoupon: 'SAVE10', busy: false, message: '' });
    expect(QUOTED.fares).toEqual([MINI, SEDAN]);
  });

  it.each<[string, HomeAction]>([
    ['pickup', { type: 'pickupChosen', place: HERE }],
    ['dropoff', { type: 'dropoffChosen', place: HERE }],
    ['ride type', { type: 'rideTypeChosen', rideType: 'airport' }],
    ['offer text', { type: 'couponTyped', couponText: 'SAVE1' }],
  ])('ends only the wait for an answer asked before the %s changed', (_control, change) => {
    const waiting = run(QUOTED, { type: 'quoteAsked' }, change);
    const late = run(waiting, { type: 'quoteArrived', request: REQUEST, route: route([SEDAN]) });
    expect(late).toEqual({ ...waiting, busy: false });
    expect(late.route).toBeNull();
  });

  it('asks again with the same places: a second answer replaces the first', () => {
    const again = run(
      QUOTED,
      { type: 'quoteAsked' },
      { type: 'quoteArrived', request: REQUEST, route: route([SEDAN]) },
    );
    expect(again).toMatchObject({ vehicleClass: 'sedan', fares: [SEDAN], busy: false });
  });
});

describe('notices and failures', () => {
  it('lets a notice leave the request in flight running, and a failure end it', () => {
    const waiting = run(QUOTED, { type: 'quoteAsked' });
    const notice = run(waiting, {
      type: 'notice',
      message: 'Choose a pickup time at least 5 minutes from now.',
    });
    expect(notice).toMatchObject({
      busy: true,
      message: 'Choose a pickup time at least 5 minutes from now.',
    });
    const failed = run(waiting, {
      type: 'failed',
      message: 'No internet connection. Check your network and try again.',
    });
    expect(failed).toMatchObject({
      busy: false,
      route: QUOTED.route,
      message: 'No internet connection. Check your network and try again.',
    });
  });
});

describe('the followed trip', () => {
  const FOLLOWING = run(QUOTED, { type: 'tripFound', tripId: tripId('trip-1'), status: 'accepted' });

  it('keeps a booked trip over one the start-up look-up found later', () => {
    const booked = run(
      QUOTED,
      { type: 'bookingSent' },
      { type: 'booked', tripId: tripId('trip-2'), status: 'requested' },
    );
    expect(booked).toMatchObject({
      tripId: tripId('trip-2'),
      tripStatus: 'requested',
      busy: false,
      route: QUOTED.route,
    });
    expect(run(booked, { type: 'tripFound', tripId: tripId('trip-1'), status: 'accepted' })).toBe(booked);
  });

  it('stores a refresh only for the trip followed now', () => {
    const progress = { status: 'arriving', driver: null, location: null };
    const rebooked = run(FOLLOWING, { type: 'booked', tripId: tripId('trip-2'), status: 'requested' });
    expect(
      run(rebooked, { type: 'tripRefreshed', tripId: tripId('trip-1'), progress, rideOtp: '4821' }),
    ).toBe(rebooked);
    expect(
      run(rebooked, { type: 'tripRefreshed', tripId: tripId('trip-2'), progress, rideOtp: '4821' }),
    ).toMatchObject({
      tripStatus: 'arriving',
      rideOtp: '4821',
      driverLine: 'Waiting for VARNO driver assignment',
    });
  });

  it('marks a cancel done, and keeps trip and status when it is refused', () => {
    const sent = run(FOLLOWING, { type: 'cancelSent' });
    expect(sent.busy).toBe(true);
    expect(run(sent, { type: 'cancelled' })).toMatchObject({
      tripId: tripId('trip-1'),
      tripStatus: 'cancelled',
      busy: false,
    });
    expect(run(sent, { type: 'failed', message: 'refused' })).toMatchObject({
      tripId: tripId('trip-1'),
      tripStatus: 'accepted',
      busy: false,
      message: 'refused',
    });
  });
});
