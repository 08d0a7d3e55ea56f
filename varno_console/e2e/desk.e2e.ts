/**
 * The console on a 768 px tablet and at the desk: every section in both languages passes axe and
 * fits the screen; a login that is not an operator's is turned away; and a fare saved in the
 * console is in the rider's next quote, and in the audit trail.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { SMALL_PHONE, phoneContext } from '../../varno_customer/e2e/support/chromium.ts';
import { useChromium } from '../../varno_customer/e2e/support/use_chromium.ts';
import { PLACES, signUpRider } from '../../varno_driver/e2e/support/driver.ts';
import { consoleTa } from 'varno_core/texts';
import {
  DESKTOP,
  TABLET,
  deskContext,
  faultsOf,
  openTab,
  screenshot,
  signInConsole,
} from './support/office.ts';

const browser = useChromium();
const contexts: BrowserContext[] = [];
afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
});

const TABS = ['Live', 'Trips', 'Drivers', 'Fares', 'Reports', 'Audit'];

async function open(size = TABLET, locale = 'en-IN'): Promise<Page> {
  const context = await deskContext(browser(), size, locale);
  contexts.push(context);
  return context.newPage();
}

describe('the console on a tablet and at the desk', () => {
  it.each([TABLET, DESKTOP])(
    'shows every section to axe’s liking at $name, in English and Tamil',
    async (size) => {
      const page = await open(size);
      await signInConsole(page);
      const faults: string[] = [];
      for (const tab of TABS) {
        await openTab(page, tab);
        // The sections load their rows after their heading.
        await page.waitForLoadState('networkidle');
        faults.push(...(await faultsOf(page, size, tab)));
        await screenshot(page, `${tab.toLowerCase()}-${size.name}`);
      }
      await page.getByRole('button', { name: 'தமிழ்' }).click();
      for (const key of ['console.tab.live', 'console.tab.drivers', 'console.tab.fares'] as const) {
        await openTab(page, consoleTa[key]);
        await page.waitForLoadState('networkidle');
        faults.push(...(await faultsOf(page, size, `${key} Tamil`)));
        await screenshot(page, `${key.slice(12)}-tamil-${size.name}`);
      }
      await page.getByRole('button', { name: consoleTa['console.signOut'] }).click();
      await page.getByRole('heading', { name: consoleTa['console.signInTitle'] }).waitFor();
      expect(faults).toEqual([]);
    },
  );

  it('turns away a rider’s login', async () => {
    const page = await open();
    await signInConsole(page, '+919000000001');
    await page.getByText('This login is not an operator account.', { exact: true }).waitFor();
    expect(await page.getByRole('tab').count()).toBe(0);
    expect(await faultsOf(page, TABLET, 'not an operator')).toEqual([]);
  });

  it('puts a saved fare in the rider’s next quote', { timeout: 180_000 }, async () => {
    const riderContext = await phoneContext(browser(), SMALL_PHONE);
    contexts.push(riderContext);
    const rider = await riderContext.newPage();
    await signUpRider(rider, 'Fare Rider');
    const quote = async () => {
      for (const [label, place] of [
        ['Pickup location', PLACES.college],
        ['Destination', PLACES.semmandalam],
      ] as const) {
        await rider.getByLabel(label).pressSequentially(place.typed, { delay: 30 });
        await rider.getByRole('button', { name: place.suggestion }).first().click();
      }
      await rider.getByRole('button', { name: 'See ride options' }).click();
      const sedan = rider.getByRole('button', { name: /^Sedan, ₹\d+$/ });
      await sedan.waitFor();
      return Number(/₹(\d+)/.exec((await sedan.getAttribute('aria-label')) ?? (await sedan.innerText()))![1]);
    };
    const before = await quote();

    const office = await open();
    await signInConsole(office);
    await openTab(office, 'Fares');
    await office.getByRole('button', { name: 'Edit Local sedan' }).click();
    const perKm = office.getByLabel('Per km (₹)');
    const base = office.getByLabel('Base fare (₹)');
    const oldPerKm = await perKm.inputValue();
    const oldBase = Number(await base.inputValue());

    // A value the table refuses is named by its field, and nothing is saved.
    await perKm.fill('-5');
    await office.getByRole('button', { name: 'Save' }).click();
    await office
      .getByRole('alert')
      .getByText(/Per km/)
      .waitFor();

    await perKm.fill(oldPerKm);
    await base.fill(String(oldBase + 100));
    await office.getByRole('button', { name: 'Quote' }).click();
    await office
      .getByRole('status', { name: 'Preview quote' })
      .getByText(/^Sedan: ₹\d+$/)
      .waitFor();
    expect(await faultsOf(office, TABLET, 'fare editor')).toEqual([]);
    await screenshot(office, `fare-editor-${TABLET.name}`);
    await office.getByRole('button', { name: 'Save' }).click();
    await office.getByText('Saved.', { exact: true }).waitFor();

    await rider.reload();
    expect(await quote()).toBe(before + 100);

    await openTab(office, 'Audit');
    await office
      .getByRole('grid', { name: 'Audit' })
      .getByRole('gridcell', { name: 'Fare rule saved', exact: true })
      .first()
      .waitFor();
  });
});
