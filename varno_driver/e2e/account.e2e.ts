/**
 * Who may drive: a number the office never added is told so at sign-in; a login that is no
 * driver's, or a driver the office blocked, paused or closed, sees why, the office's number to
 * call and the way out. Each page at 360 px in both languages, and at 200% text.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { SMALL_PHONE, phoneContext } from '../../varno_customer/e2e/support/chromium.ts';
import { TEST_CODE, holdAppCode, sendCode } from '../../varno_customer/e2e/support/rider.ts';
import { useChromium } from '../../varno_customer/e2e/support/use_chromium.ts';
import { OFFICE_PHONE } from './support/office.ts';
import {
  DRIVER_TEXT,
  PLACES,
  blockDriver,
  driverPhone,
  freshPhone,
  goOnline,
  newDriver,
  signInDriver,
} from './support/driver.ts';
import { doubleText, faultsOf } from './support/screens.ts';

const browser = useChromium();
let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});

async function open(locale = 'en-IN', largeText = false): Promise<Page> {
  context = await phoneContext(browser(), SMALL_PHONE, { locale });
  const page = await context.newPage();
  if (largeText) await doubleText(context, page);
  return page;
}

const office = (page: Page) => page.getByRole('link', { name: `Call the VARNO office: ${OFFICE_PHONE}` });

describe('signing in to the driver app', () => {
  it('tells a number the office never added, and creates no account for it', async () => {
    const page = await open();
    await page.goto(inject('driverUrl'));
    await page.getByRole('heading', { name: DRIVER_TEXT.signIn }).waitFor();
    expect(await page.getByRole('button', { name: /Create account/ }).count()).toBe(0);
    await page.getByLabel(DRIVER_TEXT.phone).fill(freshPhone('driver'));
    await page.getByRole('button', { name: 'Send WhatsApp code' }).click();
    await page
      .getByText('This number is not registered as a VARNO driver. Please contact the VARNO office.', {
        exact: true,
      })
      .waitFor();
    expect(await page.getByLabel('WhatsApp verification code').count()).toBe(0);
    expect(await faultsOf(page, SMALL_PHONE, 'unknown number')).toEqual([]);
  });

  it.each([
    ['en-IN', false, 'sign-in'],
    ['ta-IN', false, 'sign-in Tamil'],
    ['ta-IN', true, 'sign-in Tamil 200%'],
  ])('opens the sign-in page for a %s phone (large text %s)', async (locale, largeText, where) => {
    const page = await open(locale, largeText);
    await page.goto(inject('driverUrl'));
    await page
      .getByRole('heading', { name: locale === 'ta-IN' ? 'VARNO Driver உள்நுழைவு' : DRIVER_TEXT.signIn })
      .waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(
      locale === 'ta-IN' ? 'ta-IN' : 'en-US',
    );
    expect(await faultsOf(page, SMALL_PHONE, where)).toEqual([]);
  });

  it.each([
    ['en-IN', DRIVER_TEXT.signIn],
    ['ta-IN', 'VARNO Driver உள்நுழைவு'],
  ])('on a %s phone, hydrates the pre-rendered page in place, without a fault', async (locale, title) => {
    const page = await open(locale);
    const faults: string[] = [];
    page.on('pageerror', (error) => faults.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') faults.push(message.text());
    });
    const release = await holdAppCode(page, inject('driverEntryChunk'));
    await page.goto(inject('driverUrl'));
    const heading = page.getByRole('heading', { name: title });
    await heading.waitFor();
    const root = () => page.evaluate(() => document.getElementById('root')!.inert);
    expect(await root()).toBe(true);
    const before = [await heading.elementHandle(), await page.locator('input').first().elementHandle()];

    release();
    await expect.poll(root).toBe(false);
    for (const node of before) expect(await node!.evaluate((element) => element.isConnected)).toBe(true);
    await page.locator('input').first().fill('9000000011');
    expect(await before[1]!.evaluate((input) => (input as HTMLInputElement).value)).toBe('9000000011');
    expect(faults).toEqual([]);
  });
});

describe('a login that may not drive', () => {
  it.each([
    ['another role', '+919000000008', 'This login is not a driver account.'],
    [
      'a driver blocked for good',
      '+919000000006',
      'Your driver account is blocked. Please contact the VARNO office.',
    ],
    ['a closed driver account', '+919000000007', 'This driver account is closed.'],
  ])('%s reads why, with the office’s number and sign-out', async (_kind, phone, message) => {
    const page = await open();
    await page.goto(inject('driverUrl'));
    await sendCode(page, phone);
    await page.getByLabel('WhatsApp verification code').fill(TEST_CODE);
    await page.getByRole('button', { name: 'Verify code' }).click();
    await page.getByText(message, { exact: true }).waitFor();
    expect(await office(page).getAttribute('href')).toBe('tel:+914142000000');
    expect(await faultsOf(page, SMALL_PHONE, `account ${_kind}`)).toEqual([]);
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('heading', { name: DRIVER_TEXT.signIn }).waitFor();
  });

  it('a paused driver reads until when, by India’s clock, in Tamil too', async () => {
    const phone = await newDriver('Paused Driver');
    await blockDriver(phone, new Date('2030-01-05T04:30:00Z'));
    const page = await open('en-IN', true);
    await signInDriver(page, phone);
    await page
      .getByText(
        /^Your driver account is paused until 5 Jan 2030, 10:00\sam\. Please contact the VARNO office\.$/i,
      )
      .waitFor();
    await page.getByRole('button', { name: 'தமிழ்' }).click();
    await page.getByText(/^உங்கள் ஓட்டுநர் கணக்கு .*2030.* வரை நிறுத்தி வைக்கப்பட்டுள்ளது/).waitFor();
    expect(await faultsOf(page, SMALL_PHONE, 'account paused Tamil 200%')).toEqual([]);
  });

  it(
    'a driver the office blocks while online is shown why, and cannot go on',
    { timeout: 60_000 },
    async () => {
      const phone = await newDriver('Blocked Driver');
      const { context: phoneContext, page } = await driverPhone(browser(), PLACES.market);
      context = phoneContext;
      await signInDriver(page, phone);
      await goOnline(page);
      await blockDriver(phone);
      // The next position report is refused; the app leaves the road for the account page.
      await page
        .getByText('Your driver account is blocked. Please contact the VARNO office.', { exact: true })
        .waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Sign out' }).waitFor();
      expect(await page.getByRole('button', { name: 'Go offline' }).count()).toBe(0);
    },
  );
});
