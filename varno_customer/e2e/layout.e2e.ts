/** How the sign-in and information pages sit on a phone, and what the sign-in page loads. */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { LARGE_PHONE, PHONES, type PhoneSize, phoneContext } from './support/chromium.ts';
import { useChromium } from './support/use_chromium.ts';
import { expectInView, sidewaysScrolling } from './support/layout.ts';
import { field, screenshot, sendCode, signIn, waitForScreen } from './support/rider.ts';

const browser = useChromium();

async function openApp(size: PhoneSize): Promise<Page> {
  const page = await (await phoneContext(browser(), size)).newPage();
  await page.goto(inject('appUrl'));
  await waitForScreen(page, 'sign-in');
  return page;
}

describe.each(PHONES)('on a $name phone', (size) => {
  it('the sign-in page fits the width in each of its states, its main button in view', async () => {
    const page = await openApp(size);
    try {
      expect(await page.title()).toBe('VARNO Cabs');
      const states: [string, string, () => Promise<void>][] = [
        ['sign-in', 'Send WhatsApp code', async () => {}],
        ['code-sent', 'Verify code', () => sendCode(page, '+919000000002')],
        [
          'create-account',
          'Send WhatsApp code',
          async () => {
            await page.reload();
            await page.getByRole('button', { name: 'New to VARNO Cabs? Create account' }).click();
            await field.name(page).waitFor();
          },
        ],
      ];
      for (const [state, button, reach] of states) {
        await reach();
        await screenshot(page, `${size.name}-${state}`);
        expect(await sidewaysScrolling(page, size.width), state).toEqual([]);
        await expectInView(page.getByRole('button', { name: button, exact: true }), size);
      }
    } finally {
      await page.context().close();
    }
  });

  it('the information page fits the width, its message in view', async () => {
    const page = await openApp(size);
    try {
      await signIn(page, '+919000000008');
      await waitForScreen(page, 'information');
      await screenshot(page, `${size.name}-information`);
      expect(await page.title()).toBe('VARNO Cabs');
      expect(await sidewaysScrolling(page, size.width)).toEqual([]);
      await expectInView(page.getByRole('heading', { name: 'Customer app' }), size);
      await expectInView(page.getByText('This login is not a customer account.', { exact: true }), size);
    } finally {
      await page.context().close();
    }
  });
});

describe('the sign-in page', () => {
  it('asks for none of the home screen’s code before its first paint', async () => {
    const homeOnly = inject('homeOnlyChunks');
    expect(homeOnly.length).toBeGreaterThan(0);
    const page = await openApp(LARGE_PHONE);
    try {
      await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
      const scriptsUntil = (paintOnly: boolean) =>
        page.evaluate((untilPaint) => {
          const paint = performance.getEntriesByName('first-contentful-paint')[0]!.startTime;
          return performance
            .getEntriesByType('resource')
            .filter((entry) => !untilPaint || entry.startTime <= paint)
            .map((entry) => new URL(entry.name).pathname)
            .filter((path) => path.endsWith('.js'));
        }, paintOnly);
      // The page is pre-rendered: the entry may load after the first paint, the home code never before.
      const beforePaint = await scriptsUntil(true);
      expect(beforePaint.filter((path) => homeOnly.includes(path))).toEqual([]);
      await waitForScreen(page, 'sign-in');
      // The entry loads after the first paint, so on a busy machine it may still be on its way.
      const entry = inject('entryChunk');
      await page.waitForFunction(
        (path) => performance.getEntriesByType('resource').some((e) => new URL(e.name).pathname === path),
        entry,
      );
      expect(await scriptsUntil(false)).toContain(entry);

      // The same record does show the home chunk once home is reached, so it watches the right files.
      await signIn(page, '+919000000001');
      await waitForScreen(page, 'home');
      expect(await scriptsUntil(false)).toEqual(expect.arrayContaining(homeOnly));
    } finally {
      await page.context().close();
    }
  });
});
