/** A seeded rider's steps on the production build, shared by the benchmarks that need a home screen. */
import type { Page } from 'playwright-core';

/** Signs in with a development number's fixed code and waits for the home screen's pickup field. */
export async function signInToHome(page: Page, appUrl: string, digits: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByLabel(/WhatsApp number/).fill(digits);
  await page.getByRole('button', { name: 'Send WhatsApp code' }).click();
  await page.getByLabel('WhatsApp verification code').fill('123456');
  await page.getByRole('button', { name: 'Verify code' }).click();
  await page.getByLabel('Pickup location').waitFor();
}

/** Types into a place field and taps the first suggestion matching `suggestion`. */
export async function choosePlace(
  page: Page,
  field: string,
  typed: string,
  suggestion: RegExp,
): Promise<void> {
  await page.getByLabel(field).fill(typed);
  await page.getByRole('button', { name: suggestion }).first().click();
}
