/**
 * What an hour of following a trip costs the home screen in memory. A rider books a ride in the
 * production build and a simulated driver takes it; the page's clock is then driven by hand, 8 s
 * at a time, so the screen's trip poll runs 450 times (an hour) against the real backend. The JS
 * heap is read after forced garbage collections before and after the hour. Runs on its own
 * (`node bench/poll_heap.ts`) and at the end of `npm run bench`.
 */
import type { CDPSession, Page, Request } from 'playwright-core';
import { startAppStack } from '../varno_customer/e2e/support/app_stack.ts';
import { launchChromium, phoneContext } from '../varno_customer/e2e/support/chromium.ts';
import { TRIP_POLL_MS } from 'varno_supabase/contract';
import { choosePlace, signInToHome } from './rider_page.ts';

/** The home screen's trip poll period. */
const POLL_MS = TRIP_POLL_MS;
const HOUR_POLLS = 450;
const WARM_UP_POLLS = 20;
const TARGET_MB = 3;

interface Heap {
  usedBytes: number;
  nodes: number;
  listeners: number;
}

async function heap(cdp: CDPSession): Promise<Heap> {
  // Twice: objects freed by the first collection's finalisers go in the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  return { usedBytes: usedSize, nodes, listeners: jsEventListeners };
}

/**
 * One poll period on the page's clock, then until the poll's answers are in: the trip-status call
 * and, when the screen shows the ride code, the code's call that follows it.
 */
async function poll(page: Page, open: Set<Request>): Promise<void> {
  const answered = page.waitForResponse((r) => r.url().includes('/functions/v1/trip-status'));
  await page.clock.runFor(POLL_MS);
  await answered;
  const deadline = Date.now() + 10_000;
  for (let quiet = 0; quiet < 3; quiet = open.size === 0 ? quiet + 1 : 0) {
    if (Date.now() > deadline)
      throw new Error(`calls still open after a poll: ${[...open].map((r) => r.url()).join(', ')}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const MB = 1_000_000;

export async function benchPollHeap(): Promise<void> {
  // A fleet at real speed: the driver is still on the way to a pickup 23 km off after the hour.
  const stack = await startAppStack({ simulatorSpeed: 1 });
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    // An hour behind real time, so the page's hour ends about when the backend's clock does. A page
    // clock ahead of the backend's sees each refreshed token as nearly expired, and supabase-js
    // then refreshes before every call, which no rider's phone does.
    await context.clock.install({ time: Date.now() - 3_600_000 });
    const page = await context.newPage();
    // The backend's calls only: tiles and scripts are not the poll's.
    const open = new Set<Request>();
    page.on('request', (r) => {
      if (r.url().startsWith(stack.backend.url) && !r.url().includes('/dev/')) open.add(r);
    });
    page.on('requestfinished', (r) => open.delete(r));
    page.on('requestfailed', (r) => open.delete(r));
    await signInToHome(page, stack.app.url, '9000000001');
    await choosePlace(page, 'Pickup location', 'panruti', /Panruti Bus Stand/);
    await choosePlace(page, 'Destination', 'puducherry', /Puducherry New Bus Stand/);
    await page.getByRole('button', { name: 'See ride options' }).click();
    await page.getByRole('button', { name: 'Book ride · Cash payment' }).click();
    // The page's own 8 s poll, on its naturally running clock, brings the driver in.
    await page.getByText('YOUR RIDE OTP').waitFor({ timeout: 60_000 });
    const now = (await page.evaluate('Date.now()')) as number;
    await page.clock.pauseAt(now + 1000);

    const cdp = await context.newCDPSession(page);
    // The first polls' one-off costs (compiled code, buffers filling up) are not growth.
    for (let i = 0; i < WARM_UP_POLLS; i++) await poll(page, open);
    const before = await heap(cdp);
    const started = Date.now();
    const checkpoints: number[] = [];
    for (let i = 1; i <= HOUR_POLLS; i++) {
      await poll(page, open);
      if (i % 150 === 0 && i < HOUR_POLLS) checkpoints.push((await heap(cdp)).usedBytes);
    }
    const seconds = (Date.now() - started) / 1000;
    const after = await heap(cdp);
    const stillComing = await page.getByText('YOUR RIDE OTP').isVisible();
    await context.close();

    const growthMb = (after.usedBytes - before.usedBytes) / MB;
    console.log(
      `\nTrip polling: production build, 412x915 phone, ${HOUR_POLLS} polls of ${POLL_MS / 1000} s on the ` +
        `page's clock (an hour) in ${seconds.toFixed(0)} s, a driver on the way${stillComing ? '' : ' (the ride code was gone at the end)'}`,
    );
    console.log(
      `${'JS heap growth over the hour (after GC)'.padEnd(50)} ${`${growthMb.toFixed(2)} MB`.padEnd(12)} target <= ${TARGET_MB} MB: ${growthMb <= TARGET_MB ? 'within target' : 'OVER target'}`,
    );
    const steps = [before.usedBytes, ...checkpoints, after.usedBytes].map((b) => (b / MB).toFixed(2));
    console.log(`${'  heap at 0, 150, 300, 450 polls'.padEnd(50)} ${steps.join(' / ')} MB`);
    console.log(
      `${'  DOM nodes, JS event listeners'.padEnd(50)} ${before.nodes} -> ${after.nodes}, ${before.listeners} -> ${after.listeners}`,
    );
  } finally {
    await browser.close();
    await stack.close();
  }
}

if (import.meta.main) await benchPollHeap();
