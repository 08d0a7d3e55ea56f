/**
 * The sign-in page as a rider's phone first meets it: the JavaScript it fetches before its first
 * paint (gzip), and how soon it paints on a slow CPU next to a plain static page served alike.
 * Runs on its own (`node bench/signin.ts`) and at the end of `npm run bench`.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { serveDir, startAppStack } from '../varno_customer/e2e/support/app_stack.ts';
import { launchChromium } from '../varno_customer/e2e/support/chromium.ts';
import { CPU_SLOWDOWN, goal, median, slowPhone } from './slow_phone.ts';

const RUNS = 7;
const JS_TARGET_KB = 120;
const PAINT_TARGET_RATIO = 5;
const REPEAT_TARGET_RATIO = 2;

const STATIC_PAGE = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Static page</title>
  </head>
  <body>
    <h1>Book a VARNO ride</h1>
    <button type="button">Send WhatsApp code</button>
  </body>
</html>
`;

interface Load {
  firstPaintMs: number;
  /** The largest paint once the page settles: the sign-in card rather than a spinner before it. */
  largestPaintMs: number;
  scripts: { path: string; gzipBytes: number }[];
}

/**
 * One load in a fresh profile; a repeat one visits first, waits until the offline worker holds
 * the app, and measures the second visit, which the worker serves from the phone.
 */
async function load(browser: Browser, url: string, repeat = false): Promise<Load> {
  const { context, page, gzipBytes } = await slowPhone(browser);
  try {
    if (repeat) {
      await page.goto(url);
      await page.evaluate('navigator.serviceWorker.ready.then(() => undefined)');
    }
    await page.goto(url);
    await page.getByRole('button').first().waitFor();
    // Paint entries are read after the fact, so nothing polls the page while it starts. Written as
    // text because the scripts are type-checked without the DOM.
    const timing = await page.evaluate(`new Promise((resolve) => {
      let largest;
      new PerformanceObserver((list) => {
        largest = list.getEntries().at(-1) ?? largest;
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      new PerformanceObserver((list, observer) => {
        const paint = list.getEntriesByName('first-contentful-paint')[0];
        if (!paint) return;
        observer.disconnect();
        setTimeout(() => {
          const scripts = performance
            .getEntriesByType('resource')
            .filter((entry) => entry.startTime <= paint.startTime && new URL(entry.name).pathname.endsWith('.js'))
            .map((entry) => entry.name);
          resolve({ firstPaintMs: paint.startTime, largestPaintMs: largest ? largest.startTime : NaN, scripts });
        }, 300);
      }).observe({ type: 'paint', buffered: true });
    })`);
    const { firstPaintMs, largestPaintMs, scripts } = timing as Omit<Load, 'scripts'> & { scripts: string[] };
    return {
      firstPaintMs,
      largestPaintMs,
      scripts: await Promise.all(
        scripts.map(async (script) => ({
          path: new URL(script).pathname,
          gzipBytes: await gzipBytes(script),
        })),
      ),
    };
  } finally {
    await context.close();
  }
}

export async function benchSignIn(): Promise<void> {
  const stack = await startAppStack();
  const staticDir = mkdtempSync(join(tmpdir(), 'varno-bench-static-'));
  writeFileSync(join(staticDir, 'index.html'), STATIC_PAGE);
  const staticSite = await serveDir(staticDir);
  const browser = await launchChromium();
  try {
    // One unmeasured load each, so neither side pays for the browser's own first start.
    await load(browser, stack.app.url);
    await load(browser, staticSite.url);
    await load(browser, stack.app.url, true);
    const signIn: Load[] = [];
    const plain: Load[] = [];
    const repeat: Load[] = [];
    for (let run = 0; run < RUNS; run++) {
      signIn.push(await load(browser, stack.app.url));
      plain.push(await load(browser, staticSite.url));
      repeat.push(await load(browser, stack.app.url, true));
    }
    const jsKb = median(signIn.map((l) => l.scripts.reduce((sum, s) => sum + s.gzipBytes, 0))) / 1000;
    const files = signIn.at(-1)!.scripts;
    const appPaint = median(signIn.map((l) => l.firstPaintMs));
    const appLargest = median(signIn.map((l) => l.largestPaintMs));
    const staticPaint = median(plain.map((l) => l.firstPaintMs));
    const ratio = appPaint / staticPaint;
    const repeatPaint = median(repeat.map((l) => l.firstPaintMs));
    const repeatRatio = repeatPaint / staticPaint;
    const row = (label: string, value: string, target = '') =>
      console.log(`${label.padEnd(46)} ${value.padEnd(24)} ${target}`.trimEnd());
    console.log(
      `\nSign-in page: production build, 412x915 phone, ${CPU_SLOWDOWN}x CPU throttling, HTTP cache off, ` +
        `fresh context each load, median of ${RUNS} loads`,
    );
    row(
      'JavaScript before first paint (gzip -9)',
      `${jsKb.toFixed(1)} kB in ${files.length} file${files.length === 1 ? '' : 's'}`,
      goal(jsKb <= JS_TARGET_KB, `<= ${JS_TARGET_KB} kB`, '149.4 kB'),
    );
    for (const file of files) row(`  ${file.path}`, `${(file.gzipBytes / 1000).toFixed(1)} kB`);
    row('first contentful paint, sign-in page', `${appPaint.toFixed(0)} ms`);
    row('first contentful paint, static page', `${staticPaint.toFixed(0)} ms`);
    row(
      'ratio sign-in / static',
      `${ratio.toFixed(1)}x`,
      goal(ratio <= PAINT_TARGET_RATIO, `<= ${PAINT_TARGET_RATIO}x`, '5.5x'),
    );
    row('first contentful paint, repeat visit (worker)', `${repeatPaint.toFixed(0)} ms`);
    row(
      'ratio repeat visit / static',
      `${repeatRatio.toFixed(1)}x`,
      goal(repeatRatio <= REPEAT_TARGET_RATIO, `<= ${REPEAT_TARGET_RATIO}x`, 'no worker'),
    );
    row('largest contentful paint, sign-in page', `${appLargest.toFixed(0)} ms`, '(for reference)');
  } finally {
    await browser.close();
    await staticSite.close();
    await stack.close();
    rmSync(staticDir, { recursive: true, force: true });
  }
}

if (import.meta.main) await benchSignIn();
