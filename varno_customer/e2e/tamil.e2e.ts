/**
 * A rider whose phone is set to Tamil: the whole road in Tamil from the pre-rendered sign-in page
 * to a rated trip, fitting a 360 px phone at 200% text and clean under axe; and the switch to
 * English from the menu and from the sign-in page, kept over a reload, losing nothing on screen.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { en, ta } from 'varno_core/texts';
import { LARGE_PHONE, type PhoneSize, SMALL_PHONE, phoneContext } from './support/chromium.ts';
import { useChromium } from './support/use_chromium.ts';
import { sidewaysScrolling } from './support/layout.ts';
import { holdAppCode, latestCode, screenshot } from './support/rider.ts';
import { completeTrip } from './support/trips.ts';

const browser = useChromium();

let context: BrowserContext;
let page: Page;

afterEach(async () => {
  await context?.close();
});

async function openTamilPhone(size: PhoneSize, largeText = false): Promise<void> {
  context = await phoneContext(browser(), size, { locale: 'ta-IN' });
  page = await context.newPage();
  if (largeText) {
    // Chromium's own font-size setting at twice its default, as Android's font scale does.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  }
  await page.goto(inject('appUrl'));
}

const heading = (name: string) => page.getByRole('heading', { name, exact: true });
const pageLanguage = () => page.evaluate(() => document.documentElement.lang);

function freshNumber(): string {
  return `+9198773${String(Date.now() % 100_000).padStart(5, '0')}`;
}

/** Signs up a new rider on the Tamil sign-in page; answers the number. */
async function signUpInTamil(): Promise<string> {
  const phone = freshNumber();
  await page.getByRole('button', { name: ta['signIn.toSignUp'] }).click();
  await page.getByLabel(ta['signIn.fullName']).fill('கலைவாணி முருகன்');
  await page.getByLabel(ta['signIn.email']).fill('kalaivani@example.in');
  await page.getByLabel(ta['signIn.phone']).fill(phone);
  await page.getByRole('button', { name: ta['signIn.send'] }).click();
  await page.getByLabel(ta['signIn.code']).fill((await latestCode(phone)).code);
  await page.getByRole('button', { name: ta['signIn.verify'] }).click();
  await heading(ta['home.whereTo']).waitFor();
  return phone;
}

async function choosePlace(label: string, typed: string, suggestion: RegExp): Promise<void> {
  await page.getByLabel(label).pressSequentially(typed, { delay: 40 });
  await page.getByRole('button', { name: suggestion }).first().click();
}

type Check = (where: string) => Promise<string[]>;

async function axeFaults(where: string): Promise<string[]> {
  await page.waitForTimeout(400);
  await screenshot(page, `ta-${where.replace(/[^a-z0-9]+/gi, '-')}`);
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${where}: ${v.id} ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
}

function fitsWidth(size: PhoneSize): Check {
  return async (where) => {
    await page.waitForTimeout(400);
    await screenshot(page, `ta-text-200-${size.name}-${where.replace(/[^a-z0-9]+/gi, '-')}`);
    return (await sidewaysScrolling(page, size.width)).map((fault) => `${where}: ${fault}`);
  };
}

describe.each<{ name: string; size: PhoneSize; largeText: boolean; check: Check }>([
  {
    name: 'is axe clean and fits a 360 px phone',
    size: SMALL_PHONE,
    largeText: false,
    check: async (where) => [...(await axeFaults(where)), ...(await fitsWidth(SMALL_PHONE)(where))],
  },
  {
    name: 'fits a 360 px phone at 200% text',
    size: SMALL_PHONE,
    largeText: true,
    check: fitsWidth(SMALL_PHONE),
  },
])('on a Tamil phone the app', ({ name, size, largeText, check }) => {
  it(`${name} in Tamil from sign-in to a rated trip`, { timeout: 120_000 }, async () => {
    await openTamilPhone(size, largeText);
    await heading(ta['signIn.title']).waitFor();
    expect(await pageLanguage()).toBe('ta-IN');
    const faults = [...(await check('sign-in'))];
    const phone = await signUpInTamil();
    faults.push(...(await check('home, empty')));

    await page.getByRole('button', { name: ta['home.more'] }).click();
    await page.getByRole('menuitemradio', { name: 'தமிழ்', checked: true }).waitFor();
    faults.push(...(await check('More menu')));
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: ta['home.schedule'] }).click();
    const day = page.getByRole('dialog', { name: ta['home.pickupDay'] });
    await day.waitFor();
    faults.push(...(await check('date picker')));
    await day.getByRole('button', { name: ta['picker.cancel'] }).click();
    await day.waitFor({ state: 'detached' });

    await choosePlace(ta['home.pickup'], 'bus stand', /Cuddalore Bus Stand/);
    await choosePlace(ta['home.destination'], 'silver', /Silver Beach/);
    await page.getByRole('button', { name: ta['home.seeOptions'] }).click();
    const book = page.getByRole('button', { name: ta['quote.book'] });
    await book.waitFor();
    await page.getByText(ta['quote.estimatedRoute']).waitFor();
    faults.push(...(await check('quote')));
    // The fare cards name the vehicles in Tamil.
    expect(await page.getByText(ta['vehicle.sedan'], { exact: true }).count()).toBeGreaterThan(0);
    expect(await page.getByText('Sedan', { exact: true }).count()).toBe(0);

    // More passengers than the chosen vehicle seats: the app refuses, in Tamil.
    const passengers = page.getByRole('combobox', { name: ta['home.passengers'] });
    await passengers.click();
    await page.getByRole('option', { name: '6', exact: true }).click();
    await book.click();
    await page.getByRole('status').getByText(ta['home.fewerSeats']).waitFor();
    faults.push(...(await check('refusal notice')));
    await passengers.click();
    await page.getByRole('option', { name: '1', exact: true }).click();

    await book.click();
    const ride = page.getByRole('region', { name: ta['trip.yourRide'] });
    await ride.waitFor();
    await ride
      .getByText(ta['status.requested'])
      .or(ride.getByText(ta['status.accepted']))
      .or(ride.getByText(ta['status.offered']))
      .first()
      .waitFor();
    faults.push(...(await check('ride booked')));
    await completeTrip({ phone });
    await ride.getByText(ta['status.completed']).waitFor({ timeout: 20_000 });
    faults.push(...(await check('trip completed')));

    await page.getByRole('button', { name: ta['home.myRides'] }).click();
    const sheet = page.getByRole('dialog', { name: ta['bookings.title'] });
    await sheet.waitFor();
    await sheet.getByRole('button', { name: ta['filter.all'] }).click();
    await sheet.getByText(new RegExp(ta['row.completed'])).first().waitFor();
    faults.push(...(await check('My rides')));
    // The four filters in one row, each whole; the row scrolls sideways where they do not fit.
    const filters = sheet.getByRole('group', { name: ta['bookings.show'] }).getByRole('button');
    const tops = new Set(
      await Promise.all((await filters.all()).map(async (chip) => Math.round((await chip.boundingBox())!.y))),
    );
    expect(tops.size).toBe(1);
    for (const label of await filters.locator('.MuiChip-label').all())
      expect(await label.evaluate((node) => node.scrollWidth <= node.clientWidth + 1)).toBe(true);
    // The row, the invoice and the booking's Tamil words: no raw key from the data.
    expect(await sheet.getByText(/\b(sedan|mini|suv|local)\b/).count()).toBe(0);
    await sheet.getByRole('button', { name: ta['bookings.invoice'] }).first().click();
    const invoice = page.getByRole('dialog', { name: ta['invoice.title'] });
    await invoice.waitFor();
    faults.push(...(await check('invoice')));
    expect(await invoice.getByText(/\b(sedan|mini|suv|local)\b/).count()).toBe(0);
    await invoice.getByRole('button', { name: ta['dialog.close'] }).click();
    await invoice.waitFor({ state: 'detached' });
    await sheet.getByRole('button', { name: ta['bookings.rate'] }).first().click();
    const rating = page.getByRole('dialog', { name: ta['feedback.question'] });
    await rating.waitFor();
    faults.push(...(await check('rating dialog')));
    await rating.getByRole('button', { name: ta['feedback.stars'].replace('{count}', '4') }).click();
    await rating.getByRole('button', { name: ta['feedback.submit'] }).click();
    await page.getByText(ta['feedback.thanks']).waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: ta['home.myProfile'] }).click();
    await page.getByRole('dialog', { name: ta['home.myProfile'] }).getByText('கலைவாணி முருகன்').waitFor();
    faults.push(...(await check('profile')));

    // Nothing of the road showed in English.
    expect(await page.getByText(en['home.whereTo']).count()).toBe(0);
    expect(faults).toEqual([]);
  });
});

describe('switching the language', () => {
  it('from the menu redraws home in English in place, and the choice survives a reload', async () => {
    await openTamilPhone(LARGE_PHONE);
    await signUpInTamil();
    await choosePlace(ta['home.pickup'], 'bus stand', /Cuddalore Bus Stand/);
    await page.getByLabel(ta['home.offerCode']).fill('FIRST50');
    await page.getByRole('button', { name: ta['home.seeOptions'] }).click();
    await page.getByRole('status').getByText(ta['home.choosePlaces']).waitFor();

    await page.getByRole('button', { name: ta['home.more'] }).click();
    const english = page.getByRole('menuitemradio', { name: 'English' });
    expect(await english.getAttribute('lang')).toBe('en-US');
    await english.click();
    await heading(en['home.whereTo']).waitFor();
    expect(await pageLanguage()).toBe('en-US');
    // What was typed and chosen is still there.
    expect(await page.getByLabel(en['home.pickup']).inputValue()).toMatch(/^Cuddalore Bus Stand/);
    expect(await page.getByLabel(en['home.offerCode']).inputValue()).toBe('FIRST50');
    await page.getByRole('status').getByText(en['home.choosePlaces']).waitFor();

    await page.reload();
    await heading(en['home.whereTo']).waitFor();
    expect(await pageLanguage()).toBe('en-US');
    await page.getByRole('button', { name: en['home.more'] }).click();
    await page.getByRole('menuitemradio', { name: 'தமிழ்' }).click();
    await heading(ta['home.whereTo']).waitFor();
  });

  it('on the sign-in page keeps what was typed; the kept choice is pre-rendered, hydrated in place', async () => {
    await openTamilPhone(LARGE_PHONE);
    await heading(ta['signIn.title']).waitFor();
    await page.getByLabel(ta['signIn.phone']).fill('98765 43210');
    await page
      .getByRole('group', { name: ta['language.menu'] })
      .getByRole('button', { name: 'English' })
      .click();
    await heading(en['signIn.title']).waitFor();
    expect(await page.getByLabel(en['signIn.phone']).inputValue()).toBe('98765 43210');
    expect(await page.locator('meta[name="description"]').getAttribute('content')).toBe(
      en['page.description'],
    );

    // The next start shows the English page before the code arrives, and the code keeps it.
    const release = await holdAppCode(page);
    await page.reload();
    await heading(en['signIn.title']).waitFor();
    expect(await pageLanguage()).toBe('en-US');
    expect(await page.evaluate(() => document.getElementById('root')!.inert)).toBe(true);
    const before = await heading(en['signIn.title']).elementHandle();
    release();
    await expect.poll(() => page.evaluate(() => document.getElementById('root')!.inert)).toBe(false);
    expect(await before!.evaluate((node) => node.isConnected)).toBe(true);
  });

  it('a Tamil phone’s first paint is the Tamil page, hydrated in place', async () => {
    context = await phoneContext(browser(), SMALL_PHONE, { locale: 'ta-IN' });
    page = await context.newPage();
    const release = await holdAppCode(page);
    await page.goto(inject('appUrl'));
    await heading(ta['signIn.title']).waitFor();
    expect(await page.getByText(en['signIn.send']).count()).toBe(0);
    const description = page.locator('meta[name="description"]');
    expect(await description.getAttribute('content')).toBe(ta['page.description']);
    const before = await heading(ta['signIn.title']).elementHandle();
    release();
    await expect.poll(() => page.evaluate(() => document.getElementById('root')!.inert)).toBe(false);
    expect(await before!.evaluate((node) => node.isConnected)).toBe(true);
    await screenshot(page, 'ta-360-sign-in-prerendered');
  });
});
