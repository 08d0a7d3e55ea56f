/**
 * Every failure a rider can meet, walked on the real screens in Tamil: the real VarnoBackend and
 * supabase-js clients over a fake network that refuses one call. Each notice must read in Tamil,
 * with no Latin word but the loanwords riders use and the values from data; the technical text
 * form may follow only in its own small, English-tagged line.
 */
import { ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  type ErrorReason,
  REASON_HEADER,
  type TextKey,
  VarnoBackend,
  VarnoTheme,
  languageStore,
  riderApi,
  ta,
} from 'varno_core';
import { CustomerGate } from '../CustomerGate.tsx';
import AccountLayer from '../account/AccountLayer.tsx';
import { AccountSheets } from '../account/account_sheets.ts';
import CustomerHome from '../home/CustomerHome.tsx';
import { BadServer } from '../test_support/bad_server.ts';
import type { Call } from '../test_support/calls.ts';
import {
  BASE_URL,
  GEOCODER_URL,
  PUBLISHABLE_KEY,
  SESSION_KEY,
  sessionAnswer,
} from '../test_support/fixtures.ts';
import { type Answer, NO_CONNECTION, answer } from '../test_support/json_model.ts';

/** Latin words a Tamil notice may hold: the loanwords of the term table and values from data. */
const ALLOWED = new Set(['OTP', 'WhatsApp', 'VARNO', 'Cabs', 'Mini', 'Sedan', 'Cuddalore', 'Bus', 'Stand']);

/** The notice's own words: its text without the English-tagged technical line. */
function ownWords(element: Element): string {
  const copy = element.cloneNode(true) as Element;
  for (const technical of copy.querySelectorAll('[lang="en"]')) technical.remove();
  return copy.textContent ?? '';
}

function latinWords(text: string): string[] {
  return (text.match(/[A-Za-z]+/g) ?? []).filter((word) => !ALLOWED.has(word));
}

/** A notice that reads in Tamil: it has Tamil in it and no stray English. */
function expectTamil(element: Element, key: TextKey) {
  const words = ownWords(element);
  expect(latinWords(words), words).toEqual([]);
  expect(words).toContain(ta[key]);
}

const authRefusal = (status: number, code: string, msg: string) =>
  answer(status, { code: status, error_code: code, msg });
const functionRefusal = (status: number, reason: ErrorReason, error: string): Answer => ({
  ...answer(status, { error }),
  headers: { [REASON_HEADER]: reason },
});
const restRefusal = answer(500, { code: 'XX000', message: 'internal error', details: null, hint: null });

beforeAll(() => {
  Object.defineProperty(navigator, 'permissions', {
    configurable: true,
    value: { query: async () => ({ state: 'granted' }) },
  });
  const context = new Proxy({}, { get: () => () => undefined, set: () => true });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as never);
});
afterAll(() => vi.restoreAllMocks());
afterEach(async () => {
  cleanup();
  try {
    await VarnoBackend.db.auth.stopAutoRefresh();
  } catch {
    // Nothing was connected.
  }
  localStorage.clear();
  languageStore.use('en');
});

async function connect(server: BadServer, signedIn = true): Promise<void> {
  localStorage.clear();
  if (signedIn) localStorage.setItem(SESSION_KEY, JSON.stringify(sessionAnswer()));
  VarnoBackend.useForTesting({
    client: null,
    geocoderUrl: GEOCODER_URL,
    clock: { now: () => new Date(0), sleep: async () => {} },
  });
  await VarnoBackend.initialize({ url: BASE_URL, key: PUBLISHABLE_KEY, fetch: server.fetch });
  languageStore.use('ta');
}

function show(ui: ReactNode) {
  return render(<ThemeProvider theme={VarnoTheme.data}>{ui}</ThemeProvider>);
}

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const status = () => screen.getByRole('status');

async function showHome(server: BadServer): Promise<void> {
  await connect(server);
  show(<CustomerHome />);
  await screen.findByRole('heading', { name: ta['home.whereTo'] });
}

async function choosePlaces(): Promise<void> {
  for (const label of [ta['home.pickup'], ta['home.destination']]) {
    fireEvent.change(screen.getByLabelText(label), { target: { value: 'Bus stand' } });
    const [first] = await screen.findAllByRole('button', { name: /Cuddalore Bus Stand/ }, { timeout: 3000 });
    fireEvent.click(first!);
  }
}

async function quoteAndBook(): Promise<void> {
  await choosePlaces();
  fireEvent.click(button(ta['home.seeOptions']));
  await screen.findByRole('region', { name: ta['quote.options'] });
  fireEvent.click(button(ta['quote.book']));
}

vi.setConfig({ testTimeout: 20_000 });

describe('failures in Tamil', () => {
  it.each<[string, Call, Answer, TextKey]>([
    [
      'a number that may not sign up',
      'otp',
      authRefusal(422, 'otp_disabled', 'Signups not allowed for otp'),
      'signInError.noSignUp',
    ],
    [
      'the wait before another code',
      'otp',
      authRefusal(
        429,
        'over_sms_send_rate_limit',
        'For security purposes, you can only request this after 41 seconds.',
      ),
      'signInError.wait',
    ],
    [
      'the daily code limit',
      'otp',
      authRefusal(429, 'unknown', 'Too many codes today'),
      'signInError.dailyLimit',
    ],
    [
      'the rate limit',
      'otp',
      authRefusal(429, 'over_request_rate_limit', 'Request rate limit reached'),
      'signInError.rateLimit',
    ],
    ['no connection', 'otp', NO_CONNECTION, 'routeError.offline'],
    [
      'a wrong or expired code',
      'verify',
      authRefusal(403, 'otp_expired', 'Token has expired or is invalid'),
      'signInError.badCode',
    ],
  ])('signing in: %s', async (_case, call, refusal, key) => {
    const server = new BadServer().serve(call, refusal);
    await connect(server, false);
    show(<CustomerGate />);
    fireEvent.change(await screen.findByLabelText(ta['signIn.phone']), { target: { value: '9000000001' } });
    fireEvent.click(button(ta['signIn.send']));
    if (call === 'verify') {
      fireEvent.change(await screen.findByLabelText(ta['signIn.code']), { target: { value: '123456' } });
      fireEvent.click(button(ta['signIn.verify']));
    }
    await waitFor(() => expectTamil(status(), key));
  });

  it.each<[string, Answer, TextKey]>([
    ['refused fields', functionRefusal(400, 'bad_field', 'vehicle_class must be text'), 'failure.badRequest'],
    [
      'a session that ended',
      functionRefusal(401, 'not_signed_in', 'Sign in to use this service'),
      'failure.signedOut',
    ],
    [
      'a server error',
      functionRefusal(500, 'failed', 'The VARNO service failed to answer. Please try again.'),
      'failure.server',
    ],
    ['no connection', NO_CONNECTION, 'routeError.offline'],
    ['an open ride', functionRefusal(409, 'open_ride', 'You already have an open ride'), 'booking.openRide'],
    [
      'too many passengers',
      functionRefusal(422, 'passenger_count', 'Mini takes at most 4 passengers'),
      'booking.passengerCount',
    ],
  ])('booking: %s', async (_case, refusal, key) => {
    const server = new BadServer().serve('request-ride', refusal);
    await showHome(server);
    await quoteAndBook();
    await waitFor(() => {
      const words = ownWords(status());
      expect(latinWords(words), words).toEqual([]);
      // A text with figures is checked by its fixed part.
      expect(words).toContain(ta[key].split('{')[0]!.trim());
    });
  });

  it('cancelling a ride that can no longer be cancelled', async () => {
    const server = new BadServer().serve(
      'cancel-ride',
      functionRefusal(409, 'not_cancellable', 'This trip can no longer be cancelled'),
    );
    await showHome(server);
    await quoteAndBook();
    fireEvent.click(await screen.findByRole('button', { name: ta['trip.cancel'] }, { timeout: 4000 }));
    await waitFor(() => expectTamil(status(), 'failure.notCancellable'));
  });

  it('searching places without a connection', async () => {
    await showHome(new BadServer().serve('search', NO_CONNECTION));
    fireEvent.change(screen.getByLabelText(ta['home.pickup']), { target: { value: 'Bus stand' } });
    expectTamil(await screen.findByRole('alert', {}, { timeout: 3000 }), 'routeError.offline');
  });

  it('a position fix that fails', async () => {
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: {
        getCurrentPosition: (_ok: unknown, failed: (error: unknown) => void) =>
          failed({ code: 2, message: 'Location services are not enabled' }),
      },
    });
    await showHome(new BadServer());
    fireEvent.click(button(ta['home.useMyLocation']));
    await waitFor(() => expectTamil(status(), 'failure.position'));
  });

  it.each<[string, Call, Answer, 'showProfile' | 'showHistory', TextKey]>([
    ['the profile, refused', 'profile', restRefusal, 'showProfile', 'failure.server'],
    ['the profile, without a connection', 'profile', NO_CONNECTION, 'showProfile', 'routeError.offline'],
    ['the bookings, refused', 'bookings', restRefusal, 'showHistory', 'failure.server'],
    ['the bookings, without a connection', 'bookings', NO_CONNECTION, 'showHistory', 'routeError.offline'],
  ])('the account sheets: %s', async (_case, call, refusal, open, key) => {
    await connect(new BadServer().serve(call, refusal));
    const sheets = new AccountSheets(riderApi);
    sheets.start();
    show(<AccountLayer sheets={sheets} />);
    act(() => void sheets[open]());
    await waitFor(() => expectTamil(screen.getByRole('alert', { hidden: true }), key));
  });
});
