/** One look at a screen: what axe finds serious, what scrolls sideways, and a picture of it. */
import { AxeBuilder } from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';
import type { PhoneSize } from '../../../varno_customer/e2e/support/chromium.ts';
import { sidewaysScrolling } from '../../../varno_customer/e2e/support/layout.ts';
import { screenshot } from '../../../varno_customer/e2e/support/rider.ts';

/** Faults of the page as it is now, one line each, named after `where`. */
export async function faultsOf(page: Page, size: PhoneSize, where: string): Promise<string[]> {
  // Transitions settle first, so colours are read at rest.
  await page.waitForTimeout(400);
  await screenshot(page, `driver-${size.name}-${where.replace(/[^a-z0-9]+/gi, '-')}`);
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${where}: ${v.id} ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
  const sideways = (await sidewaysScrolling(page, size.width)).map((fault) => `${where}: ${fault}`);
  return [...serious, ...sideways];
}

/** Chromium's font size at twice its default, as a phone's large text sets it for the web view. */
export async function doubleText(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
}
