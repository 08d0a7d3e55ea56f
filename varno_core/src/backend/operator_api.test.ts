// @vitest-environment node
/**
 * OperatorApi through the real client against the local backend: the office adds a driver who then
 * signs in with the code alone, follows a rider's booking live and through its timeline, sends it
 * back and cancels it, pauses a driver and records documents, changes fares (the rider's next quote
 * follows, bad values change nothing), and finds each of those writes in the audit trail. Riders and
 * drivers calling the same API get nothing.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { dispatchRound } from 'dev_backend';
import { beforeEach, describe, expect, it } from 'vitest';
import { BUS_STAND, SILVER_BEACH, useApiTestBackend } from './api_test_backend.ts';
import { DriverApi } from './driver_api.ts';
import { DriverRefusal } from './driver_answers.ts';
import { OperatorApi } from './operator_api.ts';
import { OperatorRefusal } from './operator_answers.ts';

const ADMIN = '+919000000003';
const RIDER = '+919000000001';
const RIDER_B = { id: 'a0000000-0000-4000-8000-000000000002', phone: '+919000000002' };
const JAYA = { id: 'a0000000-0000-4000-8000-000000000012', phone: '+919000000012' }; // sedan
const KANNAN = { id: 'a0000000-0000-4000-8000-000000000013', phone: '+919000000013' }; // suv

const stack = useApiTestBackend();
const { client, signedIn, book } = stack;
beforeEach(async () => {
  await stack.backend.db.exec(`update public.trips set status = 'cancelled', cancelled_by = 'system'
                         where status in ('requested', 'offered', 'accepted', 'arriving', 'in_progress');
                         update public.drivers set online = false;`);
});

const operatorFor = (signed: SupabaseClient) => new OperatorApi(stack.apiOptions(signed));

async function until<T>(what: string, read: () => T | undefined): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const value = read();
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`waited in vain for ${what}`);
}
const driverFor = (signed: SupabaseClient) => new DriverApi(stack.apiOptions(signed));

async function failure(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => new Error('expected a refusal'),
    (error: unknown) => error,
  );
}

async function refusal(work: Promise<unknown>): Promise<OperatorRefusal> {
  const error = await failure(work);
  if (!(error instanceof OperatorRefusal))
    throw new Error(`expected an operator refusal, got ${String(error)}`);
  return error;
}

const newDriver = {
  name: 'Meena Raj',
  phone: '98765 43210',
  vehicle: 'Maruti Dzire, grey',
  registration: 'tn 31 cx 1200',
  vehicleClass: 'sedan',
  photoUrl: 'https://example.com/meena.jpg',
};

describe('the console’s gate', () => {
  it('admits an operator and refuses riders and drivers everything, by reason', async () => {
    expect(await operatorFor(await signedIn(ADMIN)).isOperator()).toBe(true);
    for (const phone of [RIDER, JAYA.phone]) {
      const api = operatorFor(await signedIn(phone));
      expect(await api.isOperator()).toBe(false);
      for (const call of [
        () => api.live(),
        () => api.trips(),
        () => api.drivers(),
        () => api.fares(),
        () => api.audit(),
        () => api.pauseDriver(JAYA.id, Date.now() + 3_600_000, 'test'),
        () => api.addDriver({ ...newDriver, phone: '98765 00001' }),
      ]) {
        expect((await refusal(call())).reason).toBe('not_admin');
      }
    }
    // Nothing was made for the number a rider tried to add.
    const { rows } = await stack.backend.db.query(`select 1 from auth.users where phone = '919876500001'`);
    expect(rows).toEqual([]);
  });
});

describe('adding a driver', () => {
  it('makes an account that signs in with its code, no sign-up, and goes online to show live', async () => {
    const office = operatorFor(await signedIn(ADMIN));
    const added = await office.addDriver(newDriver);
    expect(added).toMatchObject({
      name: 'Meena Raj',
      phone: '+919876543210',
      registration: 'TN 31 CX 1200',
      vehicleClass: 'sedan',
      access: { kind: 'active' },
      documents: [],
    });

    const phone = client();
    const asked = await phone.auth.signInWithOtp({
      phone: '+919876543210',
      options: { shouldCreateUser: false },
    });
    expect(asked.error).toBeNull();
    const code = stack.backend.outbox.latest('+919876543210')!.code;
    const { error } = await phone.auth.verifyOtp({ phone: '+919876543210', token: code, type: 'sms' });
    expect(error).toBeNull();
    const driver = driverFor(phone);
    expect(await driver.me()).toMatchObject({ id: added.id, name: 'Meena Raj' });
    await driver.goOnline(BUS_STAND);
    const live = await office.live();
    expect(live.drivers.find((row) => row.id === added.id)).toMatchObject({
      state: 'free',
      position: BUS_STAND,
      stale: false,
    });

    expect((await refusal(office.addDriver(newDriver))).reason).toBe('phone_taken');
  });

  it('turns a rider’s account into a driver’s, and refuses bad values and an operator’s phone', async () => {
    const office = operatorFor(await signedIn(ADMIN));
    const made = await office.addDriver({ ...newDriver, phone: RIDER_B.phone, name: 'Bala Driver' });
    expect(made.id).toBe(RIDER_B.id);
    expect(await driverFor(await signedIn(RIDER_B.phone)).me()).toMatchObject({ id: RIDER_B.id });

    const cases: [Partial<typeof newDriver>, string, string | null][] = [
      [{ phone: '12345' }, 'bad_phone', null],
      [{ phone: ADMIN }, 'is_admin', null],
      [{ phone: '98765 00002', vehicleClass: 'rocket' }, 'bad_value', 'vehicle_class'],
      [{ phone: '98765 00002', name: '   ' }, 'bad_value', 'name'],
      [{ phone: '98765 00002', photoUrl: 'javascript:alert(1)' }, 'bad_value', 'photo_url'],
    ];
    for (const [change, reason, field] of cases) {
      const refused = await refusal(office.addDriver({ ...newDriver, ...change }));
      expect([refused.reason, refused.field], JSON.stringify(change)).toEqual([reason, field]);
    }
    // A refused request leaves no sign-in account behind.
    const { rows } = await stack.backend.db.query(`select 1 from auth.users where phone = '919876500002'`);
    expect(rows).toEqual([]);
  });
});

describe('a trip as the office sees it', () => {
  it('shows live, fills its timeline, goes back to dispatch and is cancelled with the reason the rider reads', async () => {
    const office = operatorFor(await signedIn(ADMIN));
    const rider = await signedIn(RIDER);
    const jaya = driverFor(await signedIn(JAYA.phone));
    await jaya.goOnline(BUS_STAND);

    const tripId = await book(rider);
    const waiting = await office.live();
    expect(waiting.trips.find((trip) => trip.id === tripId)).toMatchObject({
      status: 'requested',
      flagged: false,
    });
    expect(waiting.counters.tripsWaiting).toBeGreaterThanOrEqual(1);
    // Waiting longer than the desk allows stands out.
    await stack.backend.db.exec(
      `update public.trips set created_at = now() - interval '4 minutes' where id = '${tripId}'`,
    );
    expect((await office.live()).trips.find((trip) => trip.id === tripId)?.flagged).toBe(true);

    await dispatchRound(stack.backend.db);
    await jaya.accept(tripId);
    const accepted = await office.trip(tripId);
    expect(accepted).toMatchObject({ status: 'accepted', driver: { id: JAYA.id }, rider: { phone: RIDER } });
    expect(accepted.timeline.map((step) => [step.kind, step.outcome])).toEqual([
      ['requested', null],
      ['offered', 'accepted'],
      ['accepted', null],
    ]);
    const live = await office.live();
    expect(live.drivers.find((row) => row.id === JAYA.id)).toMatchObject({ state: 'on_trip', tripId });
    expect(live.counters.averageWaitS).not.toBeNull();

    const sentBack = await office.sendBackToDispatch(tripId, 'Car broke down');
    expect(sentBack).toMatchObject({ status: 'requested', driver: null });
    expect(sentBack.timeline.at(-1)).toMatchObject({
      kind: 'sent_back',
      by: 'operator',
      reason: 'Car broke down',
      driverId: JAYA.id,
    });
    expect(await jaya.currentTrip()).toBeNull();
    expect((await refusal(office.sendBackToDispatch(tripId, 'again'))).reason).toBe('wrong_status');
    expect((await refusal(office.cancelTrip(tripId, '  '))).reason).toBe('reason_needed');

    const cancelled = await office.cancelTrip(tripId, 'Rider asked the office by phone');
    expect(cancelled).toMatchObject({
      status: 'cancelled',
      cancelledBy: 'operator',
      cancelReason: 'Rider asked the office by phone',
    });
    const { data } = await rider
      .from('trips')
      .select('status,cancelled_by,cancel_reason')
      .eq('id', tripId)
      .single();
    expect(data).toEqual({
      status: 'cancelled',
      cancelled_by: 'operator',
      cancel_reason: 'Rider asked the office by phone',
    });

    const audit = await office.audit({ targetId: tripId });
    expect(audit.rows.map((row) => [row.action, row.reason])).toEqual([
      ['trip.cancel', 'Rider asked the office by phone'],
      ['trip.send_back', 'Car broke down'],
    ]);
    expect(audit.rows[1]).toMatchObject({
      actorName: 'Chitra Admin',
      before: { status: 'accepted' },
      after: { status: 'requested' },
    });

    // The list finds it by the rider's phone as typed, and pages by the cursor.
    const page = await office.trips({ riderPhone: '90000 00001', statuses: ['cancelled'] }, null, 1);
    expect(page.rows[0]).toMatchObject({ id: tripId, cancelledBy: 'operator' });
    if (page.next) {
      const after = await office.trips({ riderPhone: '90000 00001', statuses: ['cancelled'] }, page.next, 1);
      expect(after.rows.map((row) => row.id)).not.toContain(tripId);
    }
    expect((await refusal(office.trips({ riderPhone: 'abc' }))).field).toBe('rider_phone');
  });
});

describe('a driver’s holds and documents', () => {
  it('pauses (offline, the app refused with the pause), restores, and keeps a driver with an expired document offline', async () => {
    const office = operatorFor(await signedIn(ADMIN));
    const kannan = driverFor(await signedIn(KANNAN.phone));
    await kannan.goOnline(BUS_STAND);

    const until = Date.now() + 2 * 3_600_000;
    const paused = await office.pauseDriver(KANNAN.id, until, 'Rider complaint');
    expect(paused).toMatchObject({ online: false, accessReason: 'Rider complaint' });
    expect(paused.access).toEqual({ kind: 'paused', until: expect.closeTo(until, -3) as number });
    const refused = await failure(kannan.goOnline(BUS_STAND));
    expect(refused).toBeInstanceOf(DriverRefusal);
    expect((refused as DriverRefusal).reason).toBe('driver_paused');
    expect((await refusal(office.pauseDriver(KANNAN.id, Date.now() - 1000, 'late'))).field).toBe('until');
    expect((await office.restoreDriver(KANNAN.id, '')).access).toEqual({ kind: 'active' });

    const soon = new Date(Date.now() + 10 * 86_400_000).toISOString().slice(0, 10);
    expect((await office.setDocument(KANNAN.id, 'insurance', soon, 'INS-1')).documentsState).toBe('expiring');
    await kannan.goOnline(BUS_STAND);
    const lapsed = await office.setDocument(KANNAN.id, 'licence', '2026-01-01');
    expect(lapsed).toMatchObject({ online: false, documentsState: 'expired' });
    expect(((await failure(kannan.goOnline(BUS_STAND))) as DriverRefusal).reason).toBe('document_expired');
    await office.removeDocument(KANNAN.id, 'licence');
    expect((await kannan.goOnline(BUS_STAND)).online).toBe(true);

    const actions = (await office.audit({ targetId: KANNAN.id })).rows.map((row) => row.action);
    expect(actions).toEqual([
      'document.remove',
      'document.set',
      'document.set',
      'driver.restore',
      'driver.pause',
    ]);
  });
});

describe('fares and offer codes', () => {
  it('apply to the rider’s next quote at once; a preview saves nothing; bad values change nothing', async () => {
    const office = operatorFor(await signedIn(ADMIN));
    const rider = await signedIn(RIDER);
    const quote = async () => {
      const { data, error } = await rider.rpc('quote_fares', {
        p_ride_type: 'local',
        p_distance_m: 5000,
        p_duration_s: 600,
      });
      if (error) throw error;
      return (data as { vehicle_class: string; fare_paise: number }[]).find(
        (row) => row.vehicle_class === 'sedan',
      )!.fare_paise;
    };
    const before = await office.fares();
    const sedan = before.rules.find((rule) => rule.rideType === 'local' && rule.vehicleClass === 'sedan')!;
    const fareBefore = await quote();

    const preview = await office.previewQuote({
      pickup: BUS_STAND,
      destination: SILVER_BEACH,
      rideType: 'local',
      rule: { ...sedan, baseFarePaise: sedan.baseFarePaise + 10_000 },
    });

    const sedanPreview = preview.options.find((option) => option.vehicle_class === 'sedan')!;
    expect(sedanPreview.fare_breakdown.base_fare_paise).toBe(sedan.baseFarePaise + 10_000);
    expect(await quote()).toBe(fareBefore);

    for (const [change, field] of [
      [{ baseFarePaise: -1 }, 'base_fare_paise'],
      [{ passengerCapacity: 99 }, 'passenger_capacity'],
      [{ perKmPaise: 1.5 }, 'per_km_paise'],
      [{ rideType: 'package' as const, vehicleClass: 'sedan_x' }, 'package_whole'],
    ] as const) {
      const refused = await refusal(office.saveFareRule({ ...sedan, ...change }));
      expect([refused.reason, refused.field]).toEqual(['bad_value', field]);
    }
    const badCode = await refusal(
      office.saveOfferCode({
        code: 'NEWYEAR',
        description: null,
        kind: 'flat',
        percentOff: null,
        maxDiscountPaise: null,
        flatOffPaise: 5000,
        minimumFarePaise: 0,
        rideTypes: ['local'],
        vehicleClasses: null,
        validFrom: Date.now(),
        validUntil: Date.now() - 86_400_000,
        perRiderLimit: 1,
        active: true,
      }),
    );
    expect([badCode.reason, badCode.field]).toEqual(['bad_value', 'window']);
    expect(await office.fares()).toEqual(before);

    const saved = await office.saveFareRule({ ...sedan, baseFarePaise: sedan.baseFarePaise + 10_000 });
    expect(saved).toMatchObject({ id: sedan.id, baseFarePaise: sedan.baseFarePaise + 10_000 });
    expect(await quote()).toBe(fareBefore + 10_000);
    const [entry] = (await office.audit({ limit: 1 })).rows;
    expect(entry).toMatchObject({
      action: 'fare_rule.save',
      before: { base_fare_paise: sedan.baseFarePaise },
      after: { base_fare_paise: sedan.baseFarePaise + 10_000 },
    });
    await office.saveFareRule(sedan);
  });
});

describe('the office’s channel', () => {
  it('tells an operator at once of a booking, its steps and a driver going online; a rider is kept out', async () => {
    const office = operatorFor(await signedIn(ADMIN));
    const rider = await signedIn(RIDER);
    const jaya = driverFor(await signedIn(JAYA.phone));
    const seen = { trips: [] as string[], drivers: [] as string[], socket: [] as string[] };
    const channel = office.listen({
      trip: (tripId, status) => seen.trips.push(`${tripId} ${status}`),
      driver: (driverId, online) => seen.drivers.push(`${driverId} ${online}`),
      socket: (state) => seen.socket.push(state),
    });
    const outsider = operatorFor(rider);
    const kept: string[] = [];
    const refused = outsider.listen({ socket: (state) => kept.push(state) });
    try {
      await until('the channel to be live', () => (seen.socket.includes('live') ? true : undefined));
      await jaya.goOnline(BUS_STAND);
      const tripId = await book(rider);
      await dispatchRound(stack.backend.db);
      await jaya.accept(tripId);
      await until('the acceptance', () => (seen.trips.length >= 2 ? true : undefined));
      // Offers made and lapsing are dispatch's business, not a message each.
      expect(seen.trips).toEqual([`${tripId} requested`, `${tripId} accepted`]);
      expect(seen.drivers).toEqual([`${JAYA.id} true`]);
      await until('the rider refused', () => (kept.includes('down') ? true : undefined));
      expect(kept).not.toContain('live');
    } finally {
      await channel.close();
      await refused.close();
      await office.disconnect();
      await outsider.disconnect();
    }
  });
});
