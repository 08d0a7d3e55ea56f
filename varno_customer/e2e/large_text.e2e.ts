/**
 * A rider with text at twice its size (Android's largest font scale), on a 360 px and a 412 px
 * phone, in English and in Tamil: the sign-in labels whole, the top bar in one row with its mark
 * whole, no word broken inside the pickers, and what a tap brings (the offer's line, the trip's
 * card and its ride code) in view.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { en, ta } from 'varno_core/texts';
import { LARGE_PHONE, type PhoneSize, SMALL_PHONE, phoneContext } from './support/chromium.ts';
import { useChromium } from './support/use_chromium.ts';
import { sidewaysScrolling } from './support/layout.ts';
import { latestCode, screenshot } from './support/rider.ts';
import { advanceTrip } from './support/trips.ts';

const browser = useChromium();

let context: BrowserContext;
let page: Page;

afterEach(async () => {
  await context?.close();
});

type Texts = typeof en;

async function openLargeText(size: PhoneSize, locale: string): Promise<void> {
  context = await phoneContext(browser(), size, { locale });
  page = await context.newPage();
  // Chromium's own font-size setting at twice its default, as Android's font scale does.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  await page.goto(inject('appUrl'));
}

/** Every field label on the page that is cut, overflows the screen or sits over its field. */
function cutLabels(width: number): Promise<string[]> {
  return page.evaluate((screenWidth) => {
    const faults: string[] = [];
    for (const label of document.querySelectorAll<HTMLLabelElement>('main label[for]')) {
      const box = label.getBoundingClientRect();
      const field = document.getElementById(label.htmlFor)?.parentElement?.getBoundingClientRect();
      const name = label.textContent ?? '';
      if (label.scrollWidth > label.clientWidth + 1 || label.scrollHeight > label.clientHeight + 1)
        faults.push(`${name}: cut`);
      if (box.left < 0 || box.right > screenWidth) faults.push(`${name}: ${box.left}..${box.right}`);
      if (field && box.bottom > field.top + 1) faults.push(`${name}: over its field`);
    }
    return faults;
  }, width);
}

/** The top bar: how many rows its buttons take, its height, and whether its mark or name is cut. */
function topBar(): Promise<{ rows: number; height: number; badgeClipped: boolean; nameCut: boolean }> {
  return page.evaluate(() => {
    const bar = document.querySelector('header')!;
    const name = bar.querySelector('h1')!;
    const badge = name.previousElementSibling!;
    const letter = document.createRange();
    letter.selectNodeContents(badge);
    const glyph = letter.getBoundingClientRect();
    const box = badge.getBoundingClientRect();
    return {
      rows: new Set([...bar.querySelectorAll('button')].map((b) => Math.round(b.getBoundingClientRect().top)))
        .size,
      height: bar.getBoundingClientRect().height,
      badgeClipped:
        glyph.top < box.top - 0.5 ||
        glyph.bottom > box.bottom + 0.5 ||
        glyph.left < box.left - 0.5 ||
        glyph.right > box.right + 0.5,
      nameCut: name.scrollWidth > name.clientWidth + 1,
    };
  });
}

/** Words inside the elements matched that the layout broke across two lines. */
function brokenWords(selector: string): Promise<string[]> {
  return page.evaluate((matched) => {
    const broken: string[] = [];
    for (const root of document.querySelectorAll(matched)) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          const lines = new Set(
            [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
          );
          if (lines.size > 1) broken.push(word[0]);
        }
      }
    }
    return broken;
  }, selector);
}

/**
 * Whether the element is in the home panel's view: whole where it fits the panel, else from its
 * top. Polled, as the panel scrolls smoothly.
 */
async function inPanelView(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const panel = element.closest('main')!.getBoundingClientRect();
    const bottom = Math.min(panel.bottom, window.innerHeight);
    const box = element.getBoundingClientRect();
    if (box.height > bottom - panel.top) return box.top >= panel.top - 1 && box.top < bottom;
    return box.top >= panel.top - 1 && box.bottom <= bottom + 1;
  });
}

async function signUp(texts: Texts): Promise<string> {
  const phone = `+9198774${String(Date.now() % 100_000).padStart(5, '0')}`;
  await page.getByRole('button', { name: texts['signIn.toSignUp'] }).click();
  await page.getByLabel(texts['signIn.fullName']).fill('Meena Raj');
  await page.getByLabel(texts['signIn.email']).fill('meena@example.in');
  await page.getByLabel(texts['signIn.phone']).fill(phone);
  return phone;
}

describe.each([
  { language: 'English', locale: 'en-IN', texts: en },
  { language: 'Tamil', locale: 'ta-IN', texts: ta as Texts },
])('at 200% text in $language', ({ language, locale, texts }) => {
  describe.each([SMALL_PHONE, LARGE_PHONE])('on a $name phone', (size) => {
    const shot = (where: string) => screenshot(page, `text-200-${locale}-${size.name}-${where}`);

    it(
      'shows whole labels, one top bar row, whole words in the pickers, and each new result in view',
      {
        timeout: 120_000,
      },
      async () => {
        await openLargeText(size, locale);
        await page.getByRole('heading', { name: texts['signIn.title'], exact: true }).waitFor();
        expect(await cutLabels(size.width)).toEqual([]);
        const phone = await signUp(texts);
        await shot('sign-up');
        expect(await cutLabels(size.width)).toEqual([]);
        await page.getByRole('button', { name: texts['signIn.send'] }).click();
        await page.getByLabel(texts['signIn.code']).fill((await latestCode(phone)).code);
        expect(await cutLabels(size.width)).toEqual([]);
        await page.getByRole('button', { name: texts['signIn.verify'] }).click();
        await page.getByRole('heading', { name: texts['home.whereTo'] }).waitFor();

        await shot('home');
        const bar = await topBar();
        expect(bar).toMatchObject({ rows: 1, badgeClipped: false, nameCut: false });
        expect(bar.height).toBeLessThanOrEqual(64);

        await page.getByRole('button', { name: texts['home.schedule'] }).click();
        const day = page.getByRole('dialog', { name: texts['home.pickupDay'] });
        await day.waitFor();
        await shot('date-picker');
        expect(await brokenWords('[role="dialog"] .MuiPickersLayout-root')).toEqual([]);
        expect(await sidewaysScrolling(page, size.width)).toEqual([]);
        await day.getByRole('button', { name: texts['picker.ok'] }).click();
        const time = page.getByRole('dialog', { name: texts['home.pickupTime'] });
        await time.waitFor();
        await shot('time-picker');
        expect(await brokenWords('[role="dialog"] .MuiPickersLayout-root')).toEqual([]);
        if (language === 'Tamil') {
          // A Tamil phone writes the time with its halves of the day, in one form: the toggles and
          // the clock's spoken time say the same words, and neither says AM or PM.
          const toolbar = await time.locator('.MuiPickersToolbar-content').textContent();
          expect(toolbar).toContain(ta['picker.am']);
          expect(toolbar).toContain(ta['picker.pm']);
          expect(toolbar).not.toMatch(/AM|PM/);
          const spoken = time.locator(
            `[aria-label*="${ta['picker.am']}"], [aria-label*="${ta['picker.pm']}"]`,
          );
          expect(await spoken.count()).toBeGreaterThan(0);
          expect(await time.locator('[aria-label*="AM"], [aria-label*="PM"]').count()).toBe(0);
        }
        await time.getByRole('button', { name: texts['picker.cancel'] }).click();
        await time.waitFor({ state: 'detached' });

        for (const [label, typed, suggestion] of [
          [texts['home.pickup'], 'bus stand', /Cuddalore Bus Stand/],
          [texts['home.destination'], 'silver', /Silver Beach/],
        ] as const) {
          await page.getByLabel(label).pressSequentially(typed, { delay: 40 });
          await page.getByRole('button', { name: suggestion }).first().click();
        }
        await page.getByLabel(texts['home.offerCode']).fill('FIRST50');
        await page.getByRole('button', { name: texts['home.apply'], exact: true }).click();
        const offerLine = page
          .getByText(texts['quote.offerLineApplied'].replace('{code}', 'FIRST50'), { exact: true })
          .or(page.getByText(texts['quote.offerNotApplied'], { exact: true }));
        await offerLine.waitFor();
        await expect.poll(() => inPanelView(offerLine), { timeout: 3000 }).toBe(true);
        await shot('offer-applied');

        await page.getByRole('button', { name: texts['quote.book'] }).click();
        const card = page.getByRole('region', { name: texts['trip.yourRide'] });
        await card.waitFor();
        await expect.poll(() => inPanelView(card), { timeout: 3000 }).toBe(true);
        await shot('ride-booked');

        // A driver takes it: the card grows by the ride code, which comes into view with it.
        await advanceTrip({ phone }, 'accepted');
        const code = card.getByRole('group', { name: texts['trip.otpGroup'] });
        await code.waitFor({ timeout: 20_000 });
        await expect.poll(() => inPanelView(code), { timeout: 3000 }).toBe(true);
        await shot('driver-assigned');
        expect(await sidewaysScrolling(page, size.width)).toEqual([]);
        await card.getByRole('button', { name: texts['trip.cancel'] }).click();
        await card.getByText(texts['status.cancelled']).waitFor();
      },
    );
  });
});
