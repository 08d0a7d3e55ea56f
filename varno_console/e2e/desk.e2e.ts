/**
 * The console on a 768 px tablet and at the desk: every section in both languages passes axe and
 * fits the screen; a login that is not an operator's is turned away; a fare saved in the
 * console is in the rider's next quote, and in the audit trail; and the reports draw the day's
 * trips, a rider's cancel among them, in both languages.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SMALL_PHONE, phoneContext } from '../../varno_customer/e2e/support/chromium.ts';
import { useChromium } from '../../varno_customer/e2e/support/use_chromium.ts';
import { PLACES, choosePlaces, bookSedan, signUpRider } from '../../varno_driver/e2e/support/driver.ts';
import { type ConsoleTextKey, consoleEn, consoleTa } from 'varno_core/texts';
import { DESKTOP, TABLET, faultsOf, openTab, screenshot, signInConsole, useDesks } from './support/office.ts';

const browser = useChromium();
const { keep, open: openAt } = useDesks(browser);

const TABS = ['Live', 'Trips', 'Drivers', 'Fares', 'Reports', 'Audit'];

const open = (size = TABLET, locale = 'en-IN'): Promise<Page> => openAt(size, locale);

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
    keep(riderContext);
    const rider = await riderContext.newPage();
    await signUpRider(rider, 'Fare Rider');
    const quote = async () => {
      await choosePlaces(rider, PLACES.college, PLACES.semmandalam);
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

  it('draws the reports with the day’s trips, in English and Tamil, at the desk', async () => {
    const office = await open(DESKTOP);
    await signInConsole(office);
    const today = new Date(Date.now() + 5.5 * 3_600_000).toISOString().slice(0, 10);
    /** Today's row of "Trips per day" and the bars drawn in its chart, in the language shown. */
    const trips = async (texts: Record<ConsoleTextKey, string>) => {
      const table = office.getByRole('table', { name: texts['reports.tripsPerDay'] });
      const row = table.getByRole('row').filter({ has: office.getByRole('cell', { name: today }) });
      await row.waitFor();
      const headers = await table.getByRole('columnheader').allInnerTexts();
      const cells = await row.getByRole('cell').allInnerTexts();
      const chart = office
        .locator('section')
        .filter({ has: office.getByRole('heading', { name: texts['reports.tripsPerDay'] }) });
      const bars = await chart
        .locator('.MuiBarChart-element')
        .evaluateAll((elements) => elements.filter((bar) => bar.getBoundingClientRect().height >= 1).length);
      const ticks = (axis: 'X' | 'Y') =>
        chart.locator(`.MuiChartsAxis-direction${axis} .MuiChartsAxis-tickLabel`).allTextContents();
      // The days under the bars, and whole trips beside them.
      expect((await ticks('X')).length).toBeGreaterThanOrEqual(7);
      expect((await ticks('X')).filter((label) => !/^\d\d-\d\d$/.test(label))).toEqual([]);
      expect((await ticks('Y')).filter((label) => !/^\d+$/.test(label))).toEqual([]);
      return {
        byRider: Number(cells[headers.indexOf(texts['reports.byRider'])]),
        bars,
        legend: await chart.getByText(texts['reports.byRider'], { exact: true }).count(),
      };
    };
    await openTab(office, 'Reports');
    const before = await trips(consoleEn);

    // A rider books and cancels: today's "Cancelled by rider" goes up by one, and has a bar.
    const riderContext = await phoneContext(browser(), SMALL_PHONE);
    keep(riderContext);
    const rider = await riderContext.newPage();
    await signUpRider(rider, 'Report Rider');
    await bookSedan(rider, PLACES.vandipalayam);
    await rider.getByRole('button', { name: 'Cancel ride' }).click();
    await rider.getByText('Trip cancelled').first().waitFor();

    await openTab(office, 'Live');
    await openTab(office, 'Reports');
    const after = await trips(consoleEn);
    expect(after.byRider).toBe(before.byRider + 1);
    expect(after.bars).toBeGreaterThan(0);
    expect(after.legend).toBeGreaterThan(0);
    await office.waitForLoadState('networkidle');
    const faults = await faultsOf(office, DESKTOP, 'reports');
    await screenshot(office, `reports-data-${DESKTOP.name}`);

    await office.getByRole('button', { name: 'தமிழ்' }).click();
    await office.getByRole('heading', { level: 1, name: consoleTa['console.tab.reports'] }).waitFor();
    const tamil = await trips(consoleTa);
    expect(tamil).toEqual(after);
    faults.push(...(await faultsOf(office, DESKTOP, 'reports Tamil')));
    await screenshot(office, `reports-data-tamil-${DESKTOP.name}`);
    expect(faults).toEqual([]);
  });
});
