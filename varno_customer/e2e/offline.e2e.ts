/**
 * The home screen with the phone's connection cut and given back: a quote, a booking, the trip
 * poll, a cancel and signing out each meet a dead network in the middle of the rider's road. Each
 * ends in its message with every button usable again, the poll picks the trip up once the network
 * is back, and signing out needs no network at all.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { phoneContext } from './support/chromium.ts';
import { useChromium } from './support/use_chromium.ts';
import { enterCode, field, latestCode, sendCode, waitForScreen } from './support/rider.ts';
import { advanceTrip, setFleetSpeed } from './support/trips.ts';

const browser = useChromium();

/** How a failed function call reads when no request could be sent: the error's full text form. */
const NOT_SENT = 'FunctionsFetchError: Failed to send a request to the Edge Function';
const NO_INTERNET = 'No internet connection. Check your network and try again.';

let context: BrowserContext;
let page: Page;
let riders = 0;

beforeEach(async () => {
  context = await phoneContext(browser());
  page = await context.newPage();
});
afterEach(async () => {
  await context.close();
  await setFleetSpeed();
});

/** A rider of its own, so no open ride of another test stands in the way of a booking. */
async function signUpNewRider(): Promise<string> {
  const phone = `+9198765${String((Date.now() + riders++) % 100_000).padStart(5, '0')}`;
  await page.goto(inject('appUrl'));
  await waitForScreen(page, 'sign-in');
  await page.getByRole('button', { name: 'New to VARNO Cabs? Create account' }).click();
  await field.name(page).fill('Kavya Raman');
  await field.email(page).fill('kavya.raman@example.in');
  await sendCode(page, phone);
  await enterCode(page, (await latestCode(phone)).code);
  await waitForScreen(page, 'home');
  return phone;
}

async function choosePlaces(): Promise<void> {
  for (const [label, typed, suggestion] of [
    ['Pickup location', 'bus stand', /Cuddalore Bus Stand/],
    ['Destination', 'silver', /Silver Beach/],
  ] as const) {
    await page.getByLabel(label).pressSequentially(typed, { delay: 40 });
    await page.getByRole('button', { name: suggestion }).first().click();
  }
}

const button = (name: string) => page.getByRole('button', { name, exact: true });
const notice = () => page.getByRole('main').getByRole('status');
const ride = () => page.getByRole('region', { name: 'Your ride' });
const rideStatus = (label: string) => ride().getByText(label, { exact: true });

/** The button is back: enabled, with its own label and no spinner in it. */
async function expectUsable(name: string): Promise<void> {
  await button(name).waitFor();
  expect(await button(name).isEnabled()).toBe(true);
  expect(await button(name).getByRole('progressbar').count()).toBe(0);
}

/** Waits for the next request to a server function to fail for want of a network. */
function failedCall(name: string): Promise<unknown> {
  return page.waitForEvent('requestfailed', {
    predicate: (request) => request.url().endsWith(`/functions/v1/${name}`),
    timeout: 20_000,
  });
}

describe('with the network cut', () => {
  it(
    'a quote and a booking say there is no connection, then work once it is back',
    { timeout: 60_000 },
    async () => {
      await signUpNewRider();
      await choosePlaces();

      await context.setOffline(true);
      await button('See ride options').click();
      await notice().getByText(NO_INTERNET, { exact: true }).waitFor();
      await expectUsable('See ride options');
      expect(await button('Apply').isEnabled()).toBe(true);
      expect(await page.getByRole('region', { name: 'Ride options' }).count()).toBe(0);

      await context.setOffline(false);
      await button('See ride options').click();
      await page.getByRole('region', { name: 'Ride options' }).waitFor();
      expect(await notice().count()).toBe(0);

      await context.setOffline(true);
      await button('Book ride · Cash payment').click();
      await notice().getByText(NOT_SENT, { exact: true }).waitFor();
      await expectUsable('Book ride · Cash payment');
      await expectUsable('See ride options');
      expect(await ride().count()).toBe(0);

      await context.setOffline(false);
      await button('Book ride · Cash payment').click();
      await rideStatus('Finding your driver')
        .or(rideStatus('Waiting for driver to accept'))
        .first()
        .waitFor();
      // Nothing left open for the next test.
      await button('Cancel ride').click();
      await rideStatus('Trip cancelled').waitFor();
    },
  );

  it(
    'the trip poll goes quiet and resumes, a cancel says it could not be sent, and signing out still works',
    { timeout: 90_000 },
    async () => {
      const phone = await signUpNewRider();
      await choosePlaces();
      await button('See ride options').click();
      await button('Book ride · Cash payment').click();
      const waiting = rideStatus('Finding your driver')
        .or(rideStatus('Waiting for driver to accept'))
        .first();
      await waiting.waitFor();

      await context.setOffline(true);
      await failedCall('trip-status');
      // A driver takes the trip while the phone cannot hear of it.
      await advanceTrip({ phone }, 'accepted', { then: 1 });
      await failedCall('trip-status');
      // A failed poll shows nothing: the card keeps the last status and no notice appears.
      expect(await waiting.isVisible()).toBe(true);
      expect(await notice().count()).toBe(0);

      await context.setOffline(false);
      const assigned = rideStatus('Driver assigned')
        .or(rideStatus('Driver is at pickup · share ride OTP'))
        .first();
      // The next tick of the 8-second poll.
      await assigned.waitFor({ timeout: 12_000 });
      expect(await ride().getByRole('group', { name: 'Your ride OTP' }).isVisible()).toBe(true);

      await context.setOffline(true);
      await button('Cancel ride').click();
      await notice().getByText(NOT_SENT, { exact: true }).waitFor();
      await expectUsable('Cancel ride');
      await expectUsable('See ride options');
      expect(await assigned.isVisible()).toBe(true);

      await context.setOffline(false);
      await button('Cancel ride').click();
      await rideStatus('Trip cancelled').waitFor();
      expect(await button('Cancel ride').count()).toBe(0);

      // Signing out needs no network: this phone's session ends at once.
      await context.setOffline(true);
      await button('More').click();
      await page.getByRole('menuitem', { name: 'Sign out' }).click();
      await waitForScreen(page, 'sign-in');
    },
  );
});
