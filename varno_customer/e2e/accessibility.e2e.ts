/**
 * Accessibility over the whole rider road, against dev_backend: axe-core finds no serious or
 * critical fault on any screen, sheet or dialog; the home screen's controls, the map's included,
 * are reached by the keyboard in reading order; and with text at 200% nothing scrolls sideways.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { LARGE_PHONE, type PhoneSize, SMALL_PHONE, phoneContext } from './support/chromium.ts';
import { useChromium } from './support/use_chromium.ts';
import { sidewaysScrolling } from './support/layout.ts';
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

async function openApp(size: PhoneSize = LARGE_PHONE): Promise<void> {
  context = await phoneContext(browser(), size);
  page = await context.newPage();
  await page.goto(inject('appUrl'));
  await waitForScreen(page, 'sign-in');
}

/** A number no other test uses, so this rider's trips are its own. */
function freshNumber(): string {
  return `+9198772${String(Date.now() % 100_000).padStart(5, '0')}`;
}

/** Signs up a new rider from the sign-in page; `atForm` looks at the filled-in form first. */
async function signUp(name: string, atForm: () => Promise<unknown>): Promise<string> {
  const phone = freshNumber();
  await page.getByRole('button', { name: 'New to VARNO Cabs? Create account' }).click();
  await field.name(page).fill(name);
  await atForm();
  await field.email(page).fill('a11y.rider@example.in');
  await sendCode(page, phone);
  await enterCode(page, (await latestCode(phone)).code);
  await waitForScreen(page, 'home');
  return phone;
}

/** The serious and critical faults axe finds on the page as it is now, one line each. */
async function audit(where: string): Promise<string[]> {
  // Let transitions settle, so colours are read at rest and not mid-fade.
  await page.waitForTimeout(400);
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${where}: ${v.id} (${v.impact}) ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}` +
        ` ${v.nodes[0]?.failureSummary ?? ''}`,
    );
}

async function choosePlace(label: string, typed: string, suggestion: RegExp): Promise<void> {
  await page.getByLabel(label).pressSequentially(typed, { delay: 40 });
  await page.getByRole('button', { name: suggestion }).first().click();
}

/** What holds the keyboard focus: its accessible name as a rider's screen reader would start it. */
function focusedName(): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return '(page)';
    if (element.classList.contains('leaflet-container')) return 'map';
    const labelled = element.getAttribute('aria-labelledby');
    const byId = labelled ? document.getElementById(labelled)?.textContent : undefined;
    const label = (element as HTMLInputElement).labels?.[0]?.textContent;
    return (
      element.getAttribute('aria-label') ??
      byId ??
      label ??
      (element.textContent?.trim() || element.tagName.toLowerCase())
    ).trim();
  });
}

describe('the screens before home', () => {
  it('have no serious fault: sign-in in both modes, the code step, progress and information', async () => {
    await openApp();
    const faults = [...(await audit('sign-in'))];
    await page.getByRole('button', { name: 'New to VARNO Cabs? Create account' }).click();
    await field.name(page).waitFor();
    faults.push(...(await audit('create account')));
    await page.getByRole('button', { name: 'Already registered? Sign in' }).click();
    await sendCode(page, '+919000000001');
    faults.push(...(await audit('code sent')));

    // The home screen's code is held back, so the progress page stays while it is audited.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const homeOnly = new Set(inject('homeOnlyChunks'));
    await page.route(
      (url) => homeOnly.has(url.pathname),
      async (route) => {
        await held;
        await route.continue();
      },
    );
    await enterCode(page, '123456');
    await page.getByRole('progressbar').waitFor();
    faults.push(...(await audit('progress')));
    release();
    await waitForScreen(page, 'home');
    await context.close();

    await openApp();
    await signIn(page, '+919000000008');
    await waitForScreen(page, 'information');
    faults.push(...(await audit('information')));
    expect(faults).toEqual([]);
  });
});

/** One look at the page in one state, answering what is wrong with it, one line each. */
type Check = (where: string) => Promise<string[]>;

/** With text at 200% the page still fits the phone's width; a picture lets a person check the rest. */
function fitsWidth(size: PhoneSize): Check {
  return async (where) => {
    await page.waitForTimeout(400);
    await screenshot(page, `text-200-${size.name}-${where.replace(/[^a-z0-9]+/gi, '-')}`);
    return (await sidewaysScrolling(page, size.width)).map((fault) => `${where}: ${fault}`);
  };
}

/**
 * Chromium's own font-size setting at twice its default, as a rider sets it for every page: text
 * sized in rem or em follows it, as it follows Android's font scale in the app's web view.
 */
async function doubleText(): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
}

describe.each<{ name: string; size: PhoneSize; largeText: boolean; check: Check }>([
  { name: 'have no serious fault', size: LARGE_PHONE, largeText: false, check: audit },
  {
    name: 'at 200% text fit a 360 px phone without sideways scrolling',
    size: SMALL_PHONE,
    largeText: true,
    check: fitsWidth(SMALL_PHONE),
  },
])('the home screen, its sheets and dialogs', ({ name, size, largeText, check }) => {
  it(`${name}, from the first look to a rated trip`, { timeout: 120_000 }, async () => {
    context = await phoneContext(browser(), size);
    page = await context.newPage();
    if (largeText) await doubleText();
    await page.goto(inject('appUrl'));
    await waitForScreen(page, 'sign-in');
    const rootSize = await page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
    expect(rootSize).toBe(largeText ? '32px' : '16px');
    const faults = [...(await check('sign-in'))];
    const phone = await signUp('Priya Anand', async () => faults.push(...(await check('create account'))));
    faults.push(...(await check('home, empty')));

    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Sign out' }).waitFor();
    faults.push(...(await check('More menu')));
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Schedule' }).click();
    await page.getByRole('dialog', { name: 'Pickup day' }).waitFor();
    faults.push(...(await check('date picker')));
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await page.getByRole('dialog', { name: 'Pickup time' }).waitFor();
    faults.push(...(await check('time picker')));
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await choosePlace('Pickup location', 'bus stand', /Cuddalore Bus Stand/);
    await choosePlace('Destination', 'silver', /Silver Beach/);
    faults.push(...(await check('home, places chosen')));
    await page.getByRole('button', { name: 'See ride options' }).click();
    await page.getByRole('button', { name: 'Book ride · Cash payment' }).waitFor();
    faults.push(...(await check('home, quoted')));
    await page.getByRole('button', { name: 'Book ride · Cash payment' }).click();
    const ride = page.getByRole('region', { name: 'Your ride' });
    await ride.waitFor();
    faults.push(...(await check('home, ride booked')));
    await ride.getByRole('button', { name: 'Cancel ride' }).click();
    await ride.getByText('Trip cancelled').waitFor();
    faults.push(...(await check('home, ride cancelled')));

    await page.getByRole('button', { name: 'My profile' }).click();
    await page.getByRole('dialog', { name: 'My profile' }).waitFor();
    faults.push(...(await check('profile sheet')));
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    // A completed trip, for the invoice and the rating.
    await page.getByRole('button', { name: 'See ride options' }).click();
    await page.getByRole('button', { name: 'Book ride · Cash payment' }).click();
    await page.getByText('Finding your driver').or(page.getByText('Driver assigned')).first().waitFor();
    await completeTrip({ phone });
    await page.getByText('Trip completed').waitFor({ timeout: 20_000 });
    faults.push(...(await check('home, trip completed')));

    await page.getByRole('button', { name: 'My rides' }).click();
    const sheet = page.getByRole('dialog', { name: 'My bookings' });
    await sheet.waitFor();
    await sheet.getByRole('button', { name: 'all' }).click();
    faults.push(...(await check('bookings sheet')));
    const row = sheet.getByRole('listitem').first();
    await row.getByRole('button', { name: 'Invoice details' }).click();
    const invoice = page.getByRole('dialog', { name: 'VARNO Cabs invoice' });
    await invoice.waitFor();
    faults.push(...(await check('invoice')));
    await invoice.getByRole('button', { name: 'Close' }).click();
    await invoice.waitFor({ state: 'detached' });

    await row.getByRole('button', { name: 'Rate' }).click();
    const rating = page.getByRole('dialog', { name: 'How was your ride?' });
    await rating.waitFor();
    faults.push(...(await check('rating dialog')));
    await rating.getByRole('button', { name: '4 stars' }).click();
    await rating.getByRole('button', { name: 'Submit' }).click();
    await rating.waitFor({ state: 'detached' });
    await page.getByText('Thanks for your feedback!').waitFor();
    faults.push(...(await check('feedback thanks')));
    await row.getByRole('button', { name: 'Rate' }).click();
    await page.getByRole('dialog', { name: 'Your ride feedback' }).waitFor();
    faults.push(...(await check('stored feedback')));

    expect(faults).toEqual([]);
  });
});

const ICON_BUTTONS = ['My rides', 'My profile', 'More', 'Use my location'];

describe('the home screen', () => {
  it('takes the keyboard through every control in reading order, the map’s own included', async () => {
    await openApp();
    await signIn(page, '+919000000001');
    await waitForScreen(page, 'home');
    // Whatever the map offers the keyboard (its zoom buttons too, if it ever shows them).
    const mapStops = await page.evaluate(() =>
      Array.from(
        document.querySelectorAll('.leaflet-container a[href], .leaflet-container button'),
        (element) => element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '',
      ),
    );
    expect(mapStops).toContain('Attribution');
    const reached: string[] = [];
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      const name = await focusedName();
      if (reached.includes(name)) break;
      reached.push(name);
      if (ICON_BUTTONS.includes(name)) {
        // An icon button's tooltip shows on keyboard focus too, and says what its name says.
        await expect.poll(() => page.getByRole('tooltip').textContent()).toBe(name);
      }
      if (name === 'Attribution') {
        // The fold works from the keyboard, and back.
        await page.keyboard.press('Enter');
        expect(await page.getByText('© OpenStreetMap contributors').isVisible()).toBe(false);
        await page.keyboard.press('Space');
        expect(await page.getByText('© OpenStreetMap contributors').isVisible()).toBe(true);
      }
    }
    expect(reached).toEqual([
      'My rides',
      'My profile',
      'More',
      'map',
      ...mapStops,
      'Use my location',
      'Pickup location',
      'Destination',
      'Ride type',
      'Passengers',
      'Ride now',
      'Schedule',
      'Offer code',
      'Apply',
      'See ride options',
      '(page)',
    ]);
  });
});
