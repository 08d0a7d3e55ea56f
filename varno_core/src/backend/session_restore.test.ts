/**
 * Opening the app with a stored session: the real auth client of supabase-js over a network that
 * is down, comes back, or refuses the session, with its timers (the refresh's retries, its 30 s
 * tick) run by a fake clock. The first screen never waits for the network, a refresh that reaches
 * no server keeps the session and says so, and only the backend's refusal ends it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SessionEvent, VarnoBackend } from './VarnoBackend.ts';

const URL_BASE = 'http://backend.test';
const KEY = 'sb_publishable_test';
const STORAGE_KEY = 'sb-backend-auth-token';
const USER = { id: '7d0f7a52-9f3e-4a55-9d0b-0d7c7f1e0001', aud: 'authenticated', role: 'authenticated' };

function base64url(value: object): string {
  return btoa(JSON.stringify(value)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
}

/** A session as the auth service answers it, running out `seconds` from the clock's now. */
function session(seconds: number, refreshToken: string) {
  const now = Math.floor(Date.now() / 1000);
  const claims = { sub: USER.id, aud: 'authenticated', role: 'authenticated', exp: now + seconds, iat: now };
  return {
    access_token: `${base64url({ alg: 'HS256', typ: 'JWT' })}.${base64url(claims)}.c2lnbmF0dXJl`,
    token_type: 'bearer',
    expires_in: seconds,
    expires_at: now + seconds,
    refresh_token: refreshToken,
    user: USER,
  };
}

type Network = 'down' | 'up' | 'refusing';
let network: Network;
let refreshes: number;

/** The auth service's token endpoint as the network lets it answer. */
const send: typeof fetch = async (input) => {
  const url = input instanceof Request ? input.url : String(input);
  if (!url.endsWith('/token?grant_type=refresh_token')) throw new Error(`unexpected ${url}`);
  refreshes++;
  if (network === 'down') throw new TypeError('Failed to fetch');
  if (network === 'refusing')
    return Response.json(
      {
        code: 400,
        error_code: 'refresh_token_not_found',
        msg: 'Invalid Refresh Token: Refresh Token Not Found',
      },
      { status: 400 },
    );
  return Response.json(session(3600, 'refresh-2'));
};

const stored = () =>
  JSON.parse(localStorage.getItem(STORAGE_KEY) ?? 'null') as { refresh_token: string } | null;

let events: SessionEvent[];
let unsubscribe: () => void;

async function start(storedFor: number): Promise<void> {
  localStorage.setItem(STORAGE_KEY, JSON.stringify(session(storedFor, 'refresh-1')));
  await VarnoBackend.initialize({ url: URL_BASE, key: KEY, fetch: send });
  unsubscribe = VarnoBackend.onSessionChange((event) => events.push(event));
}

const kinds = () => events.map((event) => (event.kind === 'auth' ? event.event : event.kind));

beforeEach(() => {
  // Each test connects a fresh client on the same storage, and a refresh that reaches no server is
  // warned of: both are expected here.
  const warn = console.warn.bind(console);
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    const text = String(args[0]);
    if (!text.includes('Multiple GoTrueClient instances') && !text.includes('Failed to fetch')) warn(...args);
  });
  vi.useFakeTimers({ now: Date.parse('2026-12-20T08:00:00Z') });
  localStorage.clear();
  network = 'down';
  refreshes = 0;
  events = [];
  VarnoBackend.useForTesting({ client: null });
});

afterEach(async () => {
  unsubscribe();
  await VarnoBackend.db.auth.stopAutoRefresh();
  VarnoBackend.useForTesting({ client: null });
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a stored session whose token has run out', () => {
  it('with the backend out of reach: shown at once, kept, and refreshed once the network is back', async () => {
    // Nothing may wait for the network: no timer runs before these answer.
    await start(-60);
    expect(await VarnoBackend.hasSession()).toBe(true);
    expect(refreshes).toBe(1);

    // The auth client retries for most of one 30 s tick, then gives up; the session stays.
    await vi.advanceTimersByTimeAsync(30_000);
    const attempts = refreshes;
    expect(attempts).toBeGreaterThan(1);
    expect(kinds()).toEqual(['refreshFailed', 'INITIAL_SESSION']);
    const failure = events[0] as { kind: 'refreshFailed'; error: Error };
    expect(failure.error.message).toBe('Failed to fetch');
    expect(stored()?.refresh_token).toBe('refresh-1');
    expect(await VarnoBackend.hasSession()).toBe(true);

    // Its next refresh after the network is back signs the rider in again.
    network = 'up';
    await vi.advanceTimersByTimeAsync(95_000);
    expect(kinds()).toContain('TOKEN_REFRESHED');
    expect(stored()?.refresh_token).toBe('refresh-2');
    expect(await VarnoBackend.hasSession()).toBe(true);
    expect((await VarnoBackend.db.auth.getSession()).data.session?.user.id).toBe(USER.id);
  });

  it('refused by the backend: removed, and a sign-out announced', async () => {
    network = 'refusing';
    await start(-60);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(kinds()).toContain('SIGNED_OUT');
    expect(kinds()).not.toContain('refreshFailed');
    expect(stored()).toBeNull();
    expect(await VarnoBackend.hasSession()).toBe(false);
  });
});

describe('a stored session', () => {
  it('still valid: restored without the network and with no failure announced', async () => {
    await start(3600);
    expect(await VarnoBackend.hasSession()).toBe(true);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(refreshes).toBe(0);
    expect(kinds()).not.toContain('refreshFailed');
  });

  it.each([
    ['nothing stored', null],
    ['a value that is not JSON', '{"access_token'],
    ['JSON without a refresh token', JSON.stringify({ access_token: 'a', expires_at: 1 })],
  ])('%s: no session', async (_case, value) => {
    if (value !== null) localStorage.setItem(STORAGE_KEY, value);
    await VarnoBackend.initialize({ url: URL_BASE, key: KEY, fetch: send });
    unsubscribe = () => {};
    expect(await VarnoBackend.hasSession()).toBe(false);
  });
});
