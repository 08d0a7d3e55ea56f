/**
 * The browser build as an installable app: its manifest and icons, the offline worker that takes
 * the page over after the first visit, the sign-in page and a signed-in rider's screen opening
 * with no network at all, and a new build taking over at the start after it was downloaded. Each
 * test serves the build from a server of its own, so it can take the site away.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { type Served, serveDir } from './support/app_stack.ts';
import { phoneContext } from './support/chromium.ts';
import { useChromium } from './support/use_chromium.ts';
import { screensSeen, signIn, waitForScreen, watchScreens } from './support/rider.ts';

const browser = useChromium();
const NAVY = [0x10, 0x24, 0x3a];
const AMBER = [0xff, 0xc8, 0x3d];

let context: BrowserContext | undefined;
let site: Served | undefined;
const folders: string[] = [];

afterEach(async () => {
  await context?.close();
  await site?.close();
  context = site = undefined;
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

async function open(dir = inject('buildDir')): Promise<Page> {
  site = await serveDir(dir);
  context = await phoneContext(browser(), undefined, { serviceWorkers: 'allow' });
  const page = await context.newPage();
  await watchScreens(page);
  await page.goto(site.url);
  return page;
}

/** Waits until the worker is active, then starts the app again, which the worker now serves. */
async function restartControlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
}

/** No site and no network: the backend, the geocoder and the app's own server are all gone. */
async function goOffline(): Promise<void> {
  await site!.close();
  await context!.setOffline(true);
}

const near = (pixel: number[], colour: number[]) => colour.every((c, i) => Math.abs(pixel[i]! - c) < 12);

describe('the installable web app', () => {
  it('has a manifest Chromium can install from, with its icons drawn like the launcher icon', async () => {
    const page = await open();
    await waitForScreen(page, 'sign-in');
    const cdp = await context!.newCDPSession(page);
    const { url, errors } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    const manifest = (await (await page.request.get(url)).json()) as Record<string, unknown> & {
      icons: { src: string; sizes: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'VARNO Cabs',
      short_name: 'VARNO',
      display: 'standalone',
      start_url: '/',
      theme_color: '#10243A',
      background_color: '#10243A',
    });
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    // A test browser's profile is always incognito; nothing else may stand in the way.
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);

    for (const icon of manifest.icons) {
      // The corner pixel (transparent outside the rounded square, navy to the edge when maskable),
      // a point in the background, and one on the V's stroke.
      const [corner, background, mark] = await page.evaluate(async (src) => {
        const image = await createImageBitmap(await (await fetch(src)).blob());
        const canvas = new OffscreenCanvas(image.width, image.height);
        const draw = canvas.getContext('2d')!;
        draw.drawImage(image, 0, 0);
        const at = (x: number, y: number) => [
          ...draw.getImageData(Math.round(x * image.width), Math.round(y * image.height), 1, 1).data,
        ];
        return [at(0, 0), at(0.2, 0.5), at(0.5, 0.62), image.width];
      }, icon.src);
      expect(icon.sizes).toMatch(/^(192x192|512x512)$/);
      if (icon.purpose === 'maskable') expect(near(corner!, NAVY), `${icon.src} corner`).toBe(true);
      else expect(corner![3], `${icon.src} corner`).toBe(0);
      expect(near(background!, NAVY), `${icon.src} background`).toBe(true);
      expect(near(mark!, AMBER), `${icon.src} mark`).toBe(true);
    }
  });

  it('is controlled by the worker after the first visit and opens the sign-in page offline', async () => {
    const page = await open();
    await waitForScreen(page, 'sign-in');
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    await restartControlled(page);
    await waitForScreen(page, 'sign-in');

    // Only the app's own files are kept: every precached address is on the site, none the backend's.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      return urls;
    });
    expect(cached.length).toBeGreaterThan(5);
    expect(cached.filter((u) => !u.startsWith(`${site!.url}/`))).toEqual([]);
    expect(cached.some((u) => /\/assets\/CustomerHome-[\w-]+\.js/.test(u))).toBe(true);

    await goOffline();
    await page.reload();
    await waitForScreen(page, 'sign-in');
    await page.getByRole('button', { name: 'Send WhatsApp code' }).waitFor();
  });

  it('opens a signed-in rider’s screen offline: home, or progress while the role cannot be read', async () => {
    const page = await open();
    await restartControlled(page);
    await signIn(page, '+919000000001');
    await waitForScreen(page, 'home');

    await goOffline();
    await page.reload();
    await page.waitForFunction(() => {
      const screens = (window as unknown as { varnoScreens: string[] }).varnoScreens;
      return screens.includes('home') || screens.includes('progress');
    });
    expect(await screensSeen(page)).not.toContain('sign-in');
  });

  it('registers no worker inside the Android app, whose files are local already', async () => {
    site = await serveDir(inject('buildDir'));
    context = await phoneContext(browser(), undefined, { serviceWorkers: 'allow' });
    const page = await context.newPage();
    // The Android shell's bridge, as it stands before the page runs.
    await page.addInitScript(() => {
      Object.assign(window, { Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' } });
    });
    await page.goto(site.url);
    await waitForScreen(page, 'sign-in');
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1000)));
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(
      0,
    );
  });

  it('starts a new build at the start after it was downloaded, whole and never mixed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'varno-pwa-build-'));
    folders.push(dir);
    cpSync(inject('buildDir'), dir, { recursive: true });
    const page = await open(dir);
    await restartControlled(page);
    const buildOf = () =>
      page.evaluate(() => document.querySelector('meta[name="varno-test-build"]')?.getAttribute('content'));
    expect(await buildOf()).toBeUndefined();

    // A new build: its page changed, so the worker's list of files names a new revision.
    const indexPath = join(dir, 'index.html');
    const oldIndex = readFileSync(indexPath, 'utf8');
    writeFileSync(indexPath, oldIndex.replace('<head>', '<head><meta name="varno-test-build" content="2">'));
    const workerPath = join(dir, 'sw.js');
    const worker = readFileSync(workerPath, 'utf8');
    const revision = /\{url:"index\.html",revision:"(\w+)"\}/.exec(worker)?.[1];
    expect(revision).toBeDefined();
    writeFileSync(workerPath, worker.replace(revision!, `${revision!.slice(0, -4)}beef`));

    // This start still runs the old build whole, while the new one downloads and waits.
    await page.reload();
    await waitForScreen(page, 'sign-in');
    expect(await buildOf()).toBeUndefined();
    const waiting = () =>
      page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state);
    await expect.poll(waiting, { timeout: 15_000 }).toBe('installed');
    expect(await buildOf()).toBeUndefined();

    // The next start is the new build's.
    await page.reload();
    // The old page hands over and reloads itself into the new build.
    await page.waitForSelector('meta[name="varno-test-build"]', { state: 'attached' });
    await waitForScreen(page, 'sign-in');
    expect(await buildOf()).toBe('2');
    expect(await waiting()).toBeUndefined();
    // The old build's files are gone from the phone, so no later start can mix them in.
    const pages = await page.evaluate(async () => {
      const found: string[] = [];
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys())
          if (new URL(request.url).pathname === '/index.html') found.push(request.url);
      return found;
    });
    expect(pages).toEqual([expect.stringMatching(/beef$/)]);
  });
});
