/** Signing up, signing in and coming back, through the production build against dev_backend. */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { phoneContext } from './support/chromium.ts';
import { useChromium } from './support/use_chromium.ts';
import {
  type Screen,
  allowNewCode,
  enterCode,
  field,
  latestCode,
  screensSeen,
  sendCode,
  signIn,
  waitForScreen,
  watchScreens,
} from './support/rider.ts';

/**
 * Every test starts on the sign-in screen with a recorder already noting which screens appear.
 * Tests sign in through signIn, or step by step with sendCode, latestCode and enterCode where the
 * code itself matters. They then check where the rider ends up and, in most cases, which screens
 * came on the way, so a wrong screen that shows only briefly still fails.
 */
const browser = useChromium();

let context: BrowserContext;
let page: Page;

beforeEach(async () => {
  context = await phoneContext(browser());
  page = await context.newPage();
  // Installed before the page is opened, so the first screen is recorded too.
  await watchScreens(page);
  await page.goto(inject('appUrl'));
  await waitForScreen(page, 'sign-in');
});

afterEach(async () => {
  await context.close();
});

/** What the screens did after the sign-in page last showed. */
async function screensAfterSignIn(): Promise<Screen[]> {
  const seen = await screensSeen(page);
  // For sign-in, progress, home, sign-in, progress, home, the last sign-in is at index 3 and the
  // slice from 4 gives progress, home, so an earlier round does not count. With no sign-in in the
  // list the index is -1 and the whole list is returned.
  return seen.slice(seen.lastIndexOf('sign-in') + 1);
}

describe('a new rider', () => {
  it('signs up with a WhatsApp code, lands at home, and later signs in again with a new code', async () => {
    // The number ends in the last five digits of the millisecond clock, padded to keep its length:
    // a remainder of 42 gives +919876500042.
    const phone = `+9198765${String(Date.now() % 100_000).padStart(5, '0')}`;
    expect(await page.title()).toBe('VARNO Cabs');

    await page.getByRole('button', { name: 'New to VARNO Cabs? Create account' }).click();
    await field.name(page).fill('Kavya Raman');
    await field.email(page).fill('kavya.raman@example.in');
    await sendCode(page, phone);
    const first = await latestCode(phone);
    await enterCode(page, first.code);
    await waitForScreen(page, 'home');
    // Compared as a whole list, so an extra screen or a different order fails.
    expect(await screensAfterSignIn()).toEqual(['progress', 'home']);
    expect(await page.title()).toBe('VARNO Cabs');

    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Sign out' }).click();
    await waitForScreen(page, 'sign-in');
    // Back in plain sign-in mode: an existing account needs no name or e-mail.
    await page.getByRole('button', { name: 'New to VARNO Cabs? Create account' }).waitFor();
    await allowNewCode(phone);
    await sendCode(page, phone);
    const second = await latestCode(phone);
    // A later sending time shows that the second lookup found a new message and not the first one
    // again.
    expect(Date.parse(second.sent_at)).toBeGreaterThan(Date.parse(first.sent_at));
    await enterCode(page, second.code);
    await waitForScreen(page, 'home');
    expect(await screensAfterSignIn()).toEqual(['progress', 'home']);
  });
});

describe('the seeded accounts', () => {
  it.each<[string, string, 'home' | 'information']>([
    ['a rider', '+919000000001', 'home'],
    ['a driver', '+919000000004', 'home'],
    ['the admin', '+919000000003', 'home'],
    ['a driver blocked until later', '+919000000005', 'information'],
    ['a driver blocked for good', '+919000000006', 'information'],
    ['a deleted driver', '+919000000007', 'information'],
    ['a support login', '+919000000008', 'information'],
  ])('%s (%s) lands on %s, never passing the other screen', async (_who, phone, screen) => {
    await signIn(page, phone);
    await waitForScreen(page, screen);
    if (screen === 'information') {
      await page.getByText('This login is not a customer account.', { exact: true }).waitFor();
    }
    const after = await screensAfterSignIn();
    expect(after.at(-1)).toBe(screen);
    // The last screen alone is not enough: progress, home, information would end correctly for a
    // blocked driver but fails here.
    expect(after).not.toContain(screen === 'home' ? 'information' : 'home');
  });
});

describe('a wrong code', () => {
  it("shows the backend's error, keeps the code field, and the right code still signs in", async () => {
    await signIn(page, '+919000000002', '000000');
    const error =
      'AuthApiError(message: Token has expired or is invalid, statusCode: 403, code: otp_expired)';
    await page.getByText(error, { exact: true }).waitFor();
    // The status element must hold this text and nothing else.
    expect(await page.getByRole('status').textContent()).toBe(error);
    expect(await field.code(page).isVisible()).toBe(true);
    expect(await page.getByRole('heading', { name: 'Book a VARNO ride' }).isVisible()).toBe(true);

    // Entered in the same code field without asking for another code, so the failed attempt must
    // not have used up the one already sent.
    await enterCode(page, '123456');
    await waitForScreen(page, 'home');
  });
});

describe('a stored session', () => {
  it('takes a reload straight to home without the sign-in page ever appearing', async () => {
    await signIn(page, '+919000000001');
    await waitForScreen(page, 'home');

    await page.reload();
    await waitForScreen(page, 'home');
    // The setup passed through the sign-in page before the reload, so this check relies on the
    // record covering only the reloaded page.
    const seen = await screensSeen(page);
    expect(seen).not.toContain('sign-in');
    expect(seen.at(-1)).toBe('home');
  });
});
