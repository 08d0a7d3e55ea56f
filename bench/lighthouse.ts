/**
 * Lighthouse's scores for the sign-in page and, signed in, the home screen: the production build
 * against dev_backend, in the system Chromium, headless, with Lighthouse's mobile defaults (a
 * mid-range phone, simulated slow 4G and a 4x slower CPU). Runs on its own (`node
 * bench/lighthouse.ts`) and in `npm run bench`.
 */
import { launch } from 'chrome-launcher';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import { chromium } from 'playwright-core';
import { startAppStack } from '../varno_customer/e2e/support/app_stack.ts';
import { CHROMIUM_FLAGS, chromiumPath } from '../varno_customer/e2e/support/chromium.ts';
import { goal } from './slow_phone.ts';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const TARGETS: Record<(typeof CATEGORIES)[number], number> = {
  performance: 90,
  accessibility: 95,
  'best-practices': 95,
};
/** The signed-in home screen's own performance goal, and its score before. */
const HOME_PERFORMANCE = { goal: 95, before: 93 };
const HOME = 'home screen (signed in)';

export interface PageScores {
  page: string;
  scores: Record<(typeof CATEGORIES)[number], number>;
  /** The audits that cost points, worst first, for the reader to act on. */
  failing: string[];
}

function scoresOf(page: string, result: Result): PageScores {
  const scores = Object.fromEntries(
    CATEGORIES.map((id) => [id, Math.round((result.categories[id]?.score ?? 0) * 100)]),
  ) as PageScores['scores'];
  const failing: string[] = [];
  for (const id of CATEGORIES) {
    for (const ref of result.categories[id]?.auditRefs ?? []) {
      const audit = result.audits[ref.id];
      if (!audit || ref.weight === 0 || audit.score === null || audit.score >= 0.9) continue;
      const value = audit.displayValue ? ` (${audit.displayValue})` : '';
      failing.push(`${id}: ${audit.title}${value}, score ${audit.score.toFixed(2)}`);
    }
  }
  return { page, scores, failing };
}

/**
 * The networks a run simulates. Lighthouse's mobile default is a website over slow 4G, run twice:
 * gzip-compressed, as any web host serves the build (the gated one), and uncompressed, as the
 * plain static server sends it. The app ships its files inside the APK, where the web view reads
 * them from the package, so the last keeps the phone's slow CPU and drops the network's cost (the
 * backend's answers are as quick).
 */
const NETWORKS: { name: string; throttling?: Flags['throttling']; compress: boolean; gated: boolean }[] = [
  { name: 'mobile defaults (slow 4G, 4x CPU), served gzip-compressed', compress: true, gated: true },
  { name: 'mobile defaults (slow 4G, 4x CPU), served uncompressed', compress: false, gated: false },
  {
    name: 'files local, as in the APK (4x CPU)',
    throttling: { rttMs: 0, throughputKbps: 1_000_000, cpuSlowdownMultiplier: 4 },
    compress: false,
    gated: false,
  },
];

/** Takes the app's offline worker and its precache out of the profile, keeping the session. */
async function clearWorker(port: number, origin: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0]!.newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' });
    await page.close();
  } finally {
    await browser.close();
  }
}

export interface Run extends PageScores {
  network: string;
  gated: boolean;
}

export async function benchLighthouse(): Promise<Run[]> {
  const stack = await startAppStack();
  // One browser and one profile: Lighthouse keeps the storage between runs when told to, so the
  // home screen's runs find the session the sign-in left in localStorage.
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      '--headless=new',
      ...CHROMIUM_FLAGS,
      // Running as root, Chromium refuses to start with its sandbox.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  const url = `${stack.app.url}/`;
  const runs: Run[] = [];
  const audit = async (page: string, keepStorage: boolean): Promise<void> => {
    for (const { name, throttling, compress, gated } of NETWORKS) {
      stack.app.compress = compress;
      // Each run is a first visit: the offline worker an earlier page registered would serve this
      // one from the phone. Lighthouse clears it itself where it resets the storage.
      if (keepStorage) await clearWorker(chrome.port, stack.app.url);
      const flags: Flags = {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: [...CATEGORIES],
        disableStorageReset: keepStorage,
        ...(throttling ? { throttling } : {}),
      };
      const result = await lighthouse(url, flags);
      if (!result) throw new Error(`Lighthouse gave no result for the ${page}`);
      // A lost session would score the sign-in page twice: the home screen's own chunk must load.
      const requests = (result.lhr.audits['network-requests']?.details as { items?: { url: string }[] })
        .items;
      const home = requests?.some((request) => /\/CustomerHome-[^/]*\.js$/.test(request.url)) ?? false;
      if (home !== keepStorage) throw new Error(`Lighthouse's ${page} run showed the wrong screen`);
      runs.push({ ...scoresOf(page, result.lhr), network: name, gated });
    }
  };
  try {
    await audit('sign-in page', false);
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    try {
      const page = await browser.contexts()[0]!.newPage();
      await page.goto(url);
      await page.getByLabel(/WhatsApp number/).fill('9000000001');
      await page.getByRole('button', { name: 'Send WhatsApp code' }).click();
      await page.getByLabel('WhatsApp verification code').fill('123456');
      await page.getByRole('button', { name: 'Verify code' }).click();
      await page.getByRole('button', { name: 'See ride options' }).waitFor();
      await page.close();
    } finally {
      // Only lets go of the connection; the browser keeps running for Lighthouse.
      await browser.close();
    }
    await audit(HOME, true);
  } finally {
    chrome.kill();
    await stack.close();
  }

  console.log('\nLighthouse 13 on the production build, headless Chromium, mobile form factor');
  console.log('(targets apply to the gzip-compressed runs; the uncompressed ones are for comparison)');
  for (const { page, network, gated, scores, failing } of runs) {
    const line = CATEGORIES.map((id) => {
      if (gated && page === HOME && id === 'performance') {
        const { goal: target, before } = HOME_PERFORMANCE;
        return `${id} ${scores[id]} ${goal(scores[id] >= target, `>= ${target}`, String(before))}`;
      }
      const verdict = !gated ? '' : scores[id] >= TARGETS[id] ? ' ok' : ` UNDER ${TARGETS[id]}`;
      return `${id} ${scores[id]}${verdict}`;
    }).join('   ');
    console.log(`${page}, ${network}:\n  ${line}`);
    for (const audit of failing) console.log(`    - ${audit}`);
  }
  return runs;
}

if (import.meta.main) await benchLighthouse();
