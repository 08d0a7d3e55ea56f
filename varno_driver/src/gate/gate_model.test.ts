/** Which screen the driver app shows for each answer about the signed-in login. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DriverRefusal } from 'varno_core';
import { driverSelf } from '../home/test_fixtures.ts';
import { DriverGateModel, LOOKUP_RETRY_MS, screenForDriver } from './gate_model.ts';

const UNTIL = Date.parse('2027-01-10T04:30:00Z');

describe('screenForDriver', () => {
  it.each([
    ['no driver row', null, { kind: 'account', problem: { kind: 'notDriver' } }],
    ['active', driverSelf(), { kind: 'home' }],
    ['closed', driverSelf({ access: { kind: 'closed' } }), { kind: 'account', problem: { kind: 'closed' } }],
    [
      'blocked',
      driverSelf({ access: { kind: 'blocked' } }),
      { kind: 'account', problem: { kind: 'blocked' } },
    ],
    [
      'paused',
      driverSelf({ access: { kind: 'paused', until: UNTIL } }),
      { kind: 'account', problem: { kind: 'paused', until: UNTIL } },
    ],
  ])('%s', (_name, self, screen) => {
    expect(screenForDriver(self)).toEqual(screen);
  });
});

describe('DriverGateModel', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function gate(lookUp: () => Promise<ReturnType<typeof driverSelf> | null>, signedIn = true) {
    const auth = { signedIn, listener: () => {} };
    const model = new DriverGateModel(
      {
        hasSession: async () => auth.signedIn,
        onChange: (listener) => {
          auth.listener = listener;
          return () => {};
        },
      },
      lookUp,
    );
    model.start();
    return { model, auth };
  }

  it('shows the refusal of a login that is no driver, and a new empty sign-in page after signing out', async () => {
    const { model, auth } = gate(async () => {
      throw new DriverRefusal('not_a_driver');
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(model.getSnapshot()).toEqual({ kind: 'account', problem: { kind: 'notDriver' } });
    auth.signedIn = false;
    auth.listener();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.getSnapshot()).toEqual({ kind: 'signIn', generation: 1 });
  });

  it('asks again after a look-up that got no answer, keeping the progress page meanwhile', async () => {
    const lookUp = vi
      .fn<() => Promise<ReturnType<typeof driverSelf> | null>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue(driverSelf());
    const { model } = gate(lookUp);
    await vi.advanceTimersByTimeAsync(0);
    expect(model.getSnapshot()).toEqual({ kind: 'progress' });
    await vi.advanceTimersByTimeAsync(LOOKUP_RETRY_MS);
    expect(model.getSnapshot()).toEqual({ kind: 'home' });
    expect(lookUp).toHaveBeenCalledTimes(2);
  });

  it('keeps the home screen through a token refresh whose look-up fails', async () => {
    const lookUp = vi
      .fn<() => Promise<ReturnType<typeof driverSelf> | null>>()
      .mockResolvedValue(driverSelf());
    const { model, auth } = gate(lookUp);
    await vi.advanceTimersByTimeAsync(0);
    lookUp.mockRejectedValue(new TypeError('Failed to fetch'));
    auth.listener();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.getSnapshot()).toEqual({ kind: 'home' });
  });
});
