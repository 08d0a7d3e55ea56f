/**
 * A booked trip followed on the home screen through every status to its end, the driver's marker
 * moving on the map. The simulated fleet drives it as always; only its clock runs fast between the
 * statuses and slow while the app's 8-second poll looks at each one.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { LARGE_PHONE, phoneContext } from './support/chromium.ts';
import { useChromium } from './support/use_chromium.ts';
import { enterCode, field, latestCode, screenshot, sendCode, waitForScreen } from './support/rider.ts';
import { advanceTrip, setFleetSpeed } from './support/trips.ts';

const browser = useChromium();

const LABEL = {
  requested: 'Finding your driver',
  offered: 'Waiting for driver to accept',
  accepted: 'Driver assigned',
  arriving: 'Driver is at pickup · share ride OTP',
  in_progress: 'Your trip is in progress',
  completed: 'Trip completed',
};

interface Seen {
  statuses: string[];
  /** The driver's marker, in pixels from the pickup's marker, with the status shown then. */
  marks: { status: string; dx: number; dy: number }[];
}

/**
 * Runs in the page before its own scripts: notes every status label the ride card shows and every
 * place the driver's marker takes, so a status shown between two looks of the test is still seen.
 */
function recordRide(labels: string[]): void {
  const seen: Seen = { statuses: [], marks: [] };
  Object.assign(window, { varnoRide: seen });
  const centre = (element: Element) => {
    const box = element.getBoundingClientRect();
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  new MutationObserver(() => {
    const card = document.querySelector('section[aria-label="Your ride"]');
    const status = Array.from(card?.querySelectorAll('p') ?? [], (p) => p.textContent ?? '').find((text) =>
      labels.includes(text),
    );
    if (status === undefined) return;
    if (seen.statuses.at(-1) !== status) seen.statuses.push(status);
    const driver = document.querySelector('.varno-marker-driver');
    const pickup = document.querySelector('.varno-marker-start');
    if (!driver || !pickup) return;
    // From the pickup's marker, so that a pan of the whole map is no move.
    const [d, p] = [centre(driver), centre(pickup)];
    const mark = { status, dx: Math.round(d.x - p.x), dy: Math.round(d.y - p.y) };
    const last = seen.marks.at(-1);
    if (!last || last.status !== mark.status || last.dx !== mark.dx || last.dy !== mark.dy)
      seen.marks.push(mark);
  }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
}

let context: BrowserContext;
let page: Page;

beforeEach(async () => {
  context = await phoneContext(browser(), LARGE_PHONE);
  page = await context.newPage();
  await page.addInitScript(recordRide, Object.values(LABEL));
});
afterEach(async () => {
  await context.close();
  // Whatever happened, the next file meets the fleet at the run's own pace.
  await setFleetSpeed();
});

const seen = () => page.evaluate(() => (window as unknown as { varnoRide: Seen }).varnoRide);

/** A rider of their own, so no other test's open ride stands in the way of this booking. */
async function signUpNewRider(): Promise<string> {
  const phone = `+9198766${String(Date.now() % 100_000).padStart(5, '0')}`;
  await page.goto(inject('appUrl'));
  await waitForScreen(page, 'sign-in');
  await page.getByRole('button', { name: 'New to VARNO Cabs? Create account' }).click();
  await field.name(page).fill('Meena Sundaram');
  await field.email(page).fill('meena.sundaram@example.in');
  await sendCode(page, phone);
  await enterCode(page, (await latestCode(phone)).code);
  await waitForScreen(page, 'home');
  return phone;
}

async function choosePlace(label: string, typed: string, suggestion: RegExp): Promise<void> {
  await page.getByLabel(label).pressSequentially(typed, { delay: 40 });
  await page.getByRole('button', { name: suggestion }).first().click();
}

describe('a booked trip', () => {
  it(
    'shows every status to the end, with the driver, the ride code and the car moving on the map',
    { timeout: 150_000 },
    async () => {
      const phone = await signUpNewRider();
      // Places no other test starts from, so the driver coming is not already standing at the pickup.
      await choosePlace('Pickup location', 'fort st', /Fort St\. David/);
      await choosePlace('Destination', 'silver', /Silver Beach/);
      await page.getByRole('button', { name: 'See ride options' }).click();
      await page.getByRole('button', { name: /^SUV, ₹\d+$/ }).click();
      await page.getByRole('button', { name: 'Book ride · Cash payment' }).click();

      const ride = page.getByRole('region', { name: 'Your ride' });
      const status = (label: string) => ride.getByText(label, { exact: true });
      const otp = ride.getByRole('group', { name: 'Your ride OTP' });
      // Each status is held at least 15 seconds, past the next 8-second poll.
      const shown = async (label: string) => {
        await status(label).waitFor({ timeout: 30_000 });
        await screenshot(page, `${LARGE_PHONE.name}-trip-${label.split(' ').slice(0, 3).join('-')}`);
      };
      await status(LABEL.requested).or(status(LABEL.offered)).first().waitFor();

      // The approach at real time: minutes before this driver reaches the pickup.
      const accepted = await advanceTrip({ phone }, 'accepted', { then: 1 });
      await shown(LABEL.accepted);
      expect(
        await ride.getByText(/^[A-Z][a-z]+ [A-Z]\.? ?[A-Za-z]* · .+ · TN 31 [A-Z]{2} \d{4}$/).isVisible(),
      ).toBe(true);
      expect(await otp.getByText('YOUR RIDE OTP').isVisible()).toBe(true);
      // The code the rider reads is the one the driver will start the trip with.
      expect(accepted.rideOtp).toMatch(/^\d{4}$/);
      expect(await otp.getByText(accepted.rideOtp!, { exact: true }).isVisible()).toBe(true);

      // The boarding wait at real time: 15 seconds.
      await advanceTrip({ phone }, 'arriving', { then: 1 });
      await shown(LABEL.arriving);
      expect(await otp.getByText(accepted.rideOtp!, { exact: true }).isVisible()).toBe(true);
      await expect
        .poll(async () => (await seen()).marks.at(-1), { timeout: 5000 })
        .toMatchObject({ status: LABEL.arriving });
      const atPickup = (await seen()).marks.at(-1)!;
      expect(Math.hypot(atPickup.dx, atPickup.dy), 'the car stands at the pickup').toBeLessThanOrEqual(3);

      // The ride at four times real time: half a minute or more to the beach.
      await advanceTrip({ phone }, 'in_progress', { then: 4 });
      await shown(LABEL.in_progress);
      expect(await otp.count()).toBe(0);
      expect(await ride.getByRole('button', { name: 'Cancel ride' }).count()).toBe(0);
      // A later poll shows the car away from the pickup: it moved on the map between two polls.
      await expect
        .poll(
          async () =>
            (await seen()).marks.some(
              (mark) => mark.status === LABEL.in_progress && Math.hypot(mark.dx, mark.dy) > 10,
            ),
          { timeout: 20_000, interval: 500 },
        )
        .toBe(true);

      await advanceTrip({ phone }, 'completed');
      await shown(LABEL.completed);
      // A finished trip shows no driver on the map, no code and no way to cancel.
      expect(await page.locator('.varno-marker-driver').count()).toBe(0);
      expect(await otp.count()).toBe(0);
      expect(await ride.getByRole('button', { name: 'Cancel ride' }).count()).toBe(0);

      const { statuses } = await seen();
      expect(statuses[0]).toBe(LABEL.requested);
      expect(statuses.at(-1)).toBe(LABEL.completed);
      const road = Object.values(LABEL);
      const order = statuses.map((label) => road.indexOf(label));
      expect(order).toEqual([...order].sort((a, b) => a - b));
      expect(statuses).toEqual(
        expect.arrayContaining([
          LABEL.requested,
          LABEL.accepted,
          LABEL.arriving,
          LABEL.in_progress,
          LABEL.completed,
        ]),
      );
    },
  );
});
