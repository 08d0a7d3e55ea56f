/**
 * Opening the app long after the last use with the backend out of reach: the stored session's
 * token has run out and its refresh cannot reach the backend. The app paints at once, keeps the
 * rider signed in on the progress page instead of the sign-in page, and goes home with the first
 * refresh after the backend is back. The page's clock is Playwright's, so the auth client's
 * retries and its 30 s refresh tick pass in moments.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, expect, inject, it } from 'vitest';
import { SMALL_PHONE, phoneContext } from './support/chromium.ts';
import { useChromium } from './support/use_chromium.ts';
import { screensSeen, screenshot, signIn, waitForScreen, watchScreens } from './support/rider.ts';

const browser = useChromium();

let context: BrowserContext;

beforeEach(async () => {
  context = await phoneContext(browser(), SMALL_PHONE);
});
afterEach(async () => {
  await context.close();
});

/** The stored session, rewritten as if its token ran out a minute ago. */
function expireStoredSession(): Promise<number> {
  return context.pages()[0]!.evaluate(() => {
    let expired = 0;
    for (const key of Object.keys(localStorage)) {
      if (!/^sb-.*-auth-token$/.test(key)) continue;
      const session = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, unknown>;
      session.expires_at = Math.floor(Date.now() / 1000) - 60;
      localStorage.setItem(key, JSON.stringify(session));
      expired++;
    }
    return expired;
  });
}

function storedRefreshToken(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((name) => /^sb-.*-auth-token$/.test(name));
    if (!key) return null;
    return (
      (JSON.parse(localStorage.getItem(key) ?? '{}') as { refresh_token?: string }).refresh_token ?? null
    );
  });
}

it(
  'an expired session with the backend out of reach: the progress page at once, home once it is back',
  { timeout: 90_000 },
  async () => {
    const first = await context.newPage();
    await first.goto(inject('appUrl'));
    await waitForScreen(first, 'sign-in');
    await signIn(first, '+919000000002');
    await waitForScreen(first, 'home');
    expect(await expireStoredSession()).toBe(1);
    const before = await storedRefreshToken(first);
    await first.close();

    const backend = inject('backendUrl');
    let refreshTries = 0;
    await context.route(`${backend}/**`, async (route) => {
      if (route.request().url().includes('grant_type=refresh_token')) refreshTries++;
      await route.abort('internetdisconnected');
    });

    const page = await context.newPage();
    await page.clock.install();
    await watchScreens(page);
    await page.goto(inject('appUrl'));
    // The first screen does not wait for the refresh, which is still trying.
    await page.getByRole('progressbar', { name: 'Loading' }).waitFor({ timeout: 5_000 });
    expect(refreshTries).toBeGreaterThan(0);

    // The auth client gives up after most of a tick; the session stays and so does the page.
    for (let i = 0; i < 3; i++) await page.clock.fastForward(15_000);
    await expect.poll(async () => storedRefreshToken(page)).toBe(before);
    expect(await screensSeen(page)).toEqual(['progress']);
    await screenshot(page, `${SMALL_PHONE.name}-offline-start`);

    await context.unrouteAll({ behavior: 'wait' });
    // The next refresh, at most a cool-down and a tick later, signs the rider in again.
    for (
      let i = 0;
      i < 8 && (await page.getByRole('heading', { name: 'Where are you going?' }).count()) === 0;
      i++
    ) {
      await page.clock.fastForward(15_000);
      await page.waitForTimeout(500);
    }
    await waitForScreen(page, 'home');
    expect(await screensSeen(page)).toEqual(['progress', 'home']);
    expect(await storedRefreshToken(page)).not.toBe(before);
  },
);
