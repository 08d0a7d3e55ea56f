// @vitest-environment node
/**
 * DriverApi through the real client against the local backend: a seeded hand-driven driver takes
 * a ride a rider books through the rider's own functions, from the offer to the cash, while the
 * rider follows it exactly as with a simulated driver; and the refusals arrive by reason with
 * their figures.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { dispatchRound } from 'dev_backend';
import { type Socket, connect as connectTo, createServer } from 'node:net';
import { beforeEach, describe, expect, it } from 'vitest';
import { BUS_STAND, SILVER_BEACH, useApiTestBackend } from './api_test_backend.ts';
import { tripId } from './brands.ts';
import type { VarnoDb } from './client.ts';
import { DRIVER_HEARTBEAT_MS, DriverApi, type DriverSocketState } from './driver_api.ts';
import { DriverRefusal, type DriverOffer, offerSecondsLeft } from './driver_answers.ts';
import { OperatorApi } from './operator_api.ts';

const JAYA = { id: 'a0000000-0000-4000-8000-000000000012', phone: '+919000000012' }; // sedan
const ELANGO = '+919000000005'; // paused for 30 days
const RIDER = '+919000000001';
const ADMIN = '+919000000003';

const stack = useApiTestBackend();
const { signedIn, book } = stack;
beforeEach(async () => {
  await stack.backend.db.exec(`update public.trips set status = 'cancelled', cancelled_by = 'operator'
                         where status in ('requested', 'offered', 'accepted', 'arriving', 'in_progress')`);
});

const apiFor = (client: SupabaseClient) => new DriverApi(stack.apiOptions(client));

async function refusal(work: Promise<unknown>): Promise<DriverRefusal> {
  const error: unknown = await work.then(
    () => null,
    (failure: unknown) => failure,
  );
  if (!(error instanceof DriverRefusal)) throw new Error(`expected a refusal, got ${String(error)}`);
  return error;
}

async function riderSees(rider: SupabaseClient, tripId: string) {
  const { data, error } = await rider.functions.invoke('trip-status', { body: { trip_id: tripId } });
  if (error) throw error;
  return data as { trip: { status: string }; driver: Record<string, unknown> | null };
}

describe('a hand-driven ride through DriverApi', () => {
  it('goes from the offer to the cash, the rider following it as with any driver', async () => {
    const driver = apiFor(await signedIn(JAYA.phone));
    const rider = await signedIn(RIDER);

    const before = await driver.me();
    expect(before).toMatchObject({
      id: JAYA.id,
      vehicleClass: 'sedan',
      online: false,
      access: { kind: 'active' },
    });
    const online = await driver.goOnline(BUS_STAND);
    expect(online).toMatchObject({ online: true, countedOffline: false, position: BUS_STAND });

    const tripId = await book(rider);
    expect(await driver.currentOffer()).toBeNull();
    await dispatchRound(stack.backend.db);
    const offer = (await driver.currentOffer())!;
    expect(offer).toMatchObject({
      tripId,
      rideType: 'local',
      pickup: { label: 'Cuddalore Bus Stand', ...BUS_STAND },
      destination: { label: 'Silver Beach' },
      pickupDistanceM: 0,
    });
    // Counted by the server's clock, whatever this one says.
    const secondsLeft = offerSecondsLeft(offer, Date.now());
    expect(secondsLeft).toBeGreaterThan(25);
    expect(secondsLeft).toBeLessThanOrEqual(30);
    expect(
      offerSecondsLeft({ ...offer, clockOffsetMs: offer.clockOffsetMs - 3_600_000 }, Date.now() + 3_600_000),
    ).toBe(secondsLeft);

    const accepted = await driver.accept(tripId);
    expect(accepted).toMatchObject({
      status: 'accepted',
      riderFirstName: 'Asha',
      riderPhone: '+919000000001',
    });
    expect((await riderSees(rider, tripId)).driver).toMatchObject({
      name: 'Jaya Lakshmi',
      vehicle: 'Honda City, blue',
      registration: 'TN 31 EB 2012',
      location: { latitude: BUS_STAND.latitude, longitude: BUS_STAND.longitude },
    });

    await driver.reportPosition({ latitude: BUS_STAND.latitude + 0.006, longitude: BUS_STAND.longitude });
    expect((await refusal(driver.arrived(tripId))).reason).toBe('not_at_pickup');
    await driver.reportPosition(BUS_STAND);
    const arrived = await driver.arrived(tripId);
    expect(arrived.status).toBe('arriving');
    expect(arrived.riderWaitEndsAt! - arrived.arrivedAt!).toBe(5 * 60_000);
    expect((await refusal(driver.riderDidNotCome(tripId))).reason).toBe('rider_wait');

    const { data: code } = await rider.rpc('customer_ride_otp', { p_trip_id: tripId });
    expect(code).toMatch(/^\d{4}$/);
    const wrong = await refusal(driver.startRide(tripId, code === '0000' ? '1111' : '0000'));
    expect(wrong).toMatchObject({ reason: 'wrong_code', triesLeft: 4 });
    expect((await driver.startRide(tripId, code as string)).status).toBe('in_progress');
    expect((await riderSees(rider, tripId)).trip.status).toBe('in_progress');

    await driver.reportPosition(SILVER_BEACH);
    const done = await driver.complete(tripId);
    expect(done).toMatchObject({ tripId, farFromDestination: false, discountPaise: 0 });
    expect((await riderSees(rider, tripId)).trip.status).toBe('completed');
    expect((await driver.trip(tripId)).riderPhone).toBeNull();
    expect(await driver.currentTrip()).toBeNull();

    const history = await driver.history();
    expect(history.rows).toMatchObject([
      { tripId, farePaise: done.farePaise, destinationLabel: 'Silver Beach' },
    ]);
    expect(history.today).toEqual({ trips: 1, cashPaise: done.farePaise });
    expect((await driver.me())!.today).toEqual(history.today);
    expect((await driver.goOffline()).online).toBe(false);
  });

  it('gives up on a rider who does not come, as the driver’s cancel', async () => {
    const driver = apiFor(await signedIn(JAYA.phone));
    const rider = await signedIn(RIDER);
    await driver.goOnline(BUS_STAND);
    const tripId = await book(rider);
    await dispatchRound(stack.backend.db);
    await driver.accept(tripId);
    await driver.arrived(tripId);
    await stack.backend.db.query(
      `update public.trips set arriving_at = now() - interval '301 seconds' where id = $1`,
      [tripId],
    );
    expect(await driver.riderDidNotCome(tripId)).toMatchObject({
      status: 'cancelled',
      cancelledBy: 'driver',
    });
    expect((await riderSees(rider, tripId)).trip.status).toBe('cancelled');
    await driver.goOffline();
  });

  it('says why it refuses, with the figures that go with it', async () => {
    const paused = apiFor(await signedIn(ELANGO));
    const pause = await refusal(paused.goOnline(BUS_STAND));
    expect(pause.reason).toBe('driver_paused');
    expect(pause.until! - Date.now()).toBeGreaterThan(29 * 86_400_000);
    expect((await paused.me())!.access).toMatchObject({ kind: 'paused', until: pause.until });

    const rider = apiFor(await signedIn(RIDER));
    expect(await rider.me()).toBeNull();
    expect((await refusal(rider.currentOffer())).reason).toBe('not_a_driver');

    const driver = apiFor(await signedIn(JAYA.phone));
    expect((await refusal(driver.accept(tripId(crypto.randomUUID())))).reason).toBe('not_found');
    expect((await refusal(driver.reportPosition({ latitude: 95, longitude: 0 }))).reason).toBe(
      'bad_position',
    );
  });
});

async function until<T>(what: string, check: () => T | undefined, withinMs = 10_000): Promise<T> {
  const deadline = Date.now() + withinMs;
  for (;;) {
    const value = check();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe("the driver's channel", () => {
  it('brings the offer whole, its end and the trip’s changes, and says when the socket is live', async () => {
    const driver = apiFor(await signedIn(JAYA.phone));
    const rider = await signedIn(RIDER);
    const seen = {
      offers: [] as DriverOffer[],
      gone: [] as string[],
      trips: [] as string[],
      socket: [] as DriverSocketState[],
    };
    const channel = driver.listen(JAYA.id, {
      offer: (offer) => seen.offers.push(offer),
      offerGone: (tripId) => seen.gone.push(tripId),
      trip: (tripId, status) => seen.trips.push(`${tripId} ${status}`),
      socket: (state) => seen.socket.push(state),
    });
    try {
      await until('the channel to be live', () => (seen.socket.includes('live') ? true : undefined));
      await driver.goOnline(BUS_STAND);

      const first = await book(rider);
      await dispatchRound(stack.backend.db);
      const offer = await until('the offer', () => seen.offers[0]);
      expect(offer).toEqual(
        await driver
          .currentOffer()
          .then((read) => ({ ...read!, serverNow: offer.serverNow, clockOffsetMs: offer.clockOffsetMs })),
      );
      expect(offerSecondsLeft(offer, Date.now())).toBeGreaterThan(25);
      await rider.functions.invoke('cancel-ride', { body: { trip_id: first } });
      expect(await until('the offer to go', () => seen.gone[0])).toBe(first);

      const second = await book(rider);
      await dispatchRound(stack.backend.db);
      await until('the second offer', () => seen.offers[1]);
      await driver.accept(second);
      await rider.functions.invoke('cancel-ride', { body: { trip_id: second } });
      await until('the cancel', () => (seen.trips.length >= 2 ? true : undefined));
      expect(seen.trips).toEqual([`${second} accepted`, `${second} cancelled`]);
      expect(seen.socket).toEqual(['connecting', 'live']);
    } finally {
      await channel.close();
      await driver.goOffline();
      await driver.disconnect();
    }
  });

  it('is down within seconds when the socket goes silent, and live again on a new one', async () => {
    // A phone that loses its network sends no close: the connections through this relay just stop
    // carrying anything, while new ones go through.
    const pairs: Array<[Socket, Socket]> = [];
    const relay = createServer((phone) => {
      const server = new URL(stack.backend.url);
      const upstream = connectTo(Number(server.port), server.hostname);
      phone.pipe(upstream).pipe(phone);
      phone.on('error', () => {});
      upstream.on('error', () => {});
      pairs.push([phone, upstream]);
    });
    await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
    const { port } = relay.address() as { port: number };
    const client = await signedIn(JAYA.phone);
    const driver = new DriverApi({ ...stack.apiOptions(client), backendUrl: `http://127.0.0.1:${port}` });
    const rider = await signedIn(RIDER);
    const states: Array<{ state: DriverSocketState; at: number }> = [];
    const offers: DriverOffer[] = [];
    const channel = driver.listen(JAYA.id, {
      socket: (state) => states.push({ state, at: Date.now() }),
      offer: (offer) => offers.push(offer),
    });
    try {
      await until('the channel to be live', () =>
        states.some((s) => s.state === 'live') ? true : undefined,
      );
      await driver.goOnline(BUS_STAND);
      const silentFrom = Date.now();
      for (const [phone, upstream] of pairs) {
        phone.unpipe(upstream);
        upstream.unpipe(phone);
        phone.pause();
        upstream.pause();
      }
      const down = await until(
        'the socket to count as down',
        () => states.find((s) => s.state === 'down' && s.at >= silentFrom),
        DRIVER_HEARTBEAT_MS * 3,
      );
      // At most one interval to the next beat, then the short wait for its answer.
      expect(down.at - silentFrom).toBeLessThan(DRIVER_HEARTBEAT_MS + 4_000);

      await until(
        'a new socket to be live',
        () => (states.some((s) => s.state === 'live' && s.at > down.at) ? true : undefined),
        DRIVER_HEARTBEAT_MS * 4,
      );
      const tripId = await book(rider);
      await dispatchRound(stack.backend.db);
      expect((await until('the offer over the new socket', () => offers[0])).tripId).toBe(tripId);
    } finally {
      await channel.close();
      await driver.goOffline();
      await driver.disconnect();
      for (const [phone, upstream] of pairs) {
        phone.destroy();
        upstream.destroy();
      }
      relay.close();
    }
  }, 40_000);

  it('hears the office take a trip back and cancel one, as the app reads them', async () => {
    const driver = apiFor(await signedIn(JAYA.phone));
    const rider = await signedIn(RIDER);
    const admin = await signedIn(ADMIN);
    const office = new OperatorApi({ data: async () => admin as unknown as VarnoDb });
    const trips: string[] = [];
    const channel = driver.listen(JAYA.id, {
      socket: () => {},
      trip: (tripId, status) => trips.push(`${tripId} ${status}`),
    });
    try {
      await driver.goOnline(BUS_STAND);
      const onTheWay = async () => {
        const tripId = await book(rider);
        await dispatchRound(stack.backend.db);
        await driver.accept(tripId);
        return tripId;
      };

      const sentBack = await onTheWay();
      await office.sendBackToDispatch(sentBack, 'Driver reported a flat tyre');
      await until('the send-back', () => (trips.includes(`${sentBack} requested`) ? true : undefined));
      // No longer the driver's trip: the app reads this as the office taking it back.
      expect((await refusal(driver.trip(sentBack))).reason).toBe('not_found');
      expect(await driver.currentTrip()).toBeNull();
      await office.cancelTrip(sentBack, 'Tidying up');

      const cancelled = await onTheWay();
      await office.cancelTrip(cancelled, 'Rider phoned the office');
      await until('the cancel', () => (trips.includes(`${cancelled} cancelled`) ? true : undefined));
      expect(await driver.trip(cancelled)).toMatchObject({ status: 'cancelled', cancelledBy: 'operator' });
    } finally {
      await channel.close();
      await driver.goOffline();
      await driver.disconnect();
    }
  });

  it("is down on another driver's channel, for the app to read the offer itself", async () => {
    const driver = apiFor(await signedIn(JAYA.phone));
    const states: DriverSocketState[] = [];
    const channel = driver.listen('a0000000-0000-4000-8000-000000000011', {
      socket: (state) => states.push(state),
    });
    try {
      await until('a refusal', () => (states.includes('down') ? true : undefined));
      expect(states).not.toContain('live');
    } finally {
      await channel.close();
      await driver.disconnect();
    }
  });
});
