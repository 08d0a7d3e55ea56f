/**
 * The home screen as a rider meets it after signing in: all the JavaScript the app has fetched by
 * then (gzip, lazy chunks included), and how long from "Verify code" until the screen can be used,
 * on a 4x slower CPU. Runs on its own (`node bench/home.ts`) and at the end of `npm run bench`.
 */
import type { Browser } from 'playwright-core';
import { startAppStack } from '../varno_customer/e2e/support/app_stack.ts';
import { launchChromium } from '../varno_customer/e2e/support/chromium.ts';
import { CPU_SLOWDOWN, goal, median, slowPhone } from './slow_phone.ts';

const RUNS = 5;
const JS_TARGET_KB = 350;

async function visit(browser: Browser, url: string): Promise<{ jsBytes: number; usableMs: number }> {
  const { context, page, gzipBytes, scriptUrls } = await slowPhone(browser);
  try {
    await page.goto(url);
    await page.getByLabel(/WhatsApp number/).fill('9000000001');
    await page.getByRole('button', { name: 'Send WhatsApp code' }).click();
    await page.getByLabel('WhatsApp verification code').fill('123456');
    const start = Date.now();
    await page.getByRole('button', { name: 'Verify code' }).click();
    await page.getByRole('button', { name: 'See ride options' }).waitFor();
    await page.getByLabel('Pickup location').waitFor();
    const usableMs = Date.now() - start;
    let jsBytes = 0;
    for (const script of scriptUrls()) jsBytes += await gzipBytes(script);
    return { jsBytes, usableMs };
  } finally {
    await context.close();
  }
}

export async function benchHome(): Promise<void> {
  const stack = await startAppStack();
  const browser = await launchChromium();
  try {
    await visit(browser, stack.app.url);
    const runs: { jsBytes: number; usableMs: number }[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await visit(browser, stack.app.url));
    const jsKb = median(runs.map((r) => r.jsBytes)) / 1000;
    const usable = median(runs.map((r) => r.usableMs));
    console.log(
      `\nHome screen: production build, 412x915 phone, ${CPU_SLOWDOWN}x CPU throttling, cache off, median of ${RUNS}`,
    );
    console.log(
      `${'JavaScript by the time home is usable (gzip -9)'.padEnd(50)} ${`${jsKb.toFixed(1)} kB`.padEnd(12)} ${goal(jsKb <= JS_TARGET_KB, `<= ${JS_TARGET_KB} kB`)}`,
    );
    console.log(`${'"Verify code" to a usable home screen'.padEnd(50)} ${usable.toFixed(0)} ms`);
  } finally {
    await browser.close();
    await stack.close();
  }
}

if (import.meta.main) await benchHome();
