/**
 * The account sheets over the home screen, against dev_backend: a trip completed by the simulated
 * fleet found in "My rides", its invoice and its rating; the profile of a rider who just signed
 * up; and the ways a sheet closes.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { type PhoneSize, SMALL_PHONE, phoneContext } from './support/chromium.ts';
import { useChromium } from './support/use_chromium.ts';
import {
  enterCode,
  field,
  latestCode,
  screenshot,
  sendCode,
  signIn,
  waitForScreen,
} from './support/rider.ts';
import { completeTrip } from './support/trips.ts';

const browser = useChromium();

let context: BrowserContext;
let page: Page;

afterEach(async () => {
  await context?.close();
});

async function openApp(size?: PhoneSize): Promise<void> {
  context = await phoneContext(browser(), size);
  page = await context.newPage();
  await page.goto(inject('appUrl'));
  await waitForScreen(page, 'sign-in');
}

async function choosePlace(label: string, typed: string, suggestion: RegExp): Promise<void> {
  await page.getByLabel(label).pressSequentially(typed, { delay: 40 });
  await page.getByRole('button', { name: suggestion }).first().click();
}

async function openBookings(): Promise<Locator> {
  await page.getByRole('button', { name: 'My rides' }).click();
  const sheet = page.getByRole('dialog', { name: 'My bookings' });
  await sheet.waitFor();
  return sheet;
}

const rows = (sheet: Locator) => sheet.getByRole('list', { name: 'Bookings' }).getByRole('listitem');

/** The booking code each listed row's invoice shows, closing each invoice again. */
async function bookingCodes(sheet: Locator): Promise<string[]> {
  const codes: string[] = [];
  for (const row of await rows(sheet).all()) {
    await row.getByRole('button', { name: 'Invoice details' }).click();
    const invoice = page.getByRole('dialog', { name: 'VARNO Cabs invoice' });
    codes.push((await invoice.getByText(/^Booking /).innerText()).split('\n')[0] ?? '');
    await invoice.getByRole('button', { name: 'Close' }).click();
    await invoice.waitFor({ state: 'detached' });
  }
  return codes;
}

describe('the account sheets', () => {
  it(
    'find a completed trip in "My rides", with its invoice and its rating',
    { timeout: 120_000 },
    async () => {
      await openApp(SMALL_PHONE);
      await signIn(page, '+919000000001');
      await page.getByRole('heading', { name: 'Where are you going?' }).waitFor();
      await choosePlace('Pickup location', 'bus stand', /Cuddalore Bus Stand/);
      await choosePlace('Destination', 'silver', /Silver Beach/);
      await page.getByRole('button', { name: 'See ride options' }).click();
      await page.getByRole('button', { name: 'Book ride · Cash payment' }).click();
      await page.getByRole('region', { name: 'Your ride' }).waitFor();
      const tripId = await completeTrip({ phone: '+919000000001' });
      const code = `Booking ${tripId.slice(0, 8).toUpperCase()}`;
      await page.getByText('Trip completed').waitFor({ timeout: 20_000 });

      const sheet = await openBookings();
      expect(await sheet.getByRole('button', { name: 'upcoming' }).getAttribute('aria-pressed')).toBe('true');
      expect(await bookingCodes(sheet)).not.toContain(code);
      await sheet.getByRole('button', { name: 'all' }).click();
      expect((await bookingCodes(sheet))[0]).toBe(code);
      await sheet.getByRole('button', { name: 'completed' }).click();
      const row = rows(sheet).first();
      expect(await row.innerText()).toMatch(
        /^Cuddalore Bus Stand.* → Silver Beach.*\nlocal · \w+ · completed · ₹\d+\n?/s,
      );
      await screenshot(page, 'bookings-360');

      await row.getByRole('button', { name: 'Invoice details' }).click();
      const invoice = page.getByRole('dialog', { name: 'VARNO Cabs invoice' });
      const lines = (await invoice.getByText(/^Booking /).innerText()).split('\n');
      expect(lines).toHaveLength(5);
      expect(lines[0]).toBe(code);
      expect(lines[3]).toBe('completed');
      expect(lines[4]).toMatch(/^Estimated fare ₹\d+$/);
      await screenshot(page, 'invoice-360');
      await invoice.getByRole('button', { name: 'Close' }).click();

      await row.getByRole('button', { name: 'Rate' }).click();
      const rating = page.getByRole('dialog', { name: 'How was your ride?' });
      await rating.getByRole('button', { name: '4 stars' }).click();
      await rating.getByRole('textbox', { name: 'Comment' }).fill('  Clean car, on time  ');
      await screenshot(page, 'rating-360');
      await rating.getByRole('button', { name: 'Submit' }).click();
      await page.getByText('Thanks for your feedback!').waitFor();
      await rating.waitFor({ state: 'detached' });

      // The sheet keeps its rows; "Rate" now shows what was stored.
      await row.getByRole('button', { name: 'Rate' }).click();
      const stored = page.getByRole('dialog', { name: 'Your ride feedback' });
      expect(await stored.getByText(/★/).innerText()).toBe('★★★★\nClean car, on time');
      await stored.getByRole('button', { name: 'Close' }).click();
      await stored.waitFor({ state: 'detached' });

      // The browser's back button is the back action: it closes the sheet, not the app.
      await page.goBack();
      await sheet.waitFor({ state: 'detached' });
      expect(await page.getByRole('heading', { name: 'Where are you going?' }).isVisible()).toBe(true);
    },
  );

  it("show a new rider the profile from sign-up, and none of the other riders' trips", async () => {
    await openApp();
    const phone = `+9198770${String(Date.now() % 100_000).padStart(5, '0')}`;
    await page.getByRole('button', { name: 'New to VARNO Cabs? Create account' }).click();
    await field.name(page).fill('Meena Sundar');
    await field.email(page).fill('meena.sundar@example.in');
    await sendCode(page, phone);
    await enterCode(page, (await latestCode(phone)).code);
    await waitForScreen(page, 'home');

    await page.getByRole('button', { name: 'My profile' }).click();
    const profile = page.getByRole('dialog', { name: 'My profile' });
    await profile.waitFor();
    const profileRows = await profile.getByRole('listitem').allInnerTexts();
    expect(profileRows.map((text) => text.replace(/\n+/g, '\n'))).toEqual([
      'Name\nMeena Sundar',
      `Mobile / WhatsApp\n${phone}`,
      'Email\nmeena.sundar@example.in',
    ]);
    await screenshot(page, 'profile-412');
    await page.keyboard.press('Escape');
    await profile.waitFor({ state: 'detached' });

    const sheet = await openBookings();
    await sheet.getByRole('button', { name: 'all' }).click();
    expect(await rows(sheet).count()).toBe(0);
    // A tap on the dimmed map above the sheet closes it.
    await page.mouse.click(200, 40);
    await sheet.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'My profile' }).click();
    await profile.waitFor();
    await page.goBack();
    await profile.waitFor({ state: 'detached' });

    // A finger drags the sheet down by its top edge.
    await page.getByRole('button', { name: 'My profile' }).click();
    await profile.waitFor();
    // Once the sheet has slid all the way in.
    await page.waitForFunction(
      (sheet) => sheet && getComputedStyle(sheet).transform === 'none',
      await profile.elementHandle(),
    );
    const box = (await profile.boundingBox())!;
    const cdp = await context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: box.x + box.width / 2, y }],
      });
    await touch('touchStart', box.y + 12);
    for (let step = 1; step <= 10; step++) await touch('touchMove', box.y + 12 + step * 40);
    await touch('touchEnd', 0);
    await profile.waitFor({ state: 'detached' });
  });
});
