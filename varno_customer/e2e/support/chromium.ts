/** The system Chromium, driven by playwright-core, and phone-sized pages in it. */
import { type Browser, type BrowserContext, chromium } from 'playwright-core';

// The machine has no network: anything Chromium would fetch for itself only waits and fails.
export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export interface PhoneSize {
  name: string;
  width: number;
  height: number;
}

export const LARGE_PHONE: PhoneSize = { name: '412x915', width: 412, height: 915 };
export const SMALL_PHONE: PhoneSize = { name: '360x800', width: 360, height: 800 };
export const PHONES = [LARGE_PHONE, SMALL_PHONE];

export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH?.trim() || '/usr/bin/chromium';
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_FLAGS });
}

/**
 * A fresh profile (empty storage and cache) shaped like a phone held upright. The app's offline
 * worker is blocked unless asked for: a page it controls would answer the app's own files from its
 * cache, past the routes a test sets up (pwa.e2e.ts tests the worker itself).
 */
export function phoneContext(
  browser: Browser,
  size: PhoneSize = LARGE_PHONE,
  {
    serviceWorkers = 'block',
    locale = 'en-IN',
  }: { serviceWorkers?: 'allow' | 'block'; /** The phone's language. */ locale?: string } = {},
): Promise<BrowserContext> {
  const viewport = { width: size.width, height: size.height };
  return browser.newContext({
    serviceWorkers,
    viewport,
    screen: viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale,
    timezoneId: 'Asia/Kolkata',
  });
}
