/**
 * The driver app's sign-in page as a driver's phone first meets it, beside the rider app's,
 * built the same way against one backend: the JavaScript fetched before the first paint and by the
 * time the page is usable (hydrated: a tap on its button works), gzip, and the first paint on a
 * slow CPU. Runs on its own (`node bench/driver_signin.ts`) and in `npm run bench`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { buildApp, serveDir, startDevBackend } from '../varno_customer/e2e/support/app_stack.ts';
import { launchChromium } from '../varno_customer/e2e/support/chromium.ts';
import { CPU_SLOWDOWN, goal, median, slowPhone } from './slow_phone.ts';

const RUNS = 5;
const BEFORE_PAINT_TARGET_KB = 0;
const USABLE_TARGET_KB = 120;
const driverRoot = fileURLToPath(new URL('../varno_driver/', import.meta.url));

interface Load {
  firstPaintMs: number;
  beforePaintKb: number;
  usableKb: number;
  usableMs: number;
}

async function load(browser: Browser, url: string): Promise<Load> {
  // No offline worker: the driver app has none, and the rider app's first visit has none yet.
  const phone = await slowPhone(browser, { serviceWorkers: 'block' });
  const { context, page } = phone;
  try {
    await page.goto(url);
    // Usable once hydrated: the inline script marks the pre-rendered page inert until then.
    await page.waitForFunction('!document.getElementById("root").hasAttribute("data-prerendered")');
    const timing = (await page.evaluate(`(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      const scripts = performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname.endsWith('.js'));
      return {
        firstPaintMs: paint ? paint.startTime : NaN,
        before: scripts.filter((e) => paint && e.startTime <= paint.startTime).map((e) => e.name),
        all: scripts.map((e) => e.name),
        usableMs: performance.now(),
      };
    })()`)) as { firstPaintMs: number; before: string[]; all: string[]; usableMs: number };
    const kb = async (urls: string[]) =>
      (await Promise.all(urls.map((script) => phone.gzipBytes(script)))).reduce((a, b) => a + b, 0) / 1000;
    return {
      firstPaintMs: timing.firstPaintMs,
      beforePaintKb: await kb(timing.before),
      usableKb: await kb(timing.all),
      usableMs: timing.usableMs,
    };
  } finally {
    await context.close();
  }
}

export async function benchDriverSignIn(): Promise<void> {
  const backend = await startDevBackend(() => {});
  const riderDir = mkdtempSync(join(tmpdir(), 'varno-bench-rider-'));
  const driverDir = mkdtempSync(join(tmpdir(), 'varno-bench-driver-'));
  const browser = await launchChromium();
  const served = [];
  try {
    await Promise.all([buildApp(backend.url, riderDir), buildApp(backend.url, driverDir, driverRoot)]);
    const [rider, driver] = [await serveDir(riderDir), await serveDir(driverDir)];
    served.push(rider, driver);
    const row = (label: string, value: string, target = '') =>
      console.log(`${label.padEnd(46)} ${value.padEnd(24)} ${target}`.trimEnd());
    console.log(
      `\nDriver sign-in page beside the rider's: production builds, 412x915 phone, ${CPU_SLOWDOWN}x CPU ` +
        `throttling, HTTP cache off, median of ${RUNS} loads`,
    );
    for (const [name, app] of [
      ['rider', rider],
      ['driver', driver],
    ] as const) {
      await load(browser, app.url);
      const loads: Load[] = [];
      for (let run = 0; run < RUNS; run++) loads.push(await load(browser, app.url));
      const before = median(loads.map((l) => l.beforePaintKb));
      const usable = median(loads.map((l) => l.usableKb));
      row(
        `${name}: JavaScript before first paint (gzip -9)`,
        `${before.toFixed(1)} kB`,
        name === 'driver' ? goal(before <= BEFORE_PAINT_TARGET_KB, `${BEFORE_PAINT_TARGET_KB} kB`) : '',
      );
      row(
        `${name}: JavaScript until usable (gzip -9)`,
        `${usable.toFixed(1)} kB`,
        name === 'driver' ? goal(usable <= USABLE_TARGET_KB, `<= ${USABLE_TARGET_KB} kB`) : '',
      );
      row(`${name}: first contentful paint`, `${median(loads.map((l) => l.firstPaintMs)).toFixed(0)} ms`);
      row(`${name}: usable (hydrated)`, `${median(loads.map((l) => l.usableMs)).toFixed(0)} ms`);
    }
  } finally {
    await browser.close();
    for (const server of served) await server.close();
    await backend.close();
    rmSync(riderDir, { recursive: true, force: true });
    rmSync(driverDir, { recursive: true, force: true });
  }
}

if (import.meta.main) await benchDriverSignIn();
