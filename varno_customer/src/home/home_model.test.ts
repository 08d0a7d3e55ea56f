/**
 * The home model with a scripted backend, location service and pickers, under fake timers: the
 * trip poll, the quote, scheduling, booking, cancelling and the current position.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FunctionException,
  TRIP_POLL_MS,
  VarnoException,
  VarnoPlace,
  VarnoRoute,
  readBooked,
  readFareOption,
  readOpenTrip,
  readRideCode,
  readTripProgress,
} from 'varno_core';
import { type HomeBackend, HomeModel, type LocationPermission, type LocationService } from './home_model.ts';
import type { SchedulePickers } from './schedule_picker.ts';

// The riders' phones keep India time; booking_window.test.ts takes phones set elsewhere.
process.env.TZ = 'Asia/Kolkata';

const PICKUP = new VarnoPlace('Bus stand, Cuddalore', 79.7714, 11.748);
const DROPOFF = new VarnoPlace('Silver Beach, Cuddalore', 79.785, 11.735);
const HERE = new VarnoPlace('Manjakuppam, Cuddalore', 79.76, 11.75);

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function quote(fares: object[]): VarnoRoute {
  return new VarnoRoute(12345, 61, [PICKUP.coordinates, DROPOFF.coordinates], fares.map(readFareOption));
}

const MINI = { vehicle_class: 'mini', fare_paise: 12350, passenger_capacity: 3 };
const SEDAN = { vehicle_class: 'sedan', fare_paise: 20000, discount_paise: 5000 };

function tripAnswer(status: string, driver?: object | null) {
  return { trip: { id: 'trip-1', status }, ...(driver === undefined ? {} : { driver }) };
}

function fakeBackend() {
  return {
    currentUserId: vi.fn(async (): Promise<string | null> => 'rider-1'),
    openTrip: vi.fn(async (_riderId: string): Promise<unknown> => []),
    tripStatus: vi.fn(async (_tripId: string): Promise<unknown> => tripAnswer('requested')),
    rideOtp: vi.fn(async (_tripId: string): Promise<unknown> => '4821'),
    getRoute: vi.fn(
      async (_p: VarnoPlace, _d: VarnoPlace, _c: string | null, _t: string): Promise<VarnoRoute> =>
        quote([MINI, SEDAN]),
    ),
    requestRide: vi.fn(
      async (_ride: Parameters<HomeBackend['requestRide']>[0]): Promise<Record<string, unknown>> => ({
        trip_id: 'trip-2',
        status: 'requested',
      }),
    ),
    cancelRide: vi.fn(async (_tripId: string): Promise<void> => undefined),
    reverseGeocode: vi.fn(async (_lon: number, _lat: number): Promise<VarnoPlace> => HERE),
  };
}

/** The home backend over answers as the wire carries them, read by the rider API's readers. */
function readingBackend(wire: ReturnType<typeof fakeBackend>): HomeBackend {
  return {
    ...wire,
    openTrip: async (riderId) => readOpenTrip(await wire.openTrip(riderId)),
    tripStatus: async (tripId) => readTripProgress(await wire.tripStatus(tripId)),
    rideOtp: async (tripId) => readRideCode(await wire.rideOtp(tripId)),
    requestRide: async (ride) => readBooked(await wire.requestRide(ride)),
  };
}

function setup(options: { permission?: LocationPermission; answer?: LocationPermission } = {}) {
  const backend = fakeBackend();
  const location = {
    checkPermission: vi.fn(async () => options.permission ?? 'granted'),
    requestPermission: vi.fn(async () => options.answer ?? 'granted'),
    currentPosition: vi.fn(async () => ({ coords: { latitude: 11.75, longitude: 79.76 } })),
  } satisfies LocationService;
  const pickers = {
    pickDate: vi.fn(async (_initial: Date, _first: Date, _last: Date): Promise<Date | null> => null),
    pickTime: vi.fn(
      async (_initial: { hour: number; minute: number }) => null as { hour: number; minute: number } | null,
    ),
  } satisfies SchedulePickers;
  const model = new HomeModel({
    backend: readingBackend(backend),
    location,
    pickers,
    clock: {
      now: () => new Date(),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    },
  });
  const state = () => model.getSnapshot();
  return { model, backend, location, pickers, state };
}

/** Lets every pending answer arrive without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** A model following trip-1, found by the start-up look-up. */
async function following(status = 'requested') {
  const t = setup();
  t.backend.openTrip.mockResolvedValue([{ id: 'trip-1', status }]);
  t.backend.tripStatus.mockResolvedValue(tripAnswer(status));
  t.model.start();
  await settle();
  return t;
}

/** A model with both places chosen and the quote for them shown. */
async function quoted(fares: object[] = [MINI, SEDAN], couponText = '', t = setup()) {
  t.model.start();
  t.model.choosePickup(PICKUP);
  t.model.chooseDropoff(DROPOFF);
  t.model.setCouponText(couponText);
  t.backend.getRoute.mockResolvedValue(quote(fares));
  await t.model.calculate();
  return t;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 20, 10, 30, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('following a trip', () => {
  it('follows the open trip the look-up finds: a refresh at once, then one every 8 seconds', async () => {
    const t = setup();
    t.backend.openTrip.mockResolvedValue([{ id: 'trip-1', status: 'in_progress' }]);
    t.backend.tripStatus.mockResolvedValue(tripAnswer('in_progress'));
    t.model.start();
    await settle();
    expect(t.backend.openTrip).toHaveBeenCalledWith('rider-1');
    expect(t.state()).toMatchObject({ tripId: 'trip-1', tripStatus: 'in_progress' });
    expect(t.backend.tripStatus).toHaveBeenCalledTimes(1);
    expect(t.backend.tripStatus).toHaveBeenCalledWith('trip-1');
    await vi.advanceTimersByTimeAsync(7999);
    expect(t.backend.tripStatus).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.backend.tripStatus).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(16_000);
    expect(t.backend.tripStatus).toHaveBeenCalledTimes(4);
  });

  it.each([
    ['no open trip', async () => []],
    ['no session', null],
    ['a failed read', async () => Promise.reject(new Error('offline'))],
    ['an id that is not text', async () => [{ id: 7, status: 'requested' }]],
  ])('starts no poll for %s', async (_case, rows) => {
    const t = setup();
    if (rows === null) t.backend.currentUserId.mockResolvedValue(null);
    else t.backend.openTrip.mockImplementation(rows);
    t.model.start();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.state()).toMatchObject({ tripId: null, tripStatus: null, message: '' });
    expect(t.backend.tripStatus).not.toHaveBeenCalled();
  });

  it('keeps polling a trip the server reports completed or cancelled', async () => {
    const t = await following('arriving');
    t.backend.tripStatus.mockResolvedValue(tripAnswer('completed'));
    await vi.advanceTimersByTimeAsync(TRIP_POLL_MS);
    expect(t.state().tripStatus).toBe('completed');
    t.backend.tripStatus.mockResolvedValue(tripAnswer('cancelled'));
    await vi.advanceTimersByTimeAsync(16_000);
    expect(t.state().tripStatus).toBe('cancelled');
    expect(t.backend.tripStatus).toHaveBeenCalledTimes(4);
  });

  it('stores the driver, and clears the driver values when the answer has none', async () => {
    const t = await following();
    t.backend.tripStatus.mockResolvedValue(
      tripAnswer('in_progress', {
        name: 'Murugan',
        vehicle: 'Swift Dzire',
        registration: 'TN 31 AB 1234',
        phone: '+919876543210',
        photo: 'https://example.org/murugan.jpg',
        location: { latitude: 11.7501, longitude: 79.7702 },
      }),
    );
    await vi.advanceTimersByTimeAsync(TRIP_POLL_MS);
    expect(t.state()).toMatchObject({
      tripStatus: 'in_progress',
      driverLine: 'Murugan · Swift Dzire · TN 31 AB 1234',
      driverPhone: '+919876543210',
      driverPhoto: 'https://example.org/murugan.jpg',
      driverLocation: { latitude: 11.7501, longitude: 79.7702 },
    });
    t.backend.tripStatus.mockResolvedValue(tripAnswer('in_progress'));
    await vi.advanceTimersByTimeAsync(TRIP_POLL_MS);
    expect(t.state()).toMatchObject({
      driverLine: 'Waiting for VARNO driver assignment',
      driverPhone: null,
      driverPhoto: null,
      driverLocation: null,
    });
  });

  it.each([
    ['a failed call', () => Promise.reject(new FunctionException(503, { error: 'down' }, 'Unavailable'))],
    ['an answer without trip', async () => ({ driver: null })],
    ['a driver that is not an object', async () => tripAnswer('accepted', 'Murugan' as never)],
  ])('changes nothing after %s, and polls on', async (_case, answer) => {
    const t = await following();
    const before = t.state();
    t.backend.tripStatus.mockImplementation(answer);
    await vi.advanceTimersByTimeAsync(TRIP_POLL_MS);
    expect(t.state()).toBe(before);
    t.backend.tripStatus.mockResolvedValue(tripAnswer('accepted'));
    await vi.advanceTimersByTimeAsync(TRIP_POLL_MS);
    expect(t.state().tripStatus).toBe('accepted');
  });

  it('fetches the ride code only while accepted or arriving, and clears it after', async () => {
    const t = await following();
    const otpCalls = () => t.backend.rideOtp.mock.calls.length;
    expect(otpCalls()).toBe(0);

    const steps: [string, () => Promise<unknown>, number, string | null][] = [
      ['accepted', async () => '4821', 1, '4821'],
      ['arriving', () => Promise.reject(new Error('rpc failed')), 2, null],
      ['arriving', async () => 4821, 3, null],
      ['arriving', async () => '4821', 4, '4821'],
      ['in_progress', async () => '4821', 4, null],
      ['offered', async () => '4821', 4, null],
    ];
    for (const [status, otp, calls, rideOtp] of steps) {
      t.backend.tripStatus.mockResolvedValue(tripAnswer(status));
      t.backend.rideOtp.mockImplementation(otp);
      await vi.advanceTimersByTimeAsync(TRIP_POLL_MS);
      expect({ status: t.state().tripStatus, calls: otpCalls(), rideOtp: t.state().rideOtp }).toEqual({
        status,
        calls,
        rideOtp,
      });
    }
    expect(t.backend.rideOtp).toHaveBeenCalledWith('trip-1');
  });

  it('starts a tick while the previous refresh still waits, and keeps the newer answer', async () => {
    const t = await following();
    const slow = deferred<unknown>();
    t.backend.tripStatus.mockReturnValueOnce(slow.promise);
    await vi.advanceTimersByTimeAsync(TRIP_POLL_MS);
    t.backend.tripStatus.mockResolvedValue(tripAnswer('accepted'));
    await vi.advanceTimersByTimeAsync(TRIP_POLL_MS);
    expect(t.backend.tripStatus).toHaveBeenCalledTimes(3);
    expect(t.state().tripStatus).toBe('accepted');
    slow.resolve(tripAnswer('offered'));
    await settle();
    expect(t.state().tripStatus).toBe('accepted');
  });

  it('stores nothing and ticks no more once disposed, even for a refresh already waiting', async () => {
    const t = await following();
    const slow = deferred<unknown>();
    t.backend.tripStatus.mockReturnValueOnce(slow.promise);
    await vi.advanceTimersByTimeAsync(TRIP_POLL_MS);
    const before = t.state();
    t.model.dispose();
    slow.resolve(tripAnswer('accepted'));
    await vi.advanceTimersByTimeAsync(40_000);
    expect(t.state()).toBe(before);
    expect(t.backend.tripStatus).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs one poll at a time: watching again replaces the timer', async () => {
    const t = await following();
    t.model.watchTrip();
    t.model.watchTrip();
    await settle();
    expect(vi.getTimerCount()).toBe(1);
    expect(t.backend.tripStatus).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(TRIP_POLL_MS);
    expect(t.backend.tripStatus).toHaveBeenCalledTimes(4);
  });

  it('resumes after a strict-mode style dispose and start, looking up afresh', async () => {
    const t = setup();
    const first = deferred<unknown>();
    t.backend.openTrip
      .mockReturnValueOnce(first.promise)
      .mockResolvedValue([{ id: 'trip-1', status: 'offered' }]);
    t.model.start();
    t.model.dispose();
    t.model.start();
    first.resolve([{ id: 'stale', status: 'requested' }]);
    await settle();
    expect(t.state()).toMatchObject({ tripId: 'trip-1', tripStatus: 'requested' });
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('cancelling', () => {
  it('stops the poll on the rider’s own successful cancel', async () => {
    const t = await following('accepted');
    const busy: boolean[] = [];
    t.model.subscribe(() => busy.push(t.state().busy));
    await t.model.cancel();
    expect(t.backend.cancelRide).toHaveBeenCalledWith('trip-1');
    expect(t.state()).toMatchObject({ tripStatus: 'cancelled', busy: false });
    expect(busy[0]).toBe(true);
    await vi.advanceTimersByTimeAsync(40_000);
    expect(t.backend.tripStatus).toHaveBeenCalledTimes(1);
    // A strict-mode remount does not revive the poll of a trip cancelled here.
    t.model.dispose();
    t.model.start();
    await vi.advanceTimersByTimeAsync(40_000);
    expect(t.backend.tripStatus).toHaveBeenCalledTimes(1);
  });

  it('drops a refresh that was waiting when the cancel succeeded', async () => {
    const t = await following('accepted');
    const slow = deferred<unknown>();
    t.backend.tripStatus.mockReturnValueOnce(slow.promise);
    await vi.advanceTimersByTimeAsync(TRIP_POLL_MS);
    await t.model.cancel();
    slow.resolve(tripAnswer('accepted'));
    await settle();
    expect(t.state().tripStatus).toBe('cancelled');
  });

  it('shows a refused cancel in full and keeps following the trip', async () => {
    const t = await following('in_progress');
    t.backend.cancelRide.mockRejectedValue(
      new FunctionException(409, { error: 'This ride can no longer be cancelled' }, 'Conflict'),
    );
    await t.model.cancel();
    expect(t.state()).toMatchObject({
      tripStatus: 'in_progress',
      busy: false,
      message:
        'FunctionException(status: 409, details: {"error":"This ride can no longer be cancelled"}, reasonPhrase: Conflict)',
    });
    await vi.advanceTimersByTimeAsync(TRIP_POLL_MS);
    expect(t.backend.tripStatus).toHaveBeenCalledTimes(2);
  });

  it('does nothing without a trip', async () => {
    const t = setup();
    await t.model.cancel();
    expect(t.backend.cancelRide).not.toHaveBeenCalled();
    expect(t.state().busy).toBe(false);
  });
});

describe('the quote', () => {
  it('asks only with both places chosen', async () => {
    const t = setup();
    t.model.choosePickup(PICKUP);
    await t.model.calculate();
    expect(t.backend.getRoute).not.toHaveBeenCalled();
    expect(t.state()).toMatchObject({
      message: 'Choose pickup and destination from the suggestions.',
      busy: false,
    });
  });

  it.each([
    ['  save10 ', 'SAVE10', [MINI, SEDAN], 'SAVE10'],
    ['bogus', 'BOGUS', [MINI], null],
    ['   ', null, [MINI, SEDAN], null],
    ['', null, [MINI, SEDAN], null],
  ])('sends the offer text %j as %j', async (couponText, sent, fares, applied) => {
    const t = await quoted(fares, couponText);
    expect(t.backend.getRoute).toHaveBeenCalledWith(PICKUP, DROPOFF, sent, 'local');
    expect(t.state()).toMatchObject({
      vehicleClass: 'mini',
      appliedCoupon: applied,
      message: '',
      busy: false,
    });
    expect(t.state().fares).toEqual(fares.map(readFareOption));
  });

  it('keeps the chosen class for an empty quote and says no rides are available', async () => {
    const t = await quoted();
    t.model.chooseOption('sedan');
    t.backend.getRoute.mockResolvedValue(quote([]));
    await t.model.calculate();
    expect(t.state()).toMatchObject({
      vehicleClass: 'sedan',
      fares: [],
      message: 'No rides are available right now. Please try again shortly.',
    });
    expect(t.state().route).not.toBeNull();
  });

  it('keeps the shown quote when a new one fails, with the friendly message', async () => {
    const t = await quoted([MINI, SEDAN], 'SAVE10');
    const before = t.state();
    t.backend.getRoute.mockRejectedValue(
      new FunctionException(422, { error: 'Could not confirm the road route' }, 'Unprocessable Entity'),
    );
    await t.model.calculate();
    expect(t.state()).toMatchObject({
      route: before.route,
      fares: before.fares,
      vehicleClass: 'mini',
      appliedCoupon: 'SAVE10',
      busy: false,
      message: 'We could not find a driving route for these locations. Please check both addresses.',
    });
  });

  it('clears the quote as the controls say', async () => {
    const cleared = { route: null, fares: [], vehicleClass: null };
    const cases: [string, (m: HomeModel) => void, object][] = [
      ['pickup', (m) => m.choosePickup(HERE), { ...cleared, pickup: HERE, appliedCoupon: 'SAVE10' }],
      ['dropoff', (m) => m.chooseDropoff(HERE), { ...cleared, dropoff: HERE, appliedCoupon: 'SAVE10' }],
      [
        'ride type',
        (m) => m.setRideType('airport'),
        { ...cleared, rideType: 'airport', appliedCoupon: 'SAVE10' },
      ],
      [
        'offer text',
        (m) => m.setCouponText('SAVE1'),
        { ...cleared, couponText: 'SAVE1', appliedCoupon: null },
      ],
      [
        'passengers',
        (m) => m.setPassengers(3),
        { passengers: 3, vehicleClass: 'mini', appliedCoupon: 'SAVE10' },
      ],
      ['option', (m) => m.chooseOption('sedan'), { vehicleClass: 'sedan', appliedCoupon: 'SAVE10' }],
    ];
    for (const [_control, act, expected] of cases) {
      const t = await quoted([MINI, SEDAN], 'SAVE10');
      act(t.model);
      expect(t.state()).toMatchObject(expected);
    }
  });

  it('drops an answer for places changed while it waited, and clears busy', async () => {
    const t = setup();
    t.model.choosePickup(PICKUP);
    t.model.chooseDropoff(DROPOFF);
    const slow = deferred<VarnoRoute>();
    t.backend.getRoute.mockReturnValueOnce(slow.promise);
    const calculating = t.model.calculate();
    expect(t.state().busy).toBe(true);
    t.model.chooseDropoff(HERE);
    slow.resolve(quote([MINI]));
    await calculating;
    expect(t.state()).toMatchObject({ route: null, vehicleClass: null, busy: false });
  });
});

describe('scheduling', () => {
  // The clock stands at 20 December 2026, 10:30 local time.
  async function schedule(date: Date | null, time: { hour: number; minute: number } | null) {
    const t = setup();
    t.pickers.pickDate.mockResolvedValue(date);
    t.pickers.pickTime.mockResolvedValue(time);
    await t.model.pickSchedule();
    return t;
  }

  it('offers today to 180 days ahead, starting on today at an hour from now', async () => {
    const t = await schedule(new Date(2026, 11, 20), { hour: 11, minute: 30 });
    expect(t.pickers.pickDate).toHaveBeenCalledWith(
      new Date(2026, 11, 20),
      new Date(2026, 11, 20),
      new Date(2027, 5, 18),
    );
    expect(t.pickers.pickTime).toHaveBeenCalledWith({ hour: 11, minute: 30 });
    expect(t.state().scheduledAt).toEqual(new Date(2026, 11, 20, 11, 30, 0, 0));
  });

  it.each([
    [{ hour: 10, minute: 33 }, false],
    [{ hour: 10, minute: 34 }, false],
    [{ hour: 10, minute: 35 }, true],
  ])('takes %j only from 5 minutes ahead', async (time, accepted) => {
    const t = setup();
    t.pickers.pickDate.mockResolvedValue(new Date(2026, 11, 21));
    t.pickers.pickTime.mockResolvedValue({ hour: 12, minute: 0 });
    await t.model.pickSchedule();
    t.pickers.pickDate.mockResolvedValue(new Date(2026, 11, 20));
    t.pickers.pickTime.mockResolvedValue(time);
    await t.model.pickSchedule();
    expect(t.pickers.pickDate).toHaveBeenLastCalledWith(
      new Date(2026, 11, 21),
      new Date(2026, 11, 20),
      new Date(2027, 5, 18),
    );
    expect(t.pickers.pickTime).toHaveBeenLastCalledWith({ hour: 12, minute: 0 });
    expect(t.state()).toEqual(
      expect.objectContaining(
        accepted
          ? { scheduledAt: new Date(2026, 11, 20, time.hour, time.minute), message: '' }
          : {
              scheduledAt: new Date(2026, 11, 21, 12, 0),
              message: 'Choose a pickup time at least 5 minutes from now.',
            },
      ),
    );
  });

  it('accepts the 180th day and changes nothing when a picker is closed', async () => {
    expect((await schedule(new Date(2027, 5, 18), { hour: 23, minute: 59 })).state().scheduledAt).toEqual(
      new Date(2027, 5, 18, 23, 59),
    );
    const noDate = await schedule(null, { hour: 12, minute: 0 });
    expect(noDate.pickers.pickTime).not.toHaveBeenCalled();
    const noTime = await schedule(new Date(2026, 11, 22), null);
    for (const t of [noDate, noTime]) expect(t.state()).toMatchObject({ scheduledAt: null, message: '' });
  });

  it('goes back to riding now', async () => {
    const t = await schedule(new Date(2026, 11, 22), { hour: 9, minute: 0 });
    t.model.rideNow();
    expect(t.state().scheduledAt).toBeNull();
  });
});

describe('booking', () => {
  it.each([
    [4, { vehicle_class: 'x', passenger_capacity: 3 }, false],
    [3, { vehicle_class: 'x', passenger_capacity: 3 }, true],
    [4, { vehicle_class: 'x' }, true],
    [5, { vehicle_class: 'x' }, false],
    [1, { vehicle_class: 'x', luggage_capacity: -1 }, false],
  ])('with %i passengers and %j sends: %s', async (passengers, option, sent) => {
    const t = await quoted([option]);
    t.model.setPassengers(passengers);
    await t.model.book();
    expect(t.backend.requestRide).toHaveBeenCalledTimes(sent ? 1 : 0);
    expect(t.state().busy).toBe(false);
    expect(t.state().message).toBe(sent ? '' : 'Choose fewer passengers or bags for this vehicle.');
  });

  it('sends the applied code only with an option it discounts', async () => {
    const t = await quoted(
      [MINI, { ...SEDAN, discount_paise: 40 }, { vehicle_class: 'suv', discount_paise: 0 }],
      'save10',
    );
    expect(t.state().appliedCoupon).toBe('SAVE10');
    for (const vehicleClass of ['mini', 'sedan', 'suv']) {
      t.model.chooseOption(vehicleClass);
      await t.model.book();
    }
    expect(t.backend.requestRide.mock.calls.map(([ride]) => [ride.vehicleClass, ride.couponCode])).toEqual([
      ['mini', null],
      ['sedan', 'SAVE10'],
      ['suv', null],
    ]);
  });

  it('books with the ride settings and follows the new trip in place of the old', async () => {
    const t = await following('in_progress');
    t.model.choosePickup(PICKUP);
    t.model.chooseDropoff(DROPOFF);
    t.model.setRideType('outstation');
    t.model.setPassengers(2);
    await t.model.calculate();
    t.backend.tripStatus.mockClear();
    t.backend.tripStatus.mockResolvedValue(tripAnswer('offered'));
    const statuses: (string | null)[] = [];
    t.model.subscribe(() => statuses.push(t.state().tripStatus));
    await t.model.book();
    await settle();
    expect(t.backend.requestRide).toHaveBeenCalledWith({
      pickup: PICKUP,
      dropoff: DROPOFF,
      vehicleClass: 'mini',
      rideType: 'outstation',
      scheduledAt: null,
      passengerCount: 2,
      couponCode: null,
    });
    // The answer's status first, then the refresh started at once.
    expect(statuses.indexOf('requested')).toBeLessThan(statuses.indexOf('offered'));
    expect(t.state()).toMatchObject({ tripId: 'trip-2', tripStatus: 'offered', busy: false });
    expect(t.state().route).not.toBeNull();
    await vi.advanceTimersByTimeAsync(TRIP_POLL_MS);
    expect(t.backend.tripStatus.mock.calls).toEqual([['trip-2'], ['trip-2']]);
    expect(vi.getTimerCount()).toBe(1);
  });

  it.each([
    ['refused', () => Promise.reject(new FunctionException(409, { error: 'open trip' }, 'Conflict'))],
    ['without a trip id', async () => ({ status: 'requested' })],
    ['with a status that is not text', async () => ({ trip_id: 'trip-2', status: 1 })],
  ])('shows a booking %s and keeps following the old trip', async (_case, answer) => {
    const t = await following('accepted');
    t.model.choosePickup(PICKUP);
    t.model.chooseDropoff(DROPOFF);
    await t.model.calculate();
    t.backend.requestRide.mockImplementation(answer);
    await t.model.book();
    expect(t.state()).toMatchObject({ tripId: 'trip-1', tripStatus: 'accepted', busy: false });
    expect(t.state().message).toMatch(/^(FunctionException\(status: 409|TypeError: )/);
    await vi.advanceTimersByTimeAsync(TRIP_POLL_MS);
    expect(t.backend.tripStatus).toHaveBeenLastCalledWith('trip-1');
  });

  it('starts no poll for an answer arriving after disposal', async () => {
    const t = await quoted();
    const answer = deferred<Record<string, unknown>>();
    t.backend.requestRide.mockReturnValueOnce(answer.promise);
    const booking = t.model.book();
    t.model.dispose();
    answer.resolve({ trip_id: 'trip-2', status: 'requested' });
    await booking;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.state()).toMatchObject({ tripId: null, busy: true });
    expect(t.backend.tripStatus).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does nothing without a quote', async () => {
    const t = setup();
    t.model.choosePickup(PICKUP);
    t.model.chooseDropoff(DROPOFF);
    await t.model.book();
    expect(t.backend.requestRide).not.toHaveBeenCalled();
    expect(t.state().message).toBe('');
  });
});

describe('the current position as pickup', () => {
  const refused = 'Exception: Allow location access to use your current pickup.';

  it.each<[LocationPermission, LocationPermission | null, string | null]>([
    ['granted', null, null],
    ['prompt', 'granted', null],
    ['prompt-with-rationale', 'granted', null],
    ['prompt', 'denied', refused],
    ['prompt', 'prompt', refused],
    ['denied', null, refused],
  ])('with permission %s, asked again: %s', async (permission, answer, failure) => {
    const t = await quoted(undefined, undefined, setup({ permission, answer: answer ?? 'granted' }));
    await t.model.myLocation();
    expect(t.location.requestPermission).toHaveBeenCalledTimes(answer === null ? 0 : 1);
    if (failure === null) {
      expect(t.backend.reverseGeocode).toHaveBeenCalledWith(79.76, 11.75);
      expect(t.state()).toMatchObject({ pickup: HERE, route: null, fares: [], vehicleClass: null });
    } else {
      expect(t.location.currentPosition).not.toHaveBeenCalled();
      expect(t.state()).toMatchObject({ pickup: PICKUP, message: failure });
      expect(t.state().route).not.toBeNull();
    }
  });

  it('keeps an earlier notice on success', async () => {
    const t = setup();
    await t.model.calculate();
    await t.model.myLocation();
    expect(t.state()).toMatchObject({
      pickup: HERE,
      message: 'Choose pickup and destination from the suggestions.',
    });
  });

  it('shows a failed fix or address look-up in full', async () => {
    const t = setup();
    t.location.currentPosition.mockRejectedValueOnce(new Error('Location services are not enabled'));
    await t.model.myLocation();
    expect(t.state()).toMatchObject({ pickup: null, message: 'Error: Location services are not enabled' });
    t.backend.reverseGeocode.mockRejectedValueOnce(
      new VarnoException('No address found for your current location.'),
    );
    await t.model.myLocation();
    expect(t.state()).toMatchObject({
      pickup: null,
      message: 'Exception: No address found for your current location.',
    });
  });
});
