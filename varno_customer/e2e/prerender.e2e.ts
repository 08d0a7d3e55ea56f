/**
 * The pre-rendered sign-in page: on screen before any of the app's code has arrived, inert until
 * that code hydrates it in place, and never put in the page while a session is stored.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { phoneContext } from './support/chromium.ts';
import { useChromium } from './support/use_chromium.ts';
import { holdAppCode, signIn, waitForScreen } from './support/rider.ts';

/**
 * Each test gets a context and a blank page, and opens the app itself, because what it holds back
 * or blocks must be set up at the right moment around the page load. One test delays the app's
 * code and then releases it; the other stores a session first and then stops the entry script.
 */
const browser = useChromium();
let context: BrowserContext;
let page: Page;

beforeEach(async () => {
  context = await phoneContext(browser());
  page = await context.newPage();
});
afterEach(async () => {
  await context.close();
});

const heading = () => page.locator('h1', { hasText: 'Book a VARNO ride' });

describe('the pre-rendered sign-in page', () => {
  it('shows before the code arrives, inert, and the code hydrates that same page', async () => {
    // Set before the page is opened, or the code could arrive before the inert state is seen.
    const release = await holdAppCode(page);
    await page.goto(inject('appUrl'));
    await heading().waitFor();
    await page.getByText('Send WhatsApp code', { exact: true }).waitFor();
    expect(await page.evaluate(() => document.getElementById('root')!.inert)).toBe(true);
    // A handle stays with this one node. Had the code drawn a new heading in its place, a fresh
    // lookup would still succeed, but this node would be disconnected.
    const before = await heading().elementHandle();

    release();
    await expect.poll(() => page.evaluate(() => document.getElementById('root')!.inert)).toBe(false);
    expect(await before!.evaluate((node) => node.isConnected)).toBe(true);
    await signIn(page, '+919000000001');
    await waitForScreen(page, 'home');
  });

  it('is left out while a session is stored', async () => {
    await page.goto(inject('appUrl'));
    await signIn(page, '+919000000001');
    await waitForScreen(page, 'home');
    // Blocked only after signing in, which needs the app's code. With the entry script stopped,
    // whatever the root held after the reload would have come from the page's own HTML.
    await page.route(
      (url) => url.pathname === inject('entryChunk'),
      (route) => route.abort(),
    );
    await page.reload();
    await page.waitForLoadState('load');
    expect(await page.evaluate(() => document.getElementById('root')!.childElementCount)).toBe(0);
    expect(await page.locator('template').count()).toBe(0);
  });
});
