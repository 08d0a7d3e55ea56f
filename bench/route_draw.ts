/**
 * How long the home screen's map takes to draw a 20,000-point route and fit the camera to it, on a
 * 4x slower CPU: the map's own part, from the new route reaching its drawing code, and the whole
 * page's, from the moment the route-fare answer reaches the page. The backend's route-fare
 * function is pointed at a stand-in router that answers every request with a 20,000-point road, so
 * the whole path is the real one: function, supabase-js, the home model, VarnoMap and Leaflet's
 * canvas. Runs on its own (`node bench/route_draw.ts`) and at the end of `npm run bench`.
 */
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { ROUTE_MARK } from '../varno_core/src/ui/map/route_points.ts';
import { startAppStack } from '../varno_customer/e2e/support/app_stack.ts';
import { launchChromium } from '../varno_customer/e2e/support/chromium.ts';
import { choosePlace, signInToHome } from './rider_page.ts';
import { CPU_SLOWDOWN, goal, median, slowPhone } from './slow_phone.ts';

const RUNS = 7;
const POINTS = 20_000;
/** The map's own draw and fit, and the whole page from the answer, with the figures before. */
const MAP_GOAL = { ms: 100, before: '151 ms' };
const PAGE_GOAL = { ms: 200, before: '480 ms' };

const RAD = Math.PI / 180;
const EARTH_M = 6_371_008.8;

function metresBetween([lon1, lat1]: number[], [lon2, lat2]: number[]): number {
  const h =
    Math.sin(((lat2! - lat1!) * RAD) / 2) ** 2 +
    Math.cos(lat1! * RAD) * Math.cos(lat2! * RAD) * Math.sin(((lon2! - lon1!) * RAD) / 2) ** 2;
  return 2 * EARTH_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * A road-like line of `POINTS` points from one end to the other: a wide bow with meanders of a few
 * kilometres and small wiggles, so that Leaflet's simplification cannot drop most of it.
 */
function longRoad(from: number[], to: number[]): number[][] {
  const [lon1, lat1] = from as [number, number];
  const [lon2, lat2] = to as [number, number];
  const dLon = lon2 - lon1;
  const dLat = lat2 - lat1;
  // The unit normal to the chord, in degrees.
  const length = Math.hypot(dLon, dLat) || 1;
  const nLon = -dLat / length;
  const nLat = dLon / length;
  const line: number[][] = [];
  for (let i = 0; i < POINTS; i++) {
    const t = i / (POINTS - 1);
    const ends = Math.sin(Math.PI * t);
    const side =
      length *
        ends *
        (0.08 + 0.012 * Math.sin(2 * Math.PI * 23 * t) + 0.002 * Math.sin(2 * Math.PI * 160 * t)) +
      0.0004 * ends * Math.sin(2 * Math.PI * 1300 * t);
    const round = (value: number) => Math.round(value * 1e6) / 1e6;
    line.push([round(lon1 + dLon * t + nLon * side), round(lat1 + dLat * t + nLat * side)]);
  }
  return line;
}

/** An OSRM-shaped router that draws every route as `longRoad`. */
async function startLongRouter(): Promise<{ url: string; requests: () => number; close(): Promise<void> }> {
  let requests = 0;
  const server: Server = createServer((request, response) => {
    const match = /\/route\/v1\/driving\/([^/?]+)/.exec(request.url ?? '');
    const ends = match?.[1]?.split(';').map((pair) => pair.split(',').map(Number));
    if (!ends || ends.length !== 2 || ends.flat().some((n) => !Number.isFinite(n))) {
      response.writeHead(400, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ code: 'InvalidQuery', message: 'give lon,lat;lon,lat' }));
      return;
    }
    requests++;
    const coordinates = longRoad(ends[0]!, ends[1]!);
    let distance = 0;
    for (let i = 1; i < coordinates.length; i++)
      distance += metresBetween(coordinates[i - 1]!, coordinates[i]!);
    distance = Math.round(distance);
    const duration = Math.round(distance / (55 / 3.6));
    const leg = { steps: [], summary: '', weight: duration, duration, distance };
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(
      JSON.stringify({
        code: 'Ok',
        routes: [
          {
            geometry: { type: 'LineString', coordinates },
            legs: [leg],
            weight_name: 'routability',
            weight: duration,
            duration,
            distance,
          },
        ],
        waypoints: ends.map((location) => ({ hint: '', distance: 0, name: '', location })),
      }),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests: () => requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/**
 * Runs in the page before the quote is asked for. It notes when the route-fare answer finished
 * arriving (resource timing), when the new route reached the map's drawing code (its user-timing
 * mark), the last change Leaflet made to the map's own panes (the route's
 * canvas, the markers, the camera's transform; not the tiles), and when the frame after that change
 * had been painted. Written as text because the scripts are type-checked without the DOM.
 */
const WATCH_MAP = `(() => {
  const watch = { answeredAt: NaN, mapGotRouteAt: NaN, lastChangeAt: NaN, paintedAt: NaN };
  window.varnoRouteWatch = watch;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name.includes('/functions/v1/route-fare')) watch.answeredAt = entry.responseEnd;
  }).observe({ type: 'resource' });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === ${JSON.stringify(ROUTE_MARK)}) watch.mapGotRouteAt = entry.startTime;
  }).observe({ type: 'mark' });
  // A message posted from an animation frame arrives once that frame has been rendered.
  const afterPaint = () => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { watch.paintedAt = performance.now(); };
    channel.port2.postMessage(0);
  };
  const observer = new MutationObserver(() => {
    watch.lastChangeAt = performance.now();
    requestAnimationFrame(afterPaint);
  });
  const map = document.querySelector('.leaflet-map-pane');
  observer.observe(map, { attributes: true });
  for (const pane of ['.leaflet-overlay-pane', '.leaflet-marker-pane'])
    observer.observe(map.querySelector(pane), { attributes: true, childList: true, subtree: true });
})()`;

const READ_WATCH = '({ ...window.varnoRouteWatch, now: performance.now() })';

interface Draw {
  /** From the answer's last byte to the painted frame showing the fitted route. */
  totalMs: number;
  /** From the answer to Leaflet's last change: parsing, the screen's update, the line and the fit. */
  scriptMs: number;
  /** From the new route reaching the map's drawing code to the painted frame: the map's own part. */
  mapMs: number;
  /** From the new route reaching the map's drawing code to Leaflet's last change: fit and line. */
  mapScriptMs: number;
  zoom: number;
}

async function drawOnce(browser: Browser, appUrl: string): Promise<Draw> {
  const { context, page } = await slowPhone(browser);
  try {
    await signInToHome(page, appUrl, '9000000001');
    // Far apart, as a route of this many points is: the fit jumps more than four zoom levels, so
    // Leaflet sets the view at once rather than through its 250 ms zoom animation.
    await choosePlace(page, 'Pickup location', 'chennai central', /Chennai Central railway station/);
    await choosePlace(page, 'Destination', 'tiruchirappalli', /Tiruchirappalli International Airport/);
    await page.getByLabel('Ride type').click();
    await page.getByRole('option', { name: 'Outstation' }).click();
    await page.getByRole('option', { name: 'Outstation' }).waitFor({ state: 'detached' });
    await page.evaluate(WATCH_MAP);
    await page.getByRole('button', { name: 'See ride options' }).click();
    await page.getByRole('button', { name: 'Book ride · Cash payment' }).waitFor();
    // The map is done once its panes have been still for a second.
    let watch: {
      answeredAt: number;
      mapGotRouteAt: number;
      lastChangeAt: number;
      paintedAt: number;
      now: number;
    };
    for (;;) {
      watch = (await page.evaluate(READ_WATCH)) as typeof watch;
      if (watch.paintedAt >= watch.lastChangeAt && watch.now - watch.lastChangeAt > 1000) break;
      await page.waitForTimeout(200);
    }
    if (!(watch.answeredAt > 0) || !(watch.lastChangeAt > watch.answeredAt))
      throw new Error(`the map did not change after the route answer: ${JSON.stringify(watch)}`);
    if (!(watch.mapGotRouteAt > watch.answeredAt) || !(watch.lastChangeAt >= watch.mapGotRouteAt))
      throw new Error(`the map did not mark the new route before drawing it: ${JSON.stringify(watch)}`);
    // The tiles of the level in front (Leaflet raises the current one) tell the fitted zoom.
    const zoom = await page.evaluate(`(() => {
      const levels = Array.from(document.querySelectorAll('.leaflet-tile-container'));
      const front = levels.sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex))[0];
      const tile = front && front.querySelector('img');
      return tile ? Number(new URL(tile.src).pathname.split('/').at(-3)) : NaN;
    })()`);
    return {
      totalMs: watch.paintedAt - watch.answeredAt,
      scriptMs: watch.lastChangeAt - watch.answeredAt,
      mapMs: watch.paintedAt - watch.mapGotRouteAt,
      mapScriptMs: watch.lastChangeAt - watch.mapGotRouteAt,
      zoom: zoom as number,
    };
  } finally {
    await context.close();
  }
}

export async function benchRouteDraw(): Promise<void> {
  const router = await startLongRouter();
  // The backend hands its functions the process environment, read on every call; this bench
  // starts its backend in this process, so the setting reaches route-fare without a new option.
  const previous = process.env.VARNO_ROUTING_URL;
  process.env.VARNO_ROUTING_URL = router.url;
  const stack = await startAppStack();
  const browser = await launchChromium();
  try {
    await drawOnce(browser, stack.app.url);
    const runs: Draw[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await drawOnce(browser, stack.app.url));
    if (router.requests() !== RUNS + 1)
      throw new Error(`expected ${RUNS + 1} calls to the long-route router, saw ${router.requests()}`);
    const total = median(runs.map((r) => r.totalMs));
    const script = median(runs.map((r) => r.scriptMs));
    const map = median(runs.map((r) => r.mapMs));
    const mapScript = median(runs.map((r) => r.mapScriptMs));
    const verdict = (ms: number, { ms: target, before }: typeof MAP_GOAL) =>
      goal(ms < target, `< ${target} ms`, before);
    const row = (label: string, value: string, note: string) =>
      console.log(`${label.padEnd(50)} ${value.padEnd(12)} ${note}`);
    console.log(
      `\nRoute on the map: ${POINTS.toLocaleString('en')} points, production build, 412x915 phone, ` +
        `${CPU_SLOWDOWN}x CPU throttling, median of ${RUNS} (fitted to zoom ${runs[0]!.zoom})`,
    );
    row(
      "the map's own: new route to the fitted, drawn frame",
      `${map.toFixed(0)} ms`,
      verdict(map, MAP_GOAL),
    );
    row(
      "  new route to the map's last change (script)",
      `${mapScript.toFixed(0)} ms`,
      `(runs: ${runs.map((r) => r.mapMs.toFixed(0)).join(', ')} ms)`,
    );
    row(
      'whole page: route answer to the drawn, fitted map',
      `${total.toFixed(0)} ms`,
      verdict(total, PAGE_GOAL),
    );
    row(
      "  answer to the map's last change (script)",
      `${script.toFixed(0)} ms`,
      `(runs: ${runs.map((r) => r.totalMs.toFixed(0)).join(', ')} ms)`,
    );
  } finally {
    await browser.close();
    await stack.close();
    await router.close();
    if (previous === undefined) delete process.env.VARNO_ROUTING_URL;
    else process.env.VARNO_ROUTING_URL = previous;
  }
}

if (import.meta.main) await benchRouteDraw();
