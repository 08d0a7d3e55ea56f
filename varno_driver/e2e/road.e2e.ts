/**
 * The whole road with both apps against one backend: a rider books near a driver who is online in
 * the driver app; the request, accepting, the pickup, the ride code, the ride and the cash, each
 * screen checked at 360 px; then the ways a request or a trip ends early.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { SMALL_PHONE, phoneContext } from '../../varno_customer/e2e/support/chromium.ts';
import { latestCode } from '../../varno_customer/e2e/support/rider.ts';
import { useChromium } from '../../varno_customer/e2e/support/use_chromium.ts';
import {
  PLACES,
  bookSedan,
  driverPhone,
  goOnline,
  newDriver,
  riderTrip,
  signInDriver,
  signUpRider,
} from './support/driver.ts';
import { doubleText, faultsOf } from './support/screens.ts';
import { driverTa, ta } from 'varno_core/texts';

const browser = useChromium();
const contexts: BrowserContext[] = [];
afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
});

type Place = (typeof PLACES)[keyof typeof PLACES];

async function onlineDriver(place: Place, options: { locale?: string; largeText?: boolean } = {}) {
  const phone = await newDriver('Selvam Driver');
  const { context, page } = await driverPhone(browser(), place, options);
  contexts.push(context);
  if (options.largeText) await doubleText(context, page);
  // Every frame the driver's socket brought, to tell a request it delivered from one read later.
  const broadcasts: string[] = [];
  page.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => {
      broadcasts.push(String(payload));
    }),
  );
  await signInDriver(page, phone);
  await goOnline(page);
  return { page, phone, broadcasts };
}

async function riderAt(place: Place): Promise<{ page: Page; phone: string }> {
  const context = await phoneContext(browser(), SMALL_PHONE);
  contexts.push(context);
  const page = await context.newPage();
  const phone = await signUpRider(page);
  await bookSedan(page, place);
  return { page, phone };
}

const request = (page: Page) => page.getByRole('dialog', { name: 'New ride request' });

describe('a ride driven in the driver app', () => {
  it.each([
    { text: 'default', largeText: false, place: PLACES.temple },
    { text: '200%', largeText: true, place: PLACES.market },
  ])(
    'goes from the request to the cash, the rider following it and rating it (text at $text)',
    { timeout: 180_000 },
    async ({ text, largeText, place }) => {
      const faults: string[] = [];
      const at = largeText ? `${text} ` : '';
      const driver = await onlineDriver(place, { largeText });
      faults.push(...(await faultsOf(driver.page, SMALL_PHONE, `${at}online`)));
      const rider = await riderAt(place);

      const offer = request(driver.page);
      await offer.waitFor({ timeout: 20_000 });
      expect(driver.broadcasts.some((frame) => frame.includes('offer') && frame.includes('expires_at'))).toBe(
        true,
      );
      const timer = offer.getByRole('timer');
      const first = Number(await timer.innerText());
      expect(first).toBeGreaterThan(20);
      expect(first).toBeLessThanOrEqual(30);
      expect(await offer.getByText(place.suggestion).first().isVisible()).toBe(true);
      expect(await offer.getByText(/^₹\d+ cash$/).isVisible()).toBe(true);
      faults.push(...(await faultsOf(driver.page, SMALL_PHONE, `${at}request`)));
      await expect.poll(async () => Number((await timer.innerText()).replace(/\D/g, ''))).toBeLessThan(first);
      await offer.getByRole('button', { name: 'Accept' }).click();

      await driver.page.getByRole('heading', { name: 'Going to pickup' }).waitFor();
      expect(await driver.page.getByRole('link', { name: 'Call rider' }).getAttribute('href')).toMatch(
        /^tel:\+91\d{10}$/,
      );
      expect(await driver.page.getByRole('link', { name: 'Navigate' }).getAttribute('href')).toMatch(
        /^https:\/\//,
      );
      faults.push(...(await faultsOf(driver.page, SMALL_PHONE, `${at}to pickup`)));

      const ride = rider.page.getByRole('region', { name: 'Your ride' });
      await ride.getByText('Driver assigned', { exact: true }).waitFor({ timeout: 20_000 });
      await ride.getByText(/Selvam Driver/).waitFor();

      await driver.page.getByRole('button', { name: 'Arrived at pickup' }).click();
      await driver.page.getByRole('heading', { name: 'Waiting for the rider' }).waitFor();
      expect(await driver.page.getByRole('button', { name: 'Rider did not come' }).count()).toBe(0);
      faults.push(...(await faultsOf(driver.page, SMALL_PHONE, `${at}at pickup`)));

      await ride
        .getByText('Driver is at pickup · share ride OTP', { exact: true })
        .waitFor({ timeout: 20_000 });
      const code = (await ride.getByRole('group', { name: 'Your ride OTP' }).innerText()).replace(/\D/g, '');
      expect(code).toMatch(/^\d{4}$/);
      const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0');

      const codeField = driver.page.getByRole('textbox', { name: 'Ride code' });
      expect(await codeField.getAttribute('inputmode')).toBe('numeric');
      await codeField.fill(wrong);
      await driver.page.getByRole('button', { name: 'Start ride' }).click();
      await driver.page.getByText(/^Wrong ride code\. \d tries left before a pause\.$/).waitFor();
      await codeField.fill(code);
      await driver.page.getByRole('button', { name: 'Start ride' }).click();
      await driver.page
        .getByRole('heading', { name: 'On the way to Silver Beach, Devanampattinam, Cuddalore, Tamil Nadu' })
        .or(driver.page.getByRole('heading', { name: /^On the way to Silver Beach/ }))
        .first()
        .waitFor();
      faults.push(...(await faultsOf(driver.page, SMALL_PHONE, `${at}on trip`)));

      await driver.page.getByRole('button', { name: 'Complete ride' }).click();
      const confirm = driver.page.getByRole('dialog');
      await confirm.getByText(/^Complete this ride at Silver Beach/).waitFor();
      faults.push(...(await faultsOf(driver.page, SMALL_PHONE, `${at}complete?`)));
      await confirm.getByRole('button', { name: 'Yes' }).click();
      const cash = driver.page.getByRole('heading', { name: /^Collect ₹\d+ in cash$/ });
      await cash.waitFor();
      faults.push(...(await faultsOf(driver.page, SMALL_PHONE, `${at}collect cash`)));

      await ride.getByText('Trip completed', { exact: true }).waitFor({ timeout: 20_000 });
      await rider.page.getByRole('button', { name: 'My rides' }).click();
      const sheet = rider.page.getByRole('dialog', { name: 'My bookings' });
      await sheet.getByRole('button', { name: 'completed' }).click();
      await sheet.getByRole('listitem').first().getByRole('button', { name: 'Rate' }).click();
      const rating = rider.page.getByRole('dialog', { name: 'How was your ride?' });
      await rating.getByRole('button', { name: '5 stars' }).click();
      await rating.getByRole('button', { name: 'Submit' }).click();
      await rider.page.getByText('Thanks for your feedback!').waitFor();

      await driver.page.getByRole('button', { name: 'Done' }).click();
      await driver.page.getByText(/^Today: 1 trips · ₹\d+ cash$/).waitFor();
      await driver.page.getByRole('button', { name: 'Menu' }).click();
      await driver.page.getByRole('button', { name: 'My trips' }).click();
      await driver.page.getByText(/^1 trips · ₹\d+ cash$/).waitFor();
      faults.push(...(await faultsOf(driver.page, SMALL_PHONE, `${at}history`)));
      expect(faults).toEqual([]);
    },
  );
});

describe('the driver app in Tamil', () => {
  it(
    'drives the same road with text at 200%, every screen fitting a 360 px phone',
    { timeout: 180_000 },
    async () => {
      const faults: string[] = [];
      const phone = await newDriver('Tamil Driver');
      const { context, page } = await driverPhone(browser(), PLACES.vandipalayam, { locale: 'ta-IN' });
      contexts.push(context);
      await doubleText(context, page);
      await page.goto(inject('driverUrl'));
      await page.getByRole('heading', { name: driverTa['driver.signInTitle'] }).waitFor();
      await page.getByLabel(ta['signIn.phone']).fill(phone);
      await page.getByRole('button', { name: ta['signIn.send'] }).click();
      await page.getByLabel(ta['signIn.code']).fill((await latestCode(phone)).code);
      await page.getByRole('button', { name: ta['signIn.verify'] }).click();
      await page.getByRole('button', { name: driverTa['waiting.goOnline'] }).click();
      await page.getByText(driverTa['waiting.online'], { exact: true }).waitFor();
      faults.push(...(await faultsOf(page, SMALL_PHONE, 'Tamil 200% online')));

      const rider = await riderAt(PLACES.vandipalayam);
      const offer = page.getByRole('dialog', { name: driverTa['offer.title'] });
      await offer.waitFor({ timeout: 20_000 });
      faults.push(...(await faultsOf(page, SMALL_PHONE, 'Tamil 200% request')));
      await offer.getByRole('button', { name: driverTa['offer.accept'] }).click();
      await page.getByRole('heading', { name: driverTa['ride.toPickup'] }).waitFor();
      faults.push(...(await faultsOf(page, SMALL_PHONE, 'Tamil 200% to pickup')));
      await page.getByRole('button', { name: driverTa['ride.arrived'] }).click();
      await page.getByRole('heading', { name: driverTa['ride.waitingForRider'] }).waitFor();
      faults.push(...(await faultsOf(page, SMALL_PHONE, 'Tamil 200% at pickup')));

      const ride = rider.page.getByRole('region', { name: 'Your ride' });
      await ride
        .getByText('Driver is at pickup · share ride OTP', { exact: true })
        .waitFor({ timeout: 20_000 });
      const code = (await ride.getByRole('group', { name: 'Your ride OTP' }).innerText()).replace(/\D/g, '');
      await page.getByRole('textbox', { name: driverTa['ride.rideCode'] }).fill(code);
      await page.getByRole('button', { name: driverTa['ride.start'] }).click();
      await page.getByRole('button', { name: driverTa['ride.complete'] }).waitFor();
      faults.push(...(await faultsOf(page, SMALL_PHONE, 'Tamil 200% on trip')));
      await page.getByRole('button', { name: driverTa['ride.complete'] }).click();
      faults.push(...(await faultsOf(page, SMALL_PHONE, 'Tamil 200% complete?')));
      await page.getByRole('dialog').getByRole('button', { name: driverTa['ride.yes'] }).click();
      await page.getByRole('heading', { name: /பணமாக வாங்குங்கள்$/ }).waitFor();
      faults.push(...(await faultsOf(page, SMALL_PHONE, 'Tamil 200% collect cash')));
      await page.getByRole('button', { name: driverTa['done.done'] }).click();
      await page.getByRole('button', { name: driverTa['driver.menu'] }).click();
      faults.push(...(await faultsOf(page, SMALL_PHONE, 'Tamil 200% menu')));
      await page.getByRole('button', { name: driverTa['driver.history'] }).click();
      await page.getByRole('heading', { name: driverTa['driver.history'] }).waitFor();
      await page.getByRole('button', { name: driverTa['history.week'] }).click();
      faults.push(...(await faultsOf(page, SMALL_PHONE, 'Tamil 200% history')));
      expect(faults).toEqual([]);
    },
  );
});

describe('a request or a trip that ends early', () => {
  it('declined, leaves the driver waiting and goes to someone else', { timeout: 90_000 }, async () => {
    const driver = await onlineDriver(PLACES.hospital);
    // The request comes while the menu is open: it takes the focus, and the home behind is out of reach.
    await driver.page.getByRole('button', { name: 'Menu' }).click();
    await driver.page.getByRole('navigation', { name: 'Menu' }).waitFor();
    const rider = await riderAt(PLACES.hospital);
    const offer = request(driver.page);
    await offer.waitFor({ timeout: 20_000 });
    await driver.page.getByRole('navigation', { name: 'Menu' }).waitFor({ state: 'detached' });
    const focusInRequest = () =>
      driver.page.evaluate(() => document.activeElement?.closest('[aria-labelledby="offer-title"]') !== null);
    await expect.poll(focusInRequest).toBe(true);
    await driver.page.keyboard.press('Tab');
    expect(await focusInRequest()).toBe(true);
    expect(
      await driver.page.evaluate(() => document.querySelector('header')!.closest('[inert]') !== null),
    ).toBe(true);
    const offered = await riderTrip(rider.phone);
    await offer.getByRole('button', { name: 'Decline' }).click();
    await offer.waitFor({ state: 'detached' });
    await driver.page.getByText('You are online. Waiting for a ride request…', { exact: true }).waitFor();
    await expect
      .poll(async () => (await riderTrip(rider.phone)).offered_driver_id, { timeout: 15_000 })
      .not.toBe(offered.offered_driver_id);
  });

  it('unanswered, expires with the countdown and says so', { timeout: 90_000 }, async () => {
    const driver = await onlineDriver(PLACES.college);
    await riderAt(PLACES.college);
    const offer = request(driver.page);
    await offer.waitFor({ timeout: 20_000 });
    await offer.getByRole('timer', { name: '5 seconds left', exact: true }).waitFor({ timeout: 35_000 });
    await driver.page.getByText('Request expired', { exact: true }).waitFor({ timeout: 10_000 });
    expect(await offer.count()).toBe(0);
    const faults = await faultsOf(driver.page, SMALL_PHONE, 'request expired');
    expect(faults).toEqual([]);
  });

  it(
    'cancelled by the rider while the driver is on the way, ends on the driver’s screen',
    { timeout: 90_000 },
    async () => {
      const driver = await onlineDriver(PLACES.collectorate);
      const rider = await riderAt(PLACES.collectorate);
      await request(driver.page).waitFor({ timeout: 20_000 });
      await request(driver.page).getByRole('button', { name: 'Accept' }).click();
      await driver.page.getByRole('heading', { name: 'Going to pickup' }).waitFor();
      const ride = rider.page.getByRole('region', { name: 'Your ride' });
      await ride.getByText('Driver assigned', { exact: true }).waitFor({ timeout: 20_000 });
      await ride.getByRole('button', { name: 'Cancel ride' }).click();
      await driver.page
        .getByText('The rider cancelled this ride.', { exact: true })
        .waitFor({ timeout: 15_000 });
      await driver.page.getByRole('button', { name: 'Go offline' }).waitFor();
      expect((await riderTrip(rider.phone)).cancelled_by).toBe('rider');
    },
  );

  it(
    'reaches a driver whose socket dies as the request is sent on it, through the read every few seconds',
    { timeout: 90_000 },
    async () => {
      const phone = await newDriver('Socket Driver');
      const { context, page } = await driverPhone(browser(), PLACES.semmandalam);
      contexts.push(context);
      // Every frame passes through until the request's broadcast: that one is lost with its socket,
      // and every socket the page opens afterwards dies at once.
      let cut = false;
      let lost = 0;
      await page.routeWebSocket(/\/realtime\/v1\//, (socket) => {
        if (cut) {
          void socket.close();
          return;
        }
        const server = socket.connectToServer();
        socket.onMessage((message) => server.send(message));
        server.onMessage((message) => {
          if (cut) return;
          if (String(message).includes('expires_at')) {
            cut = true;
            lost++;
            void socket.close();
            void server.close();
            return;
          }
          socket.send(message);
        });
      });
      await signInDriver(page, phone);
      await goOnline(page);
      await riderAt(PLACES.semmandalam);
      const offer = request(page);
      await offer.waitFor({ timeout: 20_000 });
      expect(lost).toBe(1);
      expect(Number(await offer.getByRole('timer').innerText())).toBeGreaterThan(15);
    },
  );
});
