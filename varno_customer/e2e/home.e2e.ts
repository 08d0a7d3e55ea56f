/**
 * A rider's booking road on the home screen, against dev_backend with its geocoder, router, tiles
 * and a simulated fleet: places from suggestions, the quote and its options, an offer code, a
 * booking followed until a driver is on the way, and cancelling it; the main road at both phone
 * sizes, and a quote while the router cannot be reached.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';

type Box = { x: number; y: number; width: number; height: number };
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { LARGE_PHONE, PHONES, type PhoneSize, phoneContext } from './support/chromium.ts';
import { useChromium } from './support/use_chromium.ts';
import { forgetCancels, setRoutingReachable } from './support/control.ts';
import { expectWithinWidth, sidewaysScrolling } from './support/layout.ts';
import { screenshot, signIn, waitForScreen } from './support/rider.ts';

const browser = useChromium();

let context: BrowserContext;
let page: Page;

/** A fresh phone of `size` signed in at home. */
function openHomeAt(size: PhoneSize): void {
  beforeEach(async () => {
    context = await phoneContext(browser(), size);
    page = await context.newPage();
    await page.goto(inject('appUrl'));
    await waitForScreen(page, 'sign-in');
    // The second seeded rider: no other end-to-end test books with this account. Its tests
    // cancel rides a driver may have accepted, more than the three a day a rider may.
    await forgetCancels('+919000000002');
    await signIn(page, '+919000000002');
    await page.getByRole('heading', { name: 'Where are you going?' }).waitFor();
  });
  afterEach(async () => {
    await context.close();
  });
}

async function choosePlace(label: string, typed: string, suggestion: RegExp): Promise<void> {
  await page.getByLabel(label).pressSequentially(typed, { delay: 40 });
  await page.getByRole('button', { name: suggestion }).first().click();
}

const bookButton = () => page.getByRole('button', { name: 'Book ride · Cash payment' });

/** Tomorrow's day of the month and month number, in the phone's time zone. */
function tomorrow(): { day: string; month: string } {
  const at = new Date(Date.now() + 86_400_000);
  const part = (option: 'day' | 'month') =>
    new Intl.DateTimeFormat('en-IN', { timeZone: 'Asia/Kolkata', [option]: 'numeric' }).format(at);
  return { day: part('day'), month: part('month') };
}

/** Chooses tomorrow in the open date picker; the calendar may open on this month while tomorrow is next month's first day. */
async function pickTomorrow(): Promise<void> {
  const picker = page.getByRole('dialog');
  const { day } = tomorrow();
  if (day === '1') await picker.getByRole('button', { name: /next month/i }).click();
  await picker.getByRole('gridcell', { name: day, exact: true }).click();
}

/** Each of the elements lies wholly inside the box of `outer`, so nothing of them is cut off. */
async function expectInside(elements: Locator, outer: Locator): Promise<void> {
  const box = (await outer.boundingBox())!;
  const outside: string[] = [];
  for (const element of await elements.all()) {
    const inner = await element.boundingBox();
    if (
      inner === null ||
      inner.x < box.x - 0.5 ||
      inner.y < box.y - 0.5 ||
      inner.x + inner.width > box.x + box.width + 0.5 ||
      inner.y + inner.height > box.y + box.height + 0.5
    )
      outside.push(`${(await element.textContent()) || (await element.getAttribute('class'))}`);
  }
  expect(outside).toEqual([]);
}

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

describe.each(PHONES)('the home screen on a $name phone', (size) => {
  openHomeAt(size);

  /** Nothing scrolls sideways, and the screen looks as it should for a person to check. */
  async function fits(state: string): Promise<void> {
    await screenshot(page, `${size.name}-home-${state}`);
    expect(await sidewaysScrolling(page, size.width), state).toEqual([]);
  }

  it('quotes and books from places chosen in the suggestions, then cancels, never wider than the screen', async () => {
    await fits('empty');
    await choosePlace('Pickup location', 'bus stand', /Cuddalore Bus Stand/);
    await choosePlace('Destination', 'silver', /Silver Beach/);
    await fits('places');

    await page.getByRole('button', { name: 'See ride options' }).click();
    await bookButton().waitFor();
    const options = page
      .getByRole('region', { name: 'Ride options' })
      .getByRole('button', { name: /, ₹\d+/ });
    expect(await options.count()).toBe(3);
    await expectWithinWidth(options, size);
    await expectWithinWidth(bookButton(), size);
    await fits('quoted');

    await bookButton().click();
    const ride = page.getByRole('region', { name: 'Your ride' });
    await ride.waitFor();
    await expectWithinWidth(ride.getByRole('button', { name: 'Cancel ride' }), size);
    await fits('ride');
    await ride.getByRole('button', { name: 'Cancel ride' }).click();
    await ride.getByText('Trip cancelled').waitFor();
    await fits('cancelled');
  });

  it('asks for both places before quoting', async () => {
    await page.getByRole('button', { name: 'See ride options' }).click();
    const notice = page.getByText('Choose pickup and destination from the suggestions.');
    await notice.waitFor();
    await fits('message');
    // The notice lands under the button, below the fold on a small phone: it is brought into view.
    await expect
      .poll(() =>
        notice.evaluate((element) => {
          const box = element.getBoundingClientRect();
          return box.top >= 0 && box.bottom <= window.innerHeight;
        }),
      )
      .toBe(true);
  });

  it('shows the date and time pickers whole, and the chosen time on the chip', async () => {
    await page.getByRole('button', { name: 'Schedule' }).click();
    const picker = page.getByRole('dialog');
    await picker.getByRole('gridcell').first().waitFor();
    await screenshot(page, `${size.name}-home-date-picker`);
    await expectInside(picker.getByRole('gridcell').or(picker.getByRole('button')), picker);
    await expectInside(picker, page.locator('body'));
    await pickTomorrow();
    await picker.getByRole('button', { name: 'OK' }).click();
    await picker.getByRole('option').first().waitFor();
    await screenshot(page, `${size.name}-home-time-picker`);
    await expectInside(picker.getByRole('option').or(picker.getByRole('button')), picker);
    await picker.getByRole('button', { name: 'OK' }).click();
    const { day, month } = tomorrow();
    await page.getByRole('button', { name: new RegExp(`^${day}/${month} `) }).waitFor();
    await fits('scheduled');
  });

  it('keeps both ends of a long route clear of the pickup pill and the location button', async () => {
    await choosePlace('Pickup location', 'bus stand', /Cuddalore Bus Stand/);
    await choosePlace('Destination', 'puducherry new', /Puducherry New Bus Stand/);
    await page.getByRole('button', { name: 'See ride options' }).click();
    await bookButton().waitFor();
    const ends = page.locator('.varno-marker-start, .varno-marker-end');
    // The camera glides to the route; measure once it has stopped.
    let last = '';
    await expect
      .poll(
        async () => {
          const now = JSON.stringify(await Promise.all((await ends.all()).map((end) => end.boundingBox())));
          const still = now === last;
          last = now;
          return still && (await ends.count()) === 2;
        },
        { timeout: 10_000, interval: 200 },
      )
      .toBe(true);
    const pill = page
      .getByText(/^Cuddalore Bus Stand/)
      .first()
      .locator('..');
    const overlays = [
      await pill.boundingBox(),
      await page.getByRole('button', { name: 'Use my location' }).boundingBox(),
    ];
    const covered: string[] = [];
    for (const end of await ends.all()) {
      const box = (await end.boundingBox())!;
      if (overlays.some((overlay) => overlay !== null && overlaps(box, overlay)))
        covered.push((await end.getAttribute('class')) ?? '');
    }
    await screenshot(page, `${size.name}-home-long-route`);
    expect(covered).toEqual([]);
  });
});

describe('the home screen', () => {
  openHomeAt(LARGE_PHONE);

  it('quotes, books, follows the driver with the ride code, and cancels', { timeout: 90_000 }, async () => {
    await choosePlace('Pickup location', 'bus stand', /Cuddalore Bus Stand/);
    await expect.poll(() => page.getByText('Cuddalore Bus Stand, Cuddalore').first().isVisible()).toBe(true);
    await choosePlace('Destination', 'silver', /Silver Beach/);

    await page.getByRole('button', { name: 'See ride options' }).click();
    const book = page.getByRole('button', { name: 'Book ride · Cash payment' });
    await book.waitFor();
    expect(await page.getByText(/^\d+\.\d km · \d+ min$/).isVisible()).toBe(true);
    for (const name of [/^Mini, ₹\d+, chosen$/, /^Sedan, ₹\d+$/, /^SUV, ₹\d+$/]) {
      expect(await page.getByRole('button', { name }).isVisible()).toBe(true);
    }

    // A code this short trip is too cheap for.
    await page.getByLabel('Offer code').fill('welcome50');
    expect(await book.isVisible()).toBe(false);
    await page.getByRole('button', { name: 'Apply' }).click();
    await page.getByText('This code does not apply to the available ride options.').waitFor();
    // Editing the code clears the quote; ask again without one.
    await page.getByLabel('Offer code').fill('');
    expect(await book.isVisible()).toBe(false);
    await page.getByRole('button', { name: 'See ride options' }).click();

    await page.getByRole('button', { name: /^Sedan, ₹\d+$/ }).click();
    await book.click();
    await page.getByText('Finding your driver').or(page.getByText('Driver assigned')).first().waitFor();

    // The simulated driver takes the trip; the next poll shows who is coming and the code.
    await page
      .getByText('Driver assigned')
      .or(page.getByText('Driver is at pickup · share ride OTP'))
      .first()
      .waitFor({ timeout: 40_000 });
    expect(
      await page.getByText(/^[A-Z][a-z]+ [A-Z]\.? ?[A-Za-z]* · .+ · TN 31 [A-Z]{2} \d{4}$/).isVisible(),
    ).toBe(true);
    expect(await page.getByText('YOUR RIDE OTP').isVisible()).toBe(true);
    expect(await page.getByText(/^\d{4}$/).isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Cancel ride' }).click();
    await page.getByText('Trip cancelled').waitFor();
    expect(await page.getByRole('button', { name: 'Cancel ride' }).count()).toBe(0);
    expect(await page.getByText('YOUR RIDE OTP').count()).toBe(0);
  });

  it('clears the quote when the ride type changes', async () => {
    await choosePlace('Pickup location', 'bus stand', /Cuddalore Bus Stand/);
    await choosePlace('Destination', 'silver', /Silver Beach/);
    await page.getByRole('button', { name: 'See ride options' }).click();
    await page.getByRole('button', { name: 'Book ride · Cash payment' }).waitFor();
    await page.getByLabel('Ride type').click();
    await page.getByRole('option', { name: 'Outstation' }).click();
    expect(await page.getByRole('button', { name: 'Book ride · Cash payment' }).count()).toBe(0);
  });

  it('takes the phone position as the pickup, named by the geocoder', async () => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 11.7426, longitude: 79.7903 });
    await page.getByRole('button', { name: 'Use my location' }).click();
    // The pill over the map names the new pickup; the pickup field keeps its own text.
    await page
      .getByText(/^Silver Beach/)
      .first()
      .waitFor();
    expect(await page.getByLabel('Pickup location').inputValue()).toBe('');
  });

  it('says so when the position may not be used', async () => {
    await context.clearPermissions();
    await page.evaluate(() => {
      // The browser answers as a rider who refused would make it answer.
      navigator.geolocation.getCurrentPosition = (_ok, fail) =>
        fail?.({
          code: 1,
          message: 'User denied Geolocation',
          PERMISSION_DENIED: 1,
        } as GeolocationPositionError);
      const query = navigator.permissions.query.bind(navigator.permissions);
      navigator.permissions.query = async (descriptor) =>
        descriptor.name === 'geolocation' ? ({ state: 'denied' } as PermissionStatus) : query(descriptor);
    });
    await page.getByRole('button', { name: 'Use my location' }).click();
    await page.getByText('Exception: Allow location access to use your current pickup.').waitFor();
  });

  it('finds the open trip again after a reload', { timeout: 60_000 }, async () => {
    await choosePlace('Pickup location', 'bus stand', /Cuddalore Bus Stand/);
    await choosePlace('Destination', 'silver', /Silver Beach/);
    await page.getByRole('button', { name: 'See ride options' }).click();
    await page.getByRole('button', { name: 'Book ride · Cash payment' }).click();
    await page.getByRole('region', { name: 'Your ride' }).waitFor();
    await page.reload();
    await page.getByRole('region', { name: 'Your ride' }).waitFor();
    await page.getByRole('button', { name: 'Cancel ride' }).click();
    await page.getByText('Trip cancelled').waitFor();
  });

  it('shows an offer as struck-through fares on a trip long enough for it', { timeout: 60_000 }, async () => {
    await choosePlace('Pickup location', 'bus stand', /Cuddalore Bus Stand/);
    await choosePlace('Destination', 'puducherry new', /Puducherry New Bus Stand/);
    await page.getByLabel('Offer code').fill(' welcome50 ');
    await page.getByRole('button', { name: 'See ride options' }).click();
    await page.getByText('Offer WELCOME50 applied to eligible rides.').waitFor();
    await screenshot(page, `${LARGE_PHONE.name}-home-offer`);
    expect(await page.getByText('Offer WELCOME50 applied where eligible').isVisible()).toBe(true);
    const struck = page.getByTestId('original-fare');
    expect(await struck.count()).toBe(3);
    expect(await page.getByText(/^-₹\d+$/).count()).toBe(3);
  });

  it('books a ride for tomorrow through the date and time pickers', { timeout: 60_000 }, async () => {
    await choosePlace('Pickup location', 'bus stand', /Cuddalore Bus Stand/);
    await choosePlace('Destination', 'silver', /Silver Beach/);
    await page.getByRole('button', { name: 'Schedule' }).click();
    const { day, month } = tomorrow();
    const picker = page.getByRole('dialog');
    await pickTomorrow();
    await picker.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    const chip = page.getByRole('button', { name: new RegExp(`^${day}/${month} `) });
    await chip.waitFor();
    await screenshot(page, `${LARGE_PHONE.name}-home-scheduled`);
    await page.getByRole('button', { name: 'See ride options' }).click();
    await page.getByRole('button', { name: 'Book ride · Cash payment' }).click();
    await page.getByText('Finding your driver').waitFor();
    await page.getByRole('button', { name: 'Cancel ride' }).click();
    await page.getByText('Trip cancelled').waitFor();
  });

  it('says what to do when the router cannot be reached, and quotes once it can', async () => {
    await choosePlace('Pickup location', 'bus stand', /Cuddalore Bus Stand/);
    await choosePlace('Destination', 'silver', /Silver Beach/);
    const notice = page.getByRole('status');
    await setRoutingReachable(false);
    try {
      await page.getByRole('button', { name: 'See ride options' }).click();
      // The function's "Could not confirm the road route", as the rider reads it.
      await notice
        .getByText('We could not find a driving route for these locations. Please check both addresses.', {
          exact: true,
        })
        .waitFor();
      await screenshot(page, `${LARGE_PHONE.name}-home-router-unreachable`);
      expect(await bookButton().count()).toBe(0);
    } finally {
      await setRoutingReachable(true);
    }
    await page.getByRole('button', { name: 'See ride options' }).click();
    await bookButton().waitFor();
    expect(await notice.count()).toBe(0);
  });
});
