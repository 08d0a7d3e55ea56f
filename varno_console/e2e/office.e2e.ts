/**
 * The office's day with both apps against one backend, on a desk-sized screen: an operator adds
 * a driver who signs in and shows on the live map; a rider's booking shows live and its timeline
 * fills as the driver takes it; the office cancels it with a reason the rider reads in their
 * bookings, pauses the driver (whose app then says so), and finds each write in the audit trail.
 * A trip the office sends back to dispatch frees its driver and is offered to the next one.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SMALL_PHONE, phoneContext } from '../../varno_customer/e2e/support/chromium.ts';
import { useChromium } from '../../varno_customer/e2e/support/use_chromium.ts';
import {
  PLACES,
  bookSedan,
  driverPhone,
  freshPhone,
  goOnline,
  newDriver,
  signInDriver,
  signUpRider,
} from '../../varno_driver/e2e/support/driver.ts';
import { DESKTOP, faultsOf, openTab, screenshot, useDesks } from './support/office.ts';

const browser = useChromium();
const { keep, desk } = useDesks(browser, 'all');

const DRIVER_NAME = 'Kavitha Office';
const CANCEL_REASON = 'The rider phoned the office to cancel';
const PAUSE_REASON = 'Vehicle due for service';
const SEND_BACK_REASON = 'The driver phoned: flat tyre on the way';

describe('the office at its desk', () => {
  it(
    'adds a driver, follows a booking live, cancels it, pauses the driver and reads the audit trail',
    { timeout: 240_000 },
    async () => {
      const faults: string[] = [];
      const office = await desk();
      faults.push(...(await faultsOf(office, DESKTOP, 'live')));

      // Add driver: the new account signs in to the driver app at once.
      await openTab(office, 'Drivers');
      await office.getByRole('button', { name: 'Add driver' }).click();
      const form = office.getByRole('dialog', { name: 'Add driver' });
      const phone = freshPhone('driver');
      await form.getByLabel('Name').fill(DRIVER_NAME);
      await form.getByLabel('Phone').fill(phone);
      await form.getByLabel('Vehicle').fill('Maruti Dzire, white');
      await form.getByLabel('Registration').fill('tn 31 zz 4242');
      await form.getByLabel('Class').fill('sedan');
      faults.push(...(await faultsOf(office, DESKTOP, 'add driver')));
      await form.getByRole('button', { name: 'Add driver' }).click();
      await office.getByText(`${DRIVER_NAME} can now sign in to the driver app.`).waitFor();
      const panel = office.getByRole('region', { name: DRIVER_NAME });
      await panel.getByText(/TN 31 ZZ 4242/).waitFor();
      // A licence that runs out in 10 days is recorded, and warned of.
      const licence = panel.getByRole('region', { name: 'Driving licence' });
      const soon = new Date(Date.now() + 10 * 86_400_000).toISOString().slice(0, 10);
      await licence.getByLabel('Valid until').fill(soon);
      await licence.getByRole('button', { name: 'Save' }).click();
      await licence.getByText(`Expires ${soon}: renew within 30 days`).waitFor();
      await screenshot(office, `drivers-${DESKTOP.name}`);

      const driver = await driverPhone(browser(), PLACES.temple);
      keep(driver.context);
      await signInDriver(driver.page, phone);
      await goOnline(driver.page);

      await openTab(office, 'Live');
      const onlineDrivers = office.getByRole('list', { name: 'Online drivers' });
      await onlineDrivers.getByText(DRIVER_NAME).waitFor({ timeout: 15_000 });

      // A booking near the driver: live, then its page, whose timeline fills as the driver takes it.
      const riderContext = await phoneContext(browser(), SMALL_PHONE);
      keep(riderContext);
      const rider = await riderContext.newPage();
      const riderPhone = await signUpRider(rider);
      await bookSedan(rider, PLACES.temple);
      const openTrips = office.getByRole('list', { name: 'Open trips' });
      const tripLink = openTrips
        .getByRole('button', { name: /Pataleeswarar Temple.*→.*Silver Beach/ })
        .first();
      await tripLink.waitFor({ timeout: 15_000 });
      await screenshot(office, `live-${DESKTOP.name}`);
      await tripLink.click();
      const timeline = office.getByRole('list', { name: 'Timeline' });
      await timeline.getByText('Requested').waitFor();
      await timeline.getByText(new RegExp(`^Offered to ${DRIVER_NAME}`)).waitFor({ timeout: 20_000 });
      const offer = driver.page.getByRole('dialog', { name: 'New ride request' });
      await offer.getByRole('button', { name: 'Accept' }).click();
      await timeline.getByText(`Accepted by ${DRIVER_NAME}`).waitFor({ timeout: 15_000 });
      await office.getByText(riderPhone).waitFor();
      faults.push(...(await faultsOf(office, DESKTOP, 'trip page')));
      await screenshot(office, `trip-${DESKTOP.name}`);

      // Cancel trip, with the reason the rider is given.
      await office.getByRole('button', { name: 'Cancel trip' }).click();
      const cancel = office.getByRole('dialog', { name: 'Cancel trip' });
      await cancel.getByLabel('Reason').fill(CANCEL_REASON);
      await cancel.getByRole('button', { name: 'Cancel trip' }).click();
      await office.getByText('The trip is cancelled.').waitFor();
      await office.getByTestId('trip-status').getByText('Cancelled').waitFor();
      await timeline.getByText(`Cancelled · by the office: ${CANCEL_REASON}`).waitFor();
      await rider.getByText('Trip cancelled', { exact: true }).waitFor({ timeout: 20_000 });
      await rider.getByRole('button', { name: 'My rides' }).click();
      const bookings = rider.getByRole('dialog', { name: 'My bookings' });
      await bookings.getByRole('button', { name: 'cancelled' }).click();
      await bookings.getByText(`Cancelled by the VARNO office: ${CANCEL_REASON}`, { exact: true }).waitFor();

      // The trips table finds it by the rider's phone, paged and filtered on the server.
      await openTab(office, 'Trips');
      await office.getByLabel('Rider phone').fill(riderPhone.slice(3));
      const trips = office.getByRole('grid', { name: 'Trips' });
      await office.getByText('1–1 of 1', { exact: true }).waitFor();
      await trips.getByRole('gridcell', { name: 'Cancelled', exact: true }).waitFor();
      await screenshot(office, `trips-${DESKTOP.name}`);

      // Pause: the driver's app shows it and takes no more requests.
      await openTab(office, 'Drivers');
      await office.getByRole('gridcell', { name: DRIVER_NAME }).click();
      await panel.getByRole('button', { name: 'Pause' }).click();
      const pause = office.getByRole('dialog', { name: `Pause ${DRIVER_NAME}` });
      await pause.getByLabel('Reason').fill(PAUSE_REASON);
      faults.push(...(await faultsOf(office, DESKTOP, 'pause dialog')));
      await pause.getByRole('button', { name: 'Pause' }).click();
      await panel
        .getByTestId('driver-access')
        .getByText(/^Paused until /)
        .waitFor();
      await driver.page
        .getByText(/^Your driver account is paused until .*\. Please contact the VARNO office\.$/)
        .waitFor({ timeout: 30_000 });
      expect(await driver.page.getByRole('button', { name: 'Go online' }).count()).toBe(0);

      // The audit trail holds each write, with its reason.
      await openTab(office, 'Audit');
      const audit = office.getByRole('grid', { name: 'Audit' });
      for (const action of ['Driver added', 'Trip cancelled', 'Driver paused'])
        await audit.getByRole('gridcell', { name: action, exact: true }).first().waitFor();
      await audit.getByRole('gridcell', { name: CANCEL_REASON, exact: true }).waitFor();
      await audit.getByRole('gridcell', { name: PAUSE_REASON, exact: true }).waitFor();
      // Before and after, by their labels: the pause as the driver's panel reads it.
      const pauseCells = audit.getByRole('row').filter({ hasText: PAUSE_REASON }).getByRole('gridcell');
      expect(await pauseCells.nth(5).innerText()).toBe('Access: Active\nOnline: Yes\nReason: —');
      expect(await pauseCells.nth(6).innerText()).toMatch(
        new RegExp(`^Access: Paused until .+\\nOnline: No\\nReason: ${PAUSE_REASON}$`),
      );
      faults.push(...(await faultsOf(office, DESKTOP, 'audit')));
      await screenshot(office, `audit-${DESKTOP.name}`);
      expect(faults).toEqual([]);
    },
  );

  it(
    'sends a taken trip back to dispatch: its driver is freed and the next driver is offered it',
    { timeout: 180_000 },
    async () => {
      const faults: string[] = [];
      // Two drivers of the test's own at the pickup: the second goes online only once the first has
      // the trip, so each is the nearest in turn.
      const [first, second] = await Promise.all(
        ['Anand Sendback', 'Bala Sendback'].map(async (name) => {
          const phone = await newDriver(name);
          const driver = await driverPhone(browser(), PLACES.hospital);
          keep(driver.context);
          await signInDriver(driver.page, phone);
          return { name, ...driver };
        }),
      );
      await goOnline(first!.page);
      const riderContext = await phoneContext(browser(), SMALL_PHONE);
      keep(riderContext);
      const rider = await riderContext.newPage();
      const [office] = await Promise.all([
        desk(),
        signUpRider(rider, 'Sendback Rider').then(() => bookSedan(rider, PLACES.hospital)),
      ]);
      const request = (page: Page) => page.getByRole('dialog', { name: 'New ride request' });
      await request(first!.page).getByRole('button', { name: 'Accept' }).click({ timeout: 20_000 });
      await rider.getByText('Driver assigned').first().waitFor({ timeout: 20_000 });
      await goOnline(second!.page);

      await office
        .getByRole('list', { name: 'Open trips' })
        .getByRole('button', { name: /Government Headquarters Hospital.*→.*Silver Beach/ })
        .first()
        .click({ timeout: 15_000 });
      const timeline = office.getByRole('list', { name: 'Timeline' });
      await timeline.getByText(`Accepted by ${first!.name}`).waitFor();
      await office.getByRole('button', { name: 'Send back to dispatch' }).click();
      const dialog = office.getByRole('dialog', { name: 'Send back to dispatch' });
      await dialog.getByLabel('Reason').fill(SEND_BACK_REASON);
      faults.push(...(await faultsOf(office, DESKTOP, 'send back dialog')));
      await dialog.getByRole('button', { name: 'Send back to dispatch' }).click();
      await office.getByText('The trip is back with dispatch.').waitFor();
      await timeline.getByText(`Sent back to dispatch · by the office: ${SEND_BACK_REASON}`).waitFor();

      // The first driver is told and waits for requests again; the rider's app looks for a driver.
      await first!.page.getByText('The VARNO office has taken this trip back.').waitFor({ timeout: 15_000 });
      await first!.page.getByText('You are online. Waiting for a ride request…', { exact: true }).waitFor();
      await rider
        .getByText('Finding your driver')
        .or(rider.getByText('Waiting for driver to accept'))
        .first()
        .waitFor({ timeout: 20_000 });

      // Dispatch passes over the first driver: the second is offered it, takes it, and the page says so.
      await request(second!.page).getByRole('button', { name: 'Accept' }).click({ timeout: 20_000 });
      expect(await request(first!.page).count()).toBe(0);
      await timeline.getByText(new RegExp(`^Offered to ${second!.name}`)).waitFor({ timeout: 15_000 });
      await timeline.getByText(`Accepted by ${second!.name}`).waitFor({ timeout: 15_000 });
      await office.getByText(new RegExp(`^Driver: ${second!.name} · `)).waitFor();
      await office.getByTestId('trip-status').getByText('Accepted').waitFor();
      expect(await timeline.getByText(new RegExp(`^Offered to ${first!.name}`)).count()).toBe(1);
      faults.push(...(await faultsOf(office, DESKTOP, 'sent back trip')));
      await screenshot(office, `trip-sent-back-${DESKTOP.name}`);

      await openTab(office, 'Audit');
      const audit = office.getByRole('grid', { name: 'Audit' });
      await audit
        .getByRole('gridcell', { name: 'Trip sent back to dispatch', exact: true })
        .first()
        .waitFor();
      await audit.getByRole('gridcell', { name: SEND_BACK_REASON, exact: true }).waitFor();
      expect(faults).toEqual([]);
    },
  );
});
