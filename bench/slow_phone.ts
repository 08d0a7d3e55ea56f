/**
 * A phone-sized page on a slower CPU with the cache off, keeping every JavaScript file it
 * receives so a benchmark can tell how much of it there was.
 */
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phoneContext } from '../varno_customer/e2e/support/chromium.ts';

export const CPU_SLOWDOWN = 4;

export interface SlowPhone {
  context: BrowserContext;
  page: Page;
  /** The gzip -9 size of a received script, by its address. */
  gzipBytes(url: string): Promise<number>;
  /** Every script received so far. */
  scriptUrls(): string[];
}

/** Goal lines read alike in every benchmark: the figure's goal, whether it is met, and the figure before. */
export function goal(met: boolean, target: string, before?: string): string {
  return `goal ${target}: ${met ? 'met' : 'NOT MET'}${before ? ` (before: ${before})` : ''}`;
}

/** The app's offline worker runs as on a rider's phone unless `serviceWorkers` says otherwise. */
export async function slowPhone(
  browser: Browser,
  { serviceWorkers = 'allow' }: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<SlowPhone> {
  const context = await phoneContext(browser, undefined, { serviceWorkers });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const bodies = new Map<string, Promise<Buffer>>();
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.endsWith('.js')) bodies.set(response.url(), response.body());
  });
  return {
    context,
    page,
    async gzipBytes(url) {
      const body = bodies.get(url);
      if (!body) throw new Error(`no response body was kept for ${url}`);
      return gzipSync(await body, { level: 9 }).length;
    },
    scriptUrls: () => [...bodies.keys()],
  };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}
