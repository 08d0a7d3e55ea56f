/** The driver's home screen rules, with a fake backend and fake timers: nothing is rendered. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DriverRefusal, paise, tripId } from 'varno_core';
import { DriverHomeModel, metresBetween } from './home_model.ts';
import { HOME, T0, driverSelf, fakeApi, fakeLocation, offer, services, trip } from './test_fixtures.ts';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

/** Lets every answer already due arrive. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** A point `metres` north of HOME. */
const north = (metres: number) => ({ latitude: HOME.latitude + metres / 111_195, longitude: HOME.longitude });

function setUp(permission: 'granted' | 'denied' = 'granted') {
  const { api, channel } = fakeApi();
  const { location, move } = fakeLocation(permission);
  const { services: all, setActive } = services(api, location);
  const model = new DriverHomeModel(all);
  return { model, api, channel, location, move, all, setActive };
}

describe('going online', () => {
  it('shows the phone on the map before going online only where the permission is already given', async () => {
    for (const permission of ['granted', 'denied'] as const) {
      const { model, location } = setUp(permission);
      model.start();
      await settle();
      expect(model.state.position).toEqual(permission === 'granted' ? HOME : null);
      expect(location.request).not.toHaveBeenCalled();
    }
  });

  it('explains a refused location permission and does not go online', async () => {
    const { model, api } = setUp('denied');
    model.start();
    await settle();
    await model.goOnline();
    expect(model.state.locationProblem).toBe('denied');
    expect(model.state.online).toBe(false);
    expect(api.goOnline).not.toHaveBeenCalled();
  });

  it('reports the position every 10 s, and at once after 50 m, whichever comes first', async () => {
    const { model, api, move } = setUp();
    model.start();
    await settle();
    await model.goOnline();
    expect(api.goOnline).toHaveBeenCalledWith(HOME);
    expect(model.state.online).toBe(true);

    move(north(20));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(api.reportPosition).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(api.reportPosition).toHaveBeenCalledTimes(1);

    // 60 m from the last report: sent without waiting for the 10 s, which then start again.
    await vi.advanceTimersByTimeAsync(2_000);
    move(north(80));
    await settle();
    expect(api.reportPosition).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(9_000);
    expect(api.reportPosition).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(api.reportPosition).toHaveBeenCalledTimes(3);
    expect(api.reportPosition).toHaveBeenLastCalledWith(north(80));

    await model.goOffline();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.reportPosition).toHaveBeenCalledTimes(3);
    expect(model.state.online).toBe(false);
  });

  it('tells the driver they went offline when reports have not reached the server for 2 minutes', async () => {
    const { model, api } = setUp();
    model.start();
    await settle();
    await model.goOnline();
    api.reportPosition.mockRejectedValue(new TypeError('Failed to fetch'));
    await vi.advanceTimersByTimeAsync(110_000);
    expect(model.state.online).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(model.state.online).toBe(false);
    expect(model.state.notice).toEqual({ key: 'waiting.wentOffline' });
  });

  it('sends one report at a time on a network that hangs, and says when two minutes have passed', async () => {
    const { model, api } = setUp();
    model.start();
    await settle();
    await model.goOnline();
    api.reportPosition.mockImplementation(() => new Promise(() => {}));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.reportPosition).toHaveBeenCalledTimes(1);
    expect(model.state.online).toBe(true);
    await vi.advanceTimersByTimeAsync(70_000);
    expect(model.state.online).toBe(false);
    expect(model.state.notice).toEqual({ key: 'waiting.wentOffline' });
  });

  it('goes on reporting once a slow report comes back', async () => {
    const { model, api } = setUp();
    model.start();
    await settle();
    await model.goOnline();
    let answer: () => void = () => {};
    api.reportPosition.mockImplementationOnce(
      () => new Promise((resolve) => (answer = () => resolve(undefined))),
    );
    // The report sent at 10 s answers at 25 s, after the next one was due.
    await vi.advanceTimersByTimeAsync(25_000);
    answer();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(api.reportPosition.mock.calls.length).toBeGreaterThanOrEqual(3);
    expect(model.state.online).toBe(true);
  });

  it('on start-up, says so when the server counts the online driver offline, and goes offline', async () => {
    const { model, api } = setUp();
    api.me.mockResolvedValue(driverSelf({ online: true, countedOffline: true }));
    model.start();
    await settle();
    expect(model.state.online).toBe(false);
    expect(model.state.notice).toEqual({ key: 'waiting.wentOffline' });
    expect(api.goOffline).toHaveBeenCalled();
  });

  it('keeps following a driver the server still has online', async () => {
    const { model, api, location } = setUp();
    api.me.mockResolvedValue(driverSelf({ online: true }));
    model.start();
    await settle();
    expect(model.state.online).toBe(true);
    expect(location.watch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.reportPosition).toHaveBeenCalled();
  });
});

describe('a ride request', () => {
  async function online() {
    const set = setUp();
    set.model.start();
    await settle();
    await set.model.goOnline();
    return set;
  }

  it('is read every 5 s while the socket is down, and not while it is live', async () => {
    const { model, api, channel } = await online();
    channel().socket?.('down');
    api.currentOffer.mockResolvedValue(offer());
    await vi.advanceTimersByTimeAsync(5_000);
    expect(model.state.offer?.tripId).toBe('t1');

    channel().socket?.('live');
    await settle();
    const reads = api.currentOffer.mock.calls.length;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(api.currentOffer.mock.calls.length).toBe(reads);
  });

  it('expires by the server’s clock, whatever the phone’s, with a sound and vibration first', async () => {
    const { model, api, channel, all } = await online();
    // The phone's clock is a minute ahead: by its own reading the offer was over 30 s ago.
    const late = offer({ tripId: tripId('t2'), expiresAt: T0 - 30_000, clockOffsetMs: -60_000 });
    api.currentOffer.mockResolvedValue(late);
    channel().offer?.(late);
    await settle();
    expect(model.state.offer?.tripId).toBe('t2');
    expect(all.alerts.offer).toHaveBeenLastCalledWith(
      expect.objectContaining({ tripId: tripId('t2') }),
      true,
    );
    await vi.advanceTimersByTimeAsync(29_000);
    expect(model.state.offer?.tripId).toBe('t2');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(model.state.offer).toBeNull();
    expect(model.state.notice).toEqual({ key: 'offer.expired' });
    expect(all.alerts.clear).toHaveBeenCalled();
  });

  it('ended by the server as its time runs out, expired; ended sooner, no longer available', async () => {
    const { model, api, channel } = await online();
    channel().socket?.('live');
    channel().offer?.(offer({ expiresAt: T0 + 30_000 }));
    await vi.advanceTimersByTimeAsync(29_000);
    channel().offerGone?.(tripId('t1'));
    await settle();
    expect(model.state.notice).toEqual({ key: 'offer.expired' });

    vi.setSystemTime(T0 + 60_000);
    api.currentOffer.mockResolvedValueOnce(null);
    channel().offer?.(offer({ tripId: tripId('t2'), expiresAt: T0 + 90_000 }));
    channel().offerGone?.(tripId('t2'));
    await settle();
    expect(model.state.offer).toBeNull();
    expect(model.state.notice).toEqual({ key: 'offer.gone' });
  });

  it('alerts with a notification flag when the app is not in front', async () => {
    const { channel, all, setActive } = await online();
    setActive(false);
    channel().offer?.(offer());
    expect(all.alerts.offer).toHaveBeenCalledWith(expect.objectContaining({ tripId: tripId('t1') }), false);
  });

  it('accepted, becomes the trip and keeps the screen awake; lost, says it is no longer available', async () => {
    const { model, api, channel, all } = await online();
    channel().offer?.(offer());
    await model.accept();
    expect(model.state.trip?.status).toBe('accepted');
    expect(model.state.offer).toBeNull();
    expect(all.awake.set).toHaveBeenLastCalledWith(true);

    const second = await online();
    second.channel().offer?.(offer({ tripId: tripId('t9') }));
    second.api.accept.mockRejectedValue(new DriverRefusal('offer_gone'));
    await second.model.accept();
    expect(second.model.state.offer).toBeNull();
    expect(second.model.state.notice).toEqual({ key: 'offer.gone' });
    expect(api.decline).not.toHaveBeenCalled();
  });

  it('declined, leaves the screen at once', async () => {
    const { model, api, channel } = await online();
    channel().offer?.(offer());
    await model.decline();
    expect(model.state.offer).toBeNull();
    expect(model.state.notice).toBeNull();
    expect(api.decline).toHaveBeenCalledWith('t1');
  });
});

describe('the trip', () => {
  async function onTrip() {
    const set = setUp();
    set.api.currentTrip.mockResolvedValue(trip());
    set.model.start();
    await settle();
    return set;
  }

  it('shows the server’s answers to a ride code as they are: the tries left, then the pause', async () => {
    const { model, api } = await onTrip();
    await model.arrived();
    expect(model.state.trip?.status).toBe('arriving');
    api.trip.mockResolvedValue(trip({ status: 'arriving' }));

    model.typeRideCode('12a3456');
    expect(model.state.rideCode).toBe('1234');
    api.startRide.mockRejectedValueOnce(new DriverRefusal('wrong_code', { triesLeft: 3 }));
    await model.startRide();
    expect(model.state.notice).toEqual({ key: 'refusal.wrongCodeTries', params: { tries: 3 } });
    api.startRide.mockRejectedValueOnce(new DriverRefusal('too_many_codes'));
    await model.startRide();
    expect(model.state.notice).toEqual({ key: 'refusal.too_many_codes' });
    await model.startRide();
    expect(model.state.trip?.status).toBe('in_progress');
  });

  it('offers "Rider did not come" only once the wait is over by the server’s clock', async () => {
    const { model, api } = await onTrip();
    api.arrived.mockResolvedValue(
      trip({ status: 'arriving', riderWaitEndsAt: T0 + 300_000, clockOffsetMs: 60_000 }),
    );
    await model.arrived();
    const shown = model.state.trip!;
    expect(model.riderWaitOver(shown, T0 + 200_000)).toBe(false);
    await model.riderDidNotCome();
    expect(api.riderDidNotCome).not.toHaveBeenCalled();
    // The server's clock is a minute ahead of the phone's: 4 minutes by the phone's is enough.
    vi.setSystemTime(T0 + 240_000);
    expect(model.riderWaitOver(shown, Date.now())).toBe(true);
    await model.riderDidNotCome();
    expect(api.riderDidNotCome).toHaveBeenCalledWith('t1');
    expect(model.state.trip).toBeNull();
    expect(model.state.notice).toBeNull();
  });

  it('completed, shows the cash to collect until Done, then reads today again', async () => {
    const { model, api, all } = await onTrip();
    await model.complete();
    api.currentTrip.mockResolvedValue(null);
    expect(model.state.done?.farePaise).toBe(18000);
    expect(model.state.trip).toBeNull();
    api.me.mockResolvedValue(driverSelf({ today: { trips: 3, cashPaise: paise(63000) } }));
    model.finishDone();
    await settle();
    expect(model.state.done).toBeNull();
    expect(model.state.today).toEqual({ trips: 3, cashPaise: paise(63000) });
    expect(all.awake.set).toHaveBeenLastCalledWith(false);
  });

  it('ends when the rider cancels, as the socket or the poll tells it', async () => {
    const { model, api, channel } = await onTrip();
    api.trip.mockResolvedValue(trip({ status: 'cancelled', cancelledBy: 'rider' }));
    channel().trip?.(tripId('t1'), 'cancelled');
    await settle();
    expect(model.state.trip).toBeNull();
    expect(model.state.notice).toEqual({ key: 'ride.cancelled' });
  });

  it.each([
    {
      what: 'sent back to dispatch (the trip is no longer the driver’s)',
      status: 'requested',
      read: () => Promise.reject(new DriverRefusal('not_found')),
      notice: 'ride.takenBack',
    },
    {
      what: 'cancelled',
      status: 'cancelled',
      read: async () => trip({ status: 'cancelled', cancelledBy: 'operator' }),
      notice: 'ride.cancelledByOffice',
    },
  ])('by the office, $what: says so and goes back to waiting', async ({ status, read, notice }) => {
    const { model, api, channel } = setUp();
    api.me.mockResolvedValue(driverSelf({ online: true }));
    api.currentTrip.mockResolvedValue(trip());
    model.start();
    await settle();
    expect(model.state.online).toBe(true);
    api.trip.mockImplementation(read);
    api.currentOffer.mockClear();
    channel().trip?.(tripId('t1'), status);
    await settle();
    expect(model.state.trip).toBeNull();
    expect(model.state.notice).toEqual({ key: notice });
    expect(model.state.busy).toBe(false);
    expect(api.currentOffer).toHaveBeenCalled();
  });

  it('keeps the trip when its read fails for another reason', async () => {
    const { model, api, channel } = await onTrip();
    api.trip.mockRejectedValue(new TypeError('Failed to fetch'));
    channel().trip?.(tripId('t1'), 'arriving');
    await settle();
    expect(model.state.trip?.id).toBe('t1');
    expect(model.state.notice).toBeNull();
  });

  it('shows a refused arrival by its reason', async () => {
    const { model, api } = await onTrip();
    api.arrived.mockRejectedValue(new DriverRefusal('not_at_pickup'));
    await model.arrived();
    expect(model.state.notice).toEqual({ key: 'refusal.not_at_pickup' });
    expect(model.state.busy).toBe(false);
  });
});

it('measures metres on the earth', () => {
  expect(Math.round(metresBetween(HOME, north(50)))).toBe(50);
});
