/** The office's hands on the console: a desk-sized page, signing in, the tabs, axe and screenshots. */
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, inject } from 'vitest';
import { TEST_CODE, enterCode, sendCode } from '../../../varno_customer/e2e/support/rider.ts';
import './provided.ts';

export interface DeskSize {
  name: string;
  width: number;
  height: number;
}

export const DESKTOP: DeskSize = { name: '1280x800', width: 1280, height: 800 };
export const TABLET: DeskSize = { name: '768x1024', width: 768, height: 1024 };

/** The seeded operator account. */
export const ADMIN_PHONE = '+919000000003';

export async function deskContext(
  browser: Browser,
  size: DeskSize,
  locale = 'en-IN',
): Promise<BrowserContext> {
  const viewport = { width: size.width, height: size.height };
  return browser.newContext({
    viewport,
    screen: viewport,
    locale,
    timezoneId: 'Asia/Kolkata',
    ...(size === TABLET ? { hasTouch: true } : {}),
  });
}

/** Opens the console and signs in with `phone`'s code (the seeded numbers' fixed one). */
export async function signInConsole(page: Page, phone = ADMIN_PHONE, code = TEST_CODE): Promise<void> {
  await page.goto(inject('consoleUrl'));
  await page.getByRole('heading', { name: 'VARNO Console sign-in' }).waitFor();
  await sendCode(page, phone);
  await enterCode(page, code);
}

/**
 * The browser contexts a test file opens, closed after each test (or once, after the file's last):
 * the console's pages, and the phones a test hands to `keep`.
 */
export function useDesks(browser: () => Browser, closeAfter: 'each' | 'all' = 'each') {
  const contexts: BrowserContext[] = [];
  (closeAfter === 'each' ? afterEach : afterAll)(async () => {
    for (const context of contexts.splice(0)) await context.close();
  });
  const keep = <C extends BrowserContext>(context: C): C => {
    contexts.push(context);
    return context;
  };
  /** A console page, not signed in. */
  const open = async (size: DeskSize, locale = 'en-IN'): Promise<Page> =>
    keep(await deskContext(browser(), size, locale)).newPage();
  /** A console page signed in as the admin, on Live. */
  const desk = async (size: DeskSize = DESKTOP): Promise<Page> => {
    const page = await open(size);
    await signInConsole(page);
    await page.getByRole('heading', { level: 1, name: 'Live' }).waitFor();
    return page;
  };
  return { keep, open, desk };
}

export async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).click();
  await page.getByRole('heading', { level: 1, name, exact: true }).waitFor();
}

/** Serious and critical axe findings on the page as it is, and anything that scrolls sideways. */
export async function faultsOf(page: Page, size: DeskSize, label: string): Promise<string[]> {
  // A button just enabled or a dialog just opened is mid-transition: axe would read its colours half-way.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  const faults = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${label} @${size.name}: ${violation.id}: ${violation.nodes
          .map((node) => `${node.target.join(' ')} (${node.any.map((check) => check.message).join('; ')})`)
          .join(', ')}`,
    );
  // Wide tables scroll inside their own box; the page itself never does.
  const pageWidth = await page.evaluate(
    () => (document.scrollingElement ?? document.documentElement).scrollWidth,
  );
  if (pageWidth > size.width) faults.push(`${label} @${size.name}: the page is ${pageWidth}px wide`);
  return faults;
}

/** A picture of the page for a person to look at, when VARNO_E2E_SCREENSHOTS names a folder. */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = process.env.VARNO_E2E_SCREENSHOTS;
  if (dir) await page.screenshot({ path: `${dir}/console-${name}.png`, fullPage: true });
}
