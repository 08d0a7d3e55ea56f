/**
 * The screens against a backend that answers nonsense. The real screens run on the real
 * VarnoBackend and supabase-js clients; only the network is fake (BadServer), answering one call
 * with malformed JSON per run. Whatever comes back, each screen must stay up and usable, show its
 * message where it shows failures, and let nothing escape its operations: no unhandled rejection,
 * no error reaching React.
 */
import { ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import * as fc from 'fast-check';
import { Component, type ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TRIP_POLL_MS, VarnoBackend, VarnoTheme, readBookingRow, riderApi } from 'varno_core';
import { CustomerGate } from '../CustomerGate.tsx';
import AccountLayer from '../account/AccountLayer.tsx';
import { AccountSheets } from '../account/account_sheets.ts';
import CustomerHome from '../home/CustomerHome.tsx';
import { statusLabel } from '../home/texts.ts';
import { TYPING_PAUSE_MS } from '../places/place_picker.ts';
import { badAnswer } from '../test_support/answer_generators.ts';
import { BadServer } from '../test_support/bad_server.ts';
import type { Call } from '../test_support/calls.ts';
import {
  BASE_URL,
  GEOCODER_URL,
  GOOD,
  PUBLISHABLE_KEY,
  SESSION_KEY,
  TRIP_ID,
  TRIP_ROW,
  sessionAnswer,
} from '../test_support/fixtures.ts';
import { type Answer, Deep, type Json, answer } from '../test_support/json_model.ts';

// A few runs from a fixed seed, and the answers that once broke a screen; BAD_ANSWER_RUNS=<n> hunts
// further with a fresh seed, or BAD_ANSWER_SEED's (minutes, not seconds).
const HUNT = Number(process.env.BAD_ANSWER_RUNS ?? 0);
const SEED = Number(process.env.BAD_ANSWER_SEED ?? (HUNT ? Date.now() : 20261220));
const RUNS = { numRuns: HUNT || 12, seed: SEED, endOnFailure: true } as const;
const theme = VarnoTheme.data;

// The failure notices the home screen gives for a quote.
const QUOTE_MESSAGES = new Set([
  'Fare estimates are temporarily unavailable. Please contact VARNO Cabs support.',
  'Ride prices are being updated. Please try again later.',
  'We could not find a driving route for these locations. Please check both addresses.',
  'No internet connection. Check your network and try again.',
  'We could not calculate the fare just now. Please try again.',
  'No rides are available right now. Please try again shortly.',
]);

/** Everything that escaped: rejections nobody handled, errors React or the window saw. */
const escaped: string[] = [];
const onRejection = (reason: unknown) =>
  escaped.push(`unhandled rejection: ${reason instanceof Error ? reason.stack : String(reason)}`);
const onUncaught = (error: unknown) => escaped.push(`uncaught exception: ${String(error)}`);
const onWindowError = (event: ErrorEvent) =>
  escaped.push(`window error: ${String(event.error ?? event.message)}`);

class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown) {
    escaped.push(`React error: ${String(error)}`);
  }
  override render() {
    return this.state.failed ? <p>crashed</p> : this.props.children;
  }
}

/** The poll's 8-second timers, run by hand: a tick is one call of each live one. */
const polls = new Set<() => void>();
const realSetTimeout = globalThis.setTimeout;
const realSetInterval = globalThis.setInterval;
const realClearInterval = globalThis.clearInterval;

beforeAll(() => {
  process.on('unhandledRejection', onRejection);
  process.on('uncaughtException', onUncaught);
  window.addEventListener('error', onWindowError);
  // Each run connects a fresh client on the same storage, which supabase-js warns of every time.
  const warn = console.warn.bind(console);
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).includes('Multiple GoTrueClient instances')) warn(...args);
  });
  // The phone's position, granted, as the browser's geolocation gives it to Capacitor's web plugin.
  Object.defineProperty(navigator, 'permissions', {
    configurable: true,
    value: { query: async () => ({ state: 'granted' }) },
  });
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      getCurrentPosition: (success: (position: unknown) => void) =>
        success({ coords: { latitude: 11.7447, longitude: 79.768, accuracy: 5 }, timestamp: Date.now() }),
    },
  });
  // jsdom has no 2D canvas: a context that swallows every call lets the route line draw.
  const context = new Proxy({}, { get: () => () => undefined, set: () => true });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as never);
  // A map of a phone's size, so Leaflet fits routes as it does on screen rather than in 0 × 0.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('leaflet-container') ? 396 : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('leaflet-container') ? 320 : 0;
  });
  // The typing pause would make every run wait; the rules after it are the same.
  vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms?: number, ...rest: unknown[]) =>
    realSetTimeout(fn, ms === TYPING_PAUSE_MS ? 0 : ms, ...rest)) as typeof setTimeout);
  vi.spyOn(globalThis, 'setInterval').mockImplementation(((fn: () => void, ms?: number) => {
    if (ms !== TRIP_POLL_MS) return realSetInterval(fn, ms);
    const tick = () => fn();
    polls.add(tick);
    return tick;
  }) as typeof setInterval);
  vi.spyOn(globalThis, 'clearInterval').mockImplementation((handle) => {
    if (typeof handle === 'function') polls.delete(handle as () => void);
    else realClearInterval(handle);
  });
});

afterAll(() => {
  process.off('unhandledRejection', onRejection);
  process.off('uncaughtException', onUncaught);
  window.removeEventListener('error', onWindowError);
  vi.restoreAllMocks();
});

afterEach(() => finish());

/** Lets every answer and the rejections they may leave come through. */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 0)));
}

/** A fresh backend client on `server`, signed in unless told otherwise (or with an expiring session). */
async function connect(server: BadServer, session: 'none' | 'valid' | 'expired' = 'valid'): Promise<void> {
  localStorage.clear();
  if (session !== 'none')
    localStorage.setItem(SESSION_KEY, JSON.stringify(sessionAnswer(session === 'valid' ? 3600 : -60)));
  VarnoBackend.useForTesting({
    client: null,
    geocoderUrl: GEOCODER_URL,
    clock: { now: () => new Date(0), sleep: async () => {} },
  });
  await VarnoBackend.initialize({ url: BASE_URL, key: PUBLISHABLE_KEY, fetch: server.fetch });
}

function show(ui: ReactNode) {
  escaped.length = 0;
  return render(
    <ThemeProvider theme={theme}>
      <Boundary>{ui}</Boundary>
    </ThemeProvider>,
  );
}

async function finish(): Promise<void> {
  cleanup();
  polls.clear();
  try {
    await VarnoBackend.db.auth.stopAutoRefresh();
  } catch {
    // Nothing was connected.
  }
  localStorage.clear();
}

/** Ends a run: nothing may have escaped, the screens' removal included, then the next run starts clean. */
async function endRun(): Promise<void> {
  await settle();
  await finish();
  // What the removal left for the next frames (the map's redraws) belongs to this run.
  for (let i = 0; i < 2; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  await settle();
  expect([...escaped]).toEqual([]);
}

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

async function whenEnabled(name: string): Promise<void> {
  await waitFor(() => expect(button(name).disabled).toBe(false), { timeout: 4000 });
}

function notice(): string | null {
  return screen.queryByRole('status')?.textContent ?? null;
}

async function showHome(server: BadServer): Promise<void> {
  await connect(server);
  show(<CustomerHome />);
  await screen.findByRole('heading', { name: 'Where are you going?' });
  await settle();
}

/** Chooses both places from the geocoder's first suggestion. */
async function choosePlaces(): Promise<void> {
  for (const label of ['Pickup location', 'Destination']) {
    fireEvent.change(screen.getByLabelText(label), { target: { value: 'Bus stand' } });
    const [first] = await screen.findAllByRole('button', { name: /Cuddalore Bus Stand/ });
    fireEvent.click(first!);
  }
}

async function quote(): Promise<void> {
  fireEvent.click(button('See ride options'));
  await whenEnabled('See ride options');
  await settle();
}

async function book(): Promise<void> {
  fireEvent.click(button('Book ride · Cash payment'));
  await whenEnabled('Book ride · Cash payment');
  await settle();
}

const rideCard = () => screen.queryByRole('region', { name: 'Your ride' });

/** Sequences of bad answers for one call, one per request. */
const answers = (call: Call, length = 1) =>
  fc.array(badAnswer(call), { minLength: length, maxLength: length });

async function check<T>(
  arbitrary: fc.Arbitrary<T>,
  run: (value: T) => Promise<void>,
  examples: T[] = [],
): Promise<void> {
  await fc.assert(
    fc.asyncProperty(arbitrary, async (value) => {
      try {
        await run(value);
      } finally {
        await endRun();
      }
    }),
    { ...RUNS, examples: examples.map((example) => [example] as [T]) },
  );
}

vi.setConfig({ testTimeout: HUNT ? 3_600_000 : 60_000 });

/** A function's error status with a body nested far deeper than its error text can be written. */
const DEEP_ERROR = answer(406, new Deep(200_000, 'array'));
/** A driver whose registration is nested far deeper than any text made of it could be. */
const DEEP_DRIVER = answer(200, {
  trip: { status: 'accepted' },
  driver: { name: 'Karthik', vehicle: 'Swift Dzire', registration: new Deep(200_000, 'array') },
});
const goodFares = (GOOD['route-fare'].body as { fares: Record<string, Json>[] }).fares;
/** A second fare option whose class no text can be made of. */
const ODD_SECOND_FARE = answer(200, {
  ...(GOOD['route-fare'].body as Record<string, Json>),
  fares: [goodFares[0]!, { ...goodFares[1]!, vehicle_class: new Deep(200_000, 'array') }],
});
/** A second fare option whose seats and bags no text can be made of. */
const ODD_SEATS = answer(200, {
  ...(GOOD['route-fare'].body as Record<string, Json>),
  fares: [
    goodFares[0]!,
    { ...goodFares[1]!, passenger_capacity: { toString: 1 }, luggage_capacity: new Deep(200_000, 'array') },
  ],
});
/** A package note built from values that are not text. */
const ODD_BREAKDOWN = answer(200, {
  ...(GOOD['route-fare'].body as Record<string, Json>),
  fares: [
    {
      ...goodFares[0]!,
      fare_breakdown: { package_km: { toString: 1 }, package_hours: new Deep(200_000, 'array') },
    },
  ],
});
/** A REST failure whose body is no error object: nothing to read a message from. */
const NOT_AN_ERROR = answer(500, new Deep(3000, 'array'));
/** PostgREST's own "try again" status, which its client would wait seconds to retry. */
const UNAVAILABLE = answer(503, {
  code: 'PGRST002',
  message: 'Could not query the database',
  details: null,
  hint: null,
});

describe('bad answers', () => {
  it('the sign-in page: a code request and a code check answered with anything', async () => {
    await check(
      fc.tuple(badAnswer('otp'), badAnswer('verify')),
      async ([otp, verify]) => {
        const server = new BadServer()
          .serve('otp', otp)
          .serve('verify', verify)
          .serve('role', { status: 200, body: [] });
        await connect(server, 'none');
        show(<CustomerGate />);
        await screen.findByRole('heading', { name: 'Book a VARNO ride' });
        fireEvent.change(screen.getByLabelText('WhatsApp number (10-digit India number is OK)'), {
          target: { value: '9000000001' },
        });
        fireEvent.click(button('Send WhatsApp code'));
        await waitFor(() => expect(screen.queryByRole('button', { name: 'Please wait…' })).toBeNull());
        expect(screen.getByRole('status').textContent).not.toBe('');
        if (screen.queryByRole('button', { name: 'Verify code' }) === null) {
          // Refused: the page stays as it was, ready to ask again.
          expect(button('Send WhatsApp code').disabled).toBe(false);
          return;
        }
        fireEvent.change(screen.getByLabelText('WhatsApp verification code'), {
          target: { value: '123456' },
        });
        fireEvent.click(button('Verify code'));
        await waitFor(() => expect(screen.queryByRole('button', { name: 'Please wait…' })).toBeNull());
        await settle();
        const signIn = screen.queryByRole('heading', { name: 'Book a VARNO ride' });
        if (signIn !== null) {
          expect(screen.getByRole('status').textContent).not.toBe('');
          expect(button('Verify code').disabled).toBe(false);
        } else {
          // Signed in: the gate looks the role up (no row here) and shows the progress page.
          expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
        }
      },
      [
        [answer(200, {}), answer(200, { ...sessionAnswer(), expires_at: { toString: 1 } })] as [
          Answer,
          Answer,
        ],
      ],
    );
  });

  it('the gate: a stored session refreshed and the role read answered with anything', async () => {
    const session = fc.constantFrom<'valid' | 'expired'>('valid', 'expired');
    await check(
      fc.tuple(session, badAnswer('refresh'), badAnswer('role'), badAnswer('user')),
      async ([stored, refresh, role, user]) => {
        const server = new BadServer().serve('refresh', refresh).serve('role', role).serve('user', user);
        await connect(server, stored);
        show(<CustomerGate />);
        await settle();
        await waitFor(() => {
          const shown = [
            screen.queryByRole('heading', { name: 'Book a VARNO ride' }),
            screen.queryByRole('progressbar', { name: 'Loading' }),
            screen.queryByRole('heading', { name: 'Customer app' }),
            screen.queryByRole('heading', { name: 'Where are you going?' }),
          ].filter((element) => element !== null);
          expect(shown).toHaveLength(1);
        });
      },
    );
  });

  it('signing out: the logout answered with anything', async () => {
    await check(
      badAnswer('logout'),
      async (logout) => {
        const server = new BadServer().serve('logout', logout);
        await connect(server);
        show(<CustomerGate />);
        await screen.findByRole('heading', { name: 'Where are you going?' }, { timeout: 4000 });
        fireEvent.click(button('More'));
        fireEvent.click(await screen.findByRole('menuitem', { name: 'Sign out' }));
        // Signing out clears this phone's session whatever the server makes of it.
        await screen.findByRole('heading', { name: 'Book a VARNO ride' });
      },
      [answer(500, { code: 500, msg: 'Internal server error' }), answer(404, [new Deep(200_000, 'array')])],
    );
  });

  it('the place picker and the map: the geocoder and the tiles answered with anything', async () => {
    await check(
      fc.tuple(badAnswer('search'), fc.array(fc.constantFrom('load', 'error'), { maxLength: 6 })),
      async ([search, tiles]) => {
        const server = new BadServer().serve('search', search);
        await showHome(server);
        // A tile server's odd answer reaches the map as an image that loads or fails to decode.
        const images = [...document.querySelectorAll('img.leaflet-tile')];
        tiles.forEach((kind, i) => images[i % Math.max(images.length, 1)]?.dispatchEvent(new Event(kind)));
        const field = screen.getByLabelText('Pickup location') as HTMLInputElement;
        fireEvent.change(field, { target: { value: 'Bus stand' } });
        await waitFor(() => expect(server.count('search')).toBe(1));
        await settle();
        expect(screen.queryByLabelText('Searching…')).toBeNull();
        // Suggestions, red text, or an empty list; the field still takes typing.
        fireEvent.change(field, { target: { value: 'Bu' } });
        expect(field.value).toBe('Bu');
        expect(screen.getByRole('heading', { name: 'Where are you going?' })).toBeTruthy();
      },
    );
  });

  it('the current position as pickup: the reverse look-up answered with anything', async () => {
    await check(badAnswer('reverse'), async (reverse) => {
      const server = new BadServer().serve('reverse', reverse);
      await showHome(server);
      fireEvent.click(button('Use my location'));
      await waitFor(() => expect(server.count('reverse')).toBe(1));
      await settle();
      // A new pickup on the map's badge, or the reason there is none as the notice.
      const unchanged = screen.queryByText('Cuddalore, Tamil Nadu', { exact: true }) !== null;
      expect(unchanged).toBe(notice() !== null);
      if (unchanged) expect(notice()).toMatch(/\S/);
    });
  });

  it('the quote: route-fare answered with anything', async () => {
    await check(
      badAnswer('route-fare'),
      async (routeFare) => {
        const server = new BadServer().serve('route-fare', routeFare);
        await showHome(server);
        await choosePlaces();
        await quote();
        const options = screen.queryByRole('region', { name: 'Ride options' });
        const message = notice();
        if (options === null) expect(QUOTE_MESSAGES).toContain(message);
        else if (message !== null)
          expect(message).toBe('No rides are available right now. Please try again shortly.');
        // The screen takes another quote.
        await quote();
      },
      [DEEP_ERROR, GOOD['route-fare'], ODD_SECOND_FARE, ODD_SEATS, ODD_BREAKDOWN],
    );
  });

  it('the booking: request-ride answered with anything', async () => {
    await check(
      badAnswer('request-ride'),
      async (requestRide) => {
        const server = new BadServer().serve('request-ride', requestRide);
        await showHome(server);
        await choosePlaces();
        await quote();
        await book();
        // Booked and followed, or the refusal as the notice.
        if (rideCard() === null) expect(notice()).toBeTruthy();
        else expect(server.count('trip-status')).toBeGreaterThan(0);
      },
      [DEEP_ERROR],
    );
  });

  it('the trip poll: trip-status and the ride code answered with anything, tick after tick', async () => {
    await check(
      fc.tuple(answers('trip-status', 3), answers('rideOtp', 3)),
      async ([statuses, codes]) => {
        const server = new BadServer().serve('trip-status', ...statuses).serve('rideOtp', ...codes);
        await showHome(server);
        await choosePlaces();
        await quote();
        await book();
        for (let tick = 0; tick < 3; tick++) {
          // A refresh fails silently: no notice, and the trip stays on screen while it has a status.
          expect(notice()).toBeNull();
          const card = rideCard();
          if (card !== null) expect(within(card).getAllByText(/\S/).length).toBeGreaterThan(0);
          act(() => polls.forEach((poll) => poll()));
          await settle();
        }
        // Well-formed again: the poll goes on and the card follows the trip.
        await waitFor(() => expect(screen.getByText(statusLabel('accepted'))).toBeTruthy());
      },
      [
        [
          [DEEP_DRIVER, GOOD['trip-status'], GOOD['trip-status']],
          [GOOD.rideOtp, GOOD.rideOtp, GOOD.rideOtp],
        ] as [Answer[], Answer[]],
      ],
    );
  });

  it('the trip found at start: the open-trip read answered with anything', async () => {
    const row = { status: 200, body: [{ id: TRIP_ID, status: 'arriving' }] } satisfies Answer;
    await check(
      fc.oneof(
        badAnswer('openTrip'),
        fc.constant(row),
        fc.constant(row).chain(() => badAnswer('openTrip')),
      ),
      async (openTrip) => {
        const server = new BadServer().serve('openTrip', openTrip);
        await showHome(server);
        expect(notice()).toBeNull();
        expect(button('See ride options').disabled).toBe(false);
      },
    );
  });

  it('cancelling: cancel-ride answered with anything', async () => {
    await check(
      badAnswer('cancel-ride'),
      async (cancelRide) => {
        const server = new BadServer()
          .serve('cancel-ride', cancelRide)
          .serve('trip-status', { status: 200, body: { trip: { status: 'requested' }, driver: null } });
        await showHome(server);
        await choosePlaces();
        await quote();
        await book();
        fireEvent.click(button('Cancel ride'));
        await settle();
        await waitFor(() => expect(screen.queryByRole('button', { name: 'Requesting…' })).toBeNull());
        if (screen.queryByText('Trip cancelled') === null) {
          expect(notice()).toBeTruthy();
          expect(button('Cancel ride').disabled).toBe(false);
        }
      },
      [DEEP_ERROR],
    );
  });
});

describe('bad answers in the account sheets', () => {
  async function showSheets(server: BadServer): Promise<AccountSheets> {
    await connect(server);
    const sheets = new AccountSheets(riderApi);
    sheets.start();
    show(<AccountLayer sheets={sheets} />);
    return sheets;
  }

  // Over a modal dialog the snack bar sits in the part MUI hides from assistive technology.
  const snack = () => screen.queryByRole('alert', { hidden: true })?.textContent ?? null;

  it('the profile sheet: the profile read answered with anything', async () => {
    await check(
      badAnswer('profile'),
      async (profile) => {
        const sheets = await showSheets(new BadServer().serve('profile', profile));
        act(() => void sheets.showProfile());
        await waitFor(() => {
          const sheet = screen.queryByRole('dialog', { name: 'My profile' });
          expect(sheet !== null || snack() !== null).toBe(true);
          if (sheet === null) expect(snack()).not.toBe('');
          else expect(within(sheet).getByText('Mobile / WhatsApp')).toBeTruthy();
        });
      },
      [UNAVAILABLE, NOT_AN_ERROR],
    );
  });

  it('the bookings sheet and the invoice: the bookings read answered with anything', async () => {
    await check(
      badAnswer('bookings'),
      async (bookings) => {
        const sheets = await showSheets(new BadServer().serve('bookings', bookings));
        act(() => void sheets.showHistory());
        await waitFor(() =>
          expect(screen.queryByRole('dialog', { name: 'My bookings' }) !== null || snack() !== null).toBe(
            true,
          ),
        );
        const sheet = screen.queryByRole('dialog', { name: 'My bookings' });
        if (sheet === null) return expect(snack()).not.toBe('');
        fireEvent.click(within(sheet).getByRole('button', { name: 'all' }));
        const invoices = within(sheet).queryAllByRole('button', { name: 'Invoice details' });
        if (invoices.length === 0) return;
        fireEvent.click(invoices[0]!);
        const invoice = await screen.findByRole('dialog', { name: 'VARNO Cabs invoice' });
        expect(within(invoice).getByText(/^Booking /)).toBeTruthy();
      },
      [UNAVAILABLE, NOT_AN_ERROR],
    );
  });

  it('feedback: the stored rating read and the insert answered with anything', async () => {
    await check(
      fc.tuple(badAnswer('feedback'), badAnswer('addFeedback')),
      async ([feedback, addFeedback]) => {
        const sheets = await showSheets(
          new BadServer().serve('feedback', feedback).serve('addFeedback', addFeedback),
        );
        act(() => void sheets.showFeedback(readBookingRow(TRIP_ROW)));
        await waitFor(() =>
          expect(
            screen.queryByRole('dialog', { name: 'Your ride feedback' }) ??
              screen.queryByRole('dialog', { name: 'How was your ride?' }) ??
              snack(),
          ).toBeTruthy(),
        );
        if (screen.queryByRole('dialog', { name: 'Your ride feedback' }) !== null) return;
        if (screen.queryByRole('dialog', { name: 'How was your ride?' }) === null)
          return expect(snack()).toBe('Could not load feedback. Please try again.');
        fireEvent.click(screen.getByRole('button', { name: '2 stars' }));
        fireEvent.click(button('Submit'));
        await waitFor(() => expect(snack()).not.toBeNull());
        if (snack() === 'Could not save feedback. Please try again.') {
          // The dialog stays, with the stars chosen, ready for another try.
          expect(screen.getByRole('button', { name: '2 stars' }).getAttribute('aria-pressed')).toBe('true');
          expect(button('Submit').disabled).toBe(false);
        } else {
          expect(snack()).toBe('Thanks for your feedback!');
        }
      },
    );
  });
});
