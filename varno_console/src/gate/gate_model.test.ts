/** Which screen the console shows for each answer about the signed-in login. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OperatorRefusal } from 'varno_core';
import { ConsoleGateModel, LOOKUP_RETRY_MS } from './gate_model.ts';

describe('ConsoleGateModel', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function gate(isOperator: () => Promise<boolean>) {
    const auth = { signedIn: true, listener: () => {} };
    const model = new ConsoleGateModel(
      {
        hasSession: async () => auth.signedIn,
        onChange: (listener) => {
          auth.listener = listener;
          return () => {};
        },
      },
      isOperator,
    );
    model.start();
    return { model, auth };
  }

  it.each([
    ['an operator', async () => true, { kind: 'console' }],
    ['a rider or driver', async () => false, { kind: 'notOperator' }],
    [
      'a login the server refuses as no operator',
      async () => {
        throw new OperatorRefusal('not_admin');
      },
      { kind: 'notOperator' },
    ],
  ])('admits only an operator: %s', async (_name, isOperator, screen) => {
    const { model } = gate(isOperator);
    await vi.advanceTimersByTimeAsync(0);
    expect(model.getSnapshot()).toEqual(screen);
  });

  it('asks again after a look-up with no answer, and a sign-out brings a fresh sign-in page', async () => {
    const isOperator = vi
      .fn<() => Promise<boolean>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue(true);
    const { model, auth } = gate(isOperator);
    await vi.advanceTimersByTimeAsync(0);
    expect(model.getSnapshot()).toEqual({ kind: 'progress' });
    await vi.advanceTimersByTimeAsync(LOOKUP_RETRY_MS);
    expect(model.getSnapshot()).toEqual({ kind: 'console' });
    auth.signedIn = false;
    auth.listener();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.getSnapshot()).toEqual({ kind: 'signIn', generation: 1 });
  });

  it('keeps the console through a token refresh whose look-up fails', async () => {
    const isOperator = vi.fn<() => Promise<boolean>>().mockResolvedValue(true);
    const { model, auth } = gate(isOperator);
    await vi.advanceTimersByTimeAsync(0);
    isOperator.mockRejectedValue(new TypeError('Failed to fetch'));
    auth.listener();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.getSnapshot()).toEqual({ kind: 'console' });
  });
});
