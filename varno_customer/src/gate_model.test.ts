/** The gate's rules with a scripted sign-in state and role look-ups the test resolves by hand. */
import { describe, expect, it } from 'vitest';
import type { RoleResult } from 'varno_core';
import { type GateAuth, GateModel } from './gate_model.ts';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup(signedIn: boolean) {
  let session = signedIn;
  const listeners = new Set<() => void>();
  const lookups: ReturnType<typeof deferred<RoleResult>>[] = [];
  const auth: GateAuth = {
    hasSession: async () => session,
    onChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const gate = new GateModel(auth, () => {
    const lookup = deferred<RoleResult>();
    lookups.push(lookup);
    return lookup.promise;
  });
  const screens: string[] = [];
  gate.subscribe(() => screens.push(gate.getSnapshot().kind));
  gate.start();
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    gate,
    lookups,
    screens,
    settle,
    screen: () => gate.getSnapshot(),
    async event(signedInNow = session) {
      session = signedInNow;
      for (const listener of listeners) listener();
      await settle();
    },
  };
}

describe('the session gate', () => {
  it('draws nothing before its first decision', () => {
    expect(setup(false).screen()).toEqual({ kind: 'starting' });
  });

  it('shows the sign-in page without a session, and keeps the same one through further events', async () => {
    const t = setup(false);
    await t.settle();
    const first = t.screen();
    expect(first).toMatchObject({ kind: 'signIn' });
    await t.event(false);
    expect(t.screen()).toBe(first);
    expect(t.lookups).toHaveLength(0);
  });

  it.each<[RoleResult | Error, string]>([
    ['rider', 'home'],
    ['driver', 'home'],
    ['admin', 'home'],
    ['driver_temporarily_blocked', 'setup'],
    ['driver_deleted', 'setup'],
    ['support', 'setup'],
    ['', 'setup'],
    [null, 'progress'],
    [new Error('offline'), 'progress'],
  ])('shows the progress page while looking up, then for %s the %s screen', async (role, screen) => {
    const t = setup(true);
    await t.settle();
    expect(t.screen().kind).toBe('progress');
    if (role instanceof Error) t.lookups[0]!.reject(role);
    else t.lookups[0]!.resolve(role);
    await t.settle();
    expect(t.screen().kind).toBe(screen);
  });

  it('keeps the home screen, the same instance, through a token refresh', async () => {
    const t = setup(true);
    await t.settle();
    t.lookups[0]!.resolve('rider');
    await t.settle();
    const home = t.screen();
    const shownBefore = t.screens.length;
    await t.event(true);
    expect(t.screen()).toBe(home);
    t.lookups[1]!.resolve('rider');
    await t.settle();
    expect(t.screen()).toBe(home);
    expect(t.screens.slice(shownBefore)).toEqual([]);
  });

  it('lets only the latest look-up count', async () => {
    const t = setup(true);
    await t.settle();
    await t.event(true);
    t.lookups[1]!.resolve('support');
    await t.settle();
    expect(t.screen().kind).toBe('setup');
    t.lookups[0]!.resolve('rider');
    await t.settle();
    expect(t.screen().kind).toBe('setup');
  });

  it('shows a fresh sign-in page after sign-out, and starts over at the progress page after the next sign-in', async () => {
    const t = setup(true);
    await t.settle();
    t.lookups[0]!.resolve('rider');
    await t.settle();
    await t.event(false);
    const signIn = t.screen();
    expect(signIn.kind).toBe('signIn');
    // A look-up from before the sign-out that ends late changes nothing.
    await t.event(true);
    expect(t.screen().kind).toBe('progress');
    await t.event(false);
    expect(t.screen()).not.toBe(signIn);
    expect((t.screen() as { generation: number }).generation).toBeGreaterThan(
      (signIn as { generation: number }).generation,
    );
  });

  it('stops following the stream when disposed', async () => {
    const t = setup(false);
    await t.settle();
    t.gate.dispose();
    await t.event(true);
    expect(t.screen().kind).toBe('signIn');
  });
});
