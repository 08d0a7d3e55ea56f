/**
 * The office's edits where they are read: a driver's new vehicle in the drivers' table, their
 * panel, their own app and the audit trail; an offer code's new terms in the rider's next quote.
 * A value the server refuses is named by its field, and changes nothing.
 */
import { describe, expect, it } from 'vitest';
import { SMALL_PHONE, phoneContext } from '../../varno_customer/e2e/support/chromium.ts';
import { useChromium } from '../../varno_customer/e2e/support/use_chromium.ts';
import {
  PLACES,
  choosePlaces,
  driverPhone,
  newDriver,
  signInDriver,
  signUpRider,
} from '../../varno_driver/e2e/support/driver.ts';
import { DESKTOP, faultsOf, openTab, screenshot, useDesks } from './support/office.ts';
import { consoleTa } from 'varno_core/texts';

const browser = useChromium();
const { keep, desk } = useDesks(browser);

describe('the office’s edits', () => {
  it('shows a driver’s new vehicle in their row, their panel, their app and the audit trail', async () => {
    const faults: string[] = [];
    const name = 'Devi Edit';
    const phone = await newDriver(name);
    const office = await desk(DESKTOP);
    await openTab(office, 'Drivers');
    await office.getByLabel('Search drivers').fill(name);
    const drivers = office.getByRole('grid', { name: 'Drivers' });
    await drivers.getByRole('gridcell', { name, exact: true }).click();
    const panel = office.getByRole('region', { name });
    await panel.getByText(`${phone} · Maruti Dzire, white · TN 31 ZZ 0001 · sedan`).waitFor();

    await panel.getByRole('button', { name: 'Edit' }).click();
    const form = office.getByRole('dialog', { name: `Edit: ${name}` });
    await form.getByLabel('Vehicle').fill('Toyota Etios, silver');
    await form.getByLabel('Registration').fill(' tn 31  ab 2468 ');
    // A class with no fare is refused by its field, and nothing is saved.
    await form.getByLabel('Class').fill('bus');
    await form.getByRole('button', { name: 'Save' }).click();
    await form
      .getByRole('alert')
      .getByText(/^Check “Class”/)
      .waitFor();
    await form.getByLabel('Class').fill('suv');
    faults.push(...(await faultsOf(office, DESKTOP, 'edit driver')));
    await form.getByRole('button', { name: 'Save' }).click();
    await office.getByRole('status').getByText('Saved.', { exact: true }).waitFor();
    expect(await form.count()).toBe(0);

    await panel.getByText(`${phone} · Toyota Etios, silver · TN 31 AB 2468 · suv`).waitFor();
    const row = drivers.getByRole('row').filter({ hasText: name });
    await row.getByRole('gridcell', { name: 'TN 31 AB 2468', exact: true }).waitFor();
    await row.getByRole('gridcell', { name: 'suv', exact: true }).waitFor();
    await screenshot(office, `driver-edited-${DESKTOP.name}`);

    // The driver's own app reads the new vehicle.
    const driver = await driverPhone(browser(), PLACES.collectorate);
    keep(driver.context);
    await signInDriver(driver.page, phone);
    await driver.page.getByText('Toyota Etios, silver · TN 31 AB 2468', { exact: true }).waitFor();

    // The audit trail has the write: the fields that changed, by their labels in the language shown.
    await openTab(office, 'Audit');
    const audit = office.getByRole('grid', { name: /^(Audit|பதிவேடு)$/ });
    const entry = audit
      .getByRole('row')
      .filter({ hasText: /Driver edited|ஓட்டுநர் விவரம் திருத்தப்பட்டது/ })
      .filter({ hasText: 'Toyota' });
    const change = async () => {
      await entry.waitFor();
      const cells = entry.getByRole('gridcell');
      // When, who, what, on, reason, then before and after.
      return [(await cells.nth(5).innerText()).split('\n'), (await cells.nth(6).innerText()).split('\n')];
    };
    expect(await change()).toEqual([
      ['Vehicle: Maruti Dzire, white', 'Registration: TN 31 ZZ 0001', 'Class: sedan'],
      ['Vehicle: Toyota Etios, silver', 'Registration: TN 31 AB 2468', 'Class: suv'],
    ]);
    await office.getByRole('button', { name: 'தமிழ்' }).click();
    await office.getByRole('heading', { level: 1, name: consoleTa['console.tab.audit'] }).waitFor();
    expect((await change())[1]).toEqual([
      'வண்டி: Toyota Etios, silver',
      'பதிவு எண்: TN 31 AB 2468',
      'வண்டி வகை: எஸ்யூவி',
    ]);
    faults.push(...(await faultsOf(office, DESKTOP, 'audit after edit, Tamil')));
    await screenshot(office, `audit-fields-tamil-${DESKTOP.name}`);
    expect(faults).toEqual([]);
  });

  it('puts an offer code’s new terms in the rider’s next quote', { timeout: 180_000 }, async () => {
    const faults: string[] = [];
    const riderContext = await phoneContext(browser(), SMALL_PHONE);
    keep(riderContext);
    const rider = await riderContext.newPage();
    await signUpRider(rider, 'Offer Rider');
    /** The sedan's fare and every discount line of a quote with FIRSTRIDE. */
    const quote = async () => {
      await choosePlaces(rider, PLACES.college, PLACES.semmandalam);
      await rider.getByLabel('Offer code').fill('firstride');
      await rider.getByRole('button', { name: 'See ride options' }).click();
      await rider.getByText('Offer FIRSTRIDE applied to eligible rides.').waitFor();
      const sedan = rider.getByRole('button', { name: /^Sedan, ₹\d+$/ });
      const label = (await sedan.getAttribute('aria-label')) ?? '';
      const discounts = await rider.getByText(/^-₹\d+$/).allInnerTexts();
      return { sedan: Number(/₹(\d+)/.exec(label)![1]), discounts: discounts.sort() };
    };
    const before = await quote();
    expect(before.discounts).toEqual(['-₹50', '-₹50', '-₹50']);

    const office = await desk(DESKTOP);
    await openTab(office, 'Fares');
    await office.getByRole('button', { name: /^Edit FIRSTRIDE / }).click();
    await office.getByRole('heading', { level: 2, name: 'FIRSTRIDE' }).waitFor();
    const amount = office.getByLabel('Amount off (₹)');
    expect(await amount.inputValue()).toBe('50');
    // The table's own check, named by its field; nothing is saved.
    await amount.fill('-5');
    await office.getByRole('button', { name: 'Save' }).click();
    await office
      .getByRole('alert')
      .getByText(/^Check “Amount off \(₹\)”/)
      .waitFor();
    await amount.fill('80');
    await office.getByLabel('Classes, comma separated (empty: all)').fill('sedan');
    faults.push(...(await faultsOf(office, DESKTOP, 'offer code editor')));
    await screenshot(office, `offer-code-editor-${DESKTOP.name}`);
    await office.getByRole('button', { name: 'Save' }).click();
    await office.getByText('Saved.', { exact: true }).waitFor();
    await office.getByRole('region', { name: 'Offer codes' }).getByText('₹80', { exact: true }).waitFor();

    // The next quote: ₹80 off the sedan alone.
    await rider.reload();
    const after = await quote();
    expect(after).toEqual({ sedan: before.sedan + 50 - 80, discounts: ['-₹80'] });

    await openTab(office, 'Audit');
    const entry = office
      .getByRole('grid', { name: 'Audit' })
      .getByRole('row')
      .filter({ hasText: 'Offer code saved' })
      .filter({ hasText: 'FIRSTRIDE' })
      .first();
    await entry.waitFor();
    const cells = entry.getByRole('gridcell');
    expect((await cells.nth(5).innerText()).split('\n')).toEqual(['Amount off (₹): 50', 'Classes: —']);
    expect((await cells.nth(6).innerText()).split('\n')).toEqual(['Amount off (₹): 80', 'Classes: sedan']);
    expect(faults).toEqual([]);
  });
});
