/** A rider's hands on the app: the sign-in page's fields and buttons, and what the screens show. */
import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import './provided.ts';

export const TEST_CODE = '123456';

export type Screen = 'sign-in' | 'progress' | 'home' | 'information';

/**
 * Runs in the page before its own scripts and notes every screen that reaches the DOM, so a
 * screen shown for a moment is still seen.
 */
function recordScreens(): void {
  const seen: string[] = [];
  Object.assign(window, { varnoScreens: seen });
  const current = (): string | undefined => {
    const headings = Array.from(document.querySelectorAll('h1, h2, h3, h4, h5, h6'), (h) =>
      h.textContent?.trim(),
    );
    if (headings.includes('Book a VARNO ride')) return 'sign-in';
    if (headings.includes('Where are you going?')) return 'home';
    if (headings.includes('Customer app')) return 'information';
    if (document.querySelector('[role="progressbar"]')) return 'progress';
    return undefined;
  };
  new MutationObserver(() => {
    const screen = current();
    if (screen && seen[seen.length - 1] !== screen) seen.push(screen);
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

export async function watchScreens(page: Page): Promise<void> {
  await page.addInitScript(recordScreens);
}

/** The screens seen since the page last loaded, in order, without repeats in a row. */
export function screensSeen(page: Page): Promise<Screen[]> {
  return page.evaluate(() => (window as unknown as { varnoScreens: Screen[] }).varnoScreens);
}

export const field = {
  phone: (page: Page) => page.getByLabel('WhatsApp number (10-digit India number is OK)'),
  name: (page: Page) => page.getByLabel('Full name'),
  email: (page: Page) => page.getByLabel('Email address (no email code will be sent)'),
  code: (page: Page) => page.getByLabel('WhatsApp verification code'),
};

export const headingOf: Record<Screen, string | undefined> = {
  'sign-in': 'Book a VARNO ride',
  home: 'Where are you going?',
  information: 'Customer app',
  progress: undefined,
};

export async function waitForScreen(page: Page, screen: 'sign-in' | 'home' | 'information'): Promise<void> {
  await page.getByRole('heading', { name: headingOf[screen], exact: true }).waitFor();
}

export function sentMessage(phone: string): string {
  return `WhatsApp code sent to ${phone}. Enter the code to continue.`;
}

/** Asks for a code for `phone` (E.164) and waits until the page says it was sent. */
export async function sendCode(page: Page, phone: string): Promise<void> {
  await field.phone(page).fill(phone);
  await page.getByRole('button', { name: 'Send WhatsApp code' }).click();
  await page.getByText(sentMessage(phone), { exact: true }).waitFor();
}

export async function enterCode(page: Page, code: string): Promise<void> {
  await field.code(page).fill(code);
  await page.getByRole('button', { name: 'Verify code' }).click();
}

/** Signs in from the sign-in page with a code, the test numbers' fixed one unless given. */
export async function signIn(page: Page, phone: string, code = TEST_CODE): Promise<void> {
  await sendCode(page, phone);
  await enterCode(page, code);
}

/**
 * The latest code the backend sent to `phone`, read the way a developer reads it. Waits a little
 * for the first one, as a test may ask while the page's request is still on its way.
 */
export async function latestCode(phone: string): Promise<{ code: string; sent_at: string }> {
  const url = `${inject('backendUrl')}/dev/otp?phone=${encodeURIComponent(phone)}`;
  const until = Date.now() + 15_000;
  for (;;) {
    const answer = await fetch(url);
    if (answer.ok) return (await answer.json()) as { code: string; sent_at: string };
    if (answer.status !== 404 || Date.now() > until)
      throw new Error(`no code for ${phone}: ${answer.status}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Lets `phone` ask for a new code at once rather than after the backend's minute. */
export async function allowNewCode(phone: string): Promise<void> {
  const answer = await fetch(`${inject('controlUrl')}/age-code?phone=${encodeURIComponent(phone)}`, {
    method: 'POST',
  });
  if (!answer.ok) throw new Error(`could not age the code of ${phone}: ${await answer.text()}`);
}

/** A picture of the page for a person to look at, when VARNO_E2E_SCREENSHOTS names a folder. */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = process.env.VARNO_E2E_SCREENSHOTS;
  if (dir) await page.screenshot({ path: `${dir}/${name}.png` });
}

/**
 * Holds back the app's entry code (the rider app's unless named) so the pre-rendered page can be
 * looked at alone; the returned function lets the code through.
 */
export async function holdAppCode(page: Page, entryChunk = inject('entryChunk')): Promise<() => void> {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => url.pathname === entryChunk,
    async (route) => {
      await held;
      await route.continue();
    },
  );
  return release;
}
