/**
 * A driver's and a rider's hands on the two apps, side by side: drivers of each test's own made
 * through the control server, a phone standing where the test puts it, and the rider's booking.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { type PhoneSize, SMALL_PHONE, phoneContext } from '../../../varno_customer/e2e/support/chromium.ts';
import { control } from '../../../varno_customer/e2e/support/control.ts';
import {
  enterCode,
  field,
  latestCode,
  sendCode,
  waitForScreen,
} from '../../../varno_customer/e2e/support/rider.ts';
import './provided.ts';

export interface Spot {
  latitude: number;
  longitude: number;
}

/** Places of the local gazetteer: a pickup each test stands its driver at, and a destination. */
export const PLACES = {
  temple: {
    typed: 'pataleeswarar',
    suggestion: /Pataleeswarar Temple/,
    latitude: 11.748,
    longitude: 79.7555,
  },
  hospital: {
    typed: 'headquarters',
    suggestion: /Government Headquarters Hospital/,
    latitude: 11.7385,
    longitude: 79.7655,
  },
  college: {
    typed: 'periyar',
    suggestion: /Periyar Government Arts College/,
    latitude: 11.73,
    longitude: 79.756,
  },
  collectorate: {
    typed: 'collectorate',
    suggestion: /District Collectorate/,
    latitude: 11.741,
    longitude: 79.757,
  },
  semmandalam: { typed: 'semmandalam', suggestion: /Semmandalam/, latitude: 11.7575, longitude: 79.764 },
  vandipalayam: { typed: 'vandipalayam', suggestion: /Vandipalayam/, latitude: 11.731, longitude: 79.748 },
  market: { typed: 'uzhavar', suggestion: /Uzhavar Sandhai/, latitude: 11.743, longitude: 79.7625 },
  beach: { typed: 'silver', suggestion: /Silver Beach/, latitude: 11.7426, longitude: 79.7903 },
} as const;

let serial = 0;
/** A phone number no other test (nor an earlier run) uses: `kind` keeps drivers and riders apart. */
export function freshPhone(kind: 'driver' | 'rider'): string {
  serial++;
  const tail = String((Date.now() + serial * 7919) % 100_000).padStart(5, '0');
  return `+91${kind === 'driver' ? '97' : '96'}${String(serial % 1000).padStart(3, '0')}${tail}`;
}

/** A driver account the office made; answers its number. */
export async function newDriver(name = 'Test Driver', vehicleClass = 'sedan'): Promise<string> {
  const phone = freshPhone('driver');
  await control('/driver/new', { phone, name, class: vehicleClass });
  return phone;
}

export async function blockDriver(phone: string, until?: Date): Promise<void> {
  await control('/driver/block', { phone, until: until?.toISOString() });
}

export async function riderTrip(phone: string): Promise<{
  id: string;
  status: string;
  driver_id: string | null;
  offered_driver_id: string | null;
  cancelled_by: string | null;
}> {
  return JSON.parse(await control('/rider/trip', { phone })) as Awaited<ReturnType<typeof riderTrip>>;
}

/** A phone standing at `spot`, with the location permission given (or not). */
export async function driverPhone(
  browser: Browser,
  spot: Spot,
  {
    size = SMALL_PHONE,
    locale = 'en-IN',
    location = true,
  }: { size?: PhoneSize; locale?: string; location?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, size, { locale });
  await context.setGeolocation({ latitude: spot.latitude, longitude: spot.longitude, accuracy: 10 });
  if (location)
    await context.grantPermissions(['geolocation', 'notifications'], { origin: inject('driverUrl') });
  const page = await context.newPage();
  return { context, page };
}

export const DRIVER_TEXT = {
  signIn: 'VARNO Driver sign-in',
  phone: 'WhatsApp number (10-digit India number is OK)',
  goOnline: 'Go online',
  goOffline: 'Go offline',
  online: 'You are online. Waiting for a ride request…',
  offline: 'You are offline',
};

/** Opens the driver app and signs in with the code the outbox holds for `phone`. */
export async function signInDriver(page: Page, phone: string, code?: string): Promise<void> {
  await page.goto(inject('driverUrl'));
  await page.getByRole('heading', { name: DRIVER_TEXT.signIn }).waitFor();
  await sendCode(page, phone);
  await enterCode(page, code ?? (await latestCode(phone)).code);
}

export async function goOnline(page: Page): Promise<void> {
  await page.getByRole('button', { name: DRIVER_TEXT.goOnline }).click();
  await page.getByText(DRIVER_TEXT.online, { exact: true }).waitFor();
}

/** A rider of the test's own, signed up in the rider app. */
export async function signUpRider(page: Page, name = 'Meena Sundaram'): Promise<string> {
  const phone = freshPhone('rider');
  await page.goto(inject('appUrl'));
  await waitForScreen(page, 'sign-in');
  await page.getByRole('button', { name: 'New to VARNO Cabs? Create account' }).click();
  await field.name(page).fill(name);
  await field.email(page).fill('rider@example.in');
  await sendCode(page, phone);
  await enterCode(page, (await latestCode(phone)).code);
  await waitForScreen(page, 'home');
  return phone;
}

type Place = (typeof PLACES)[keyof typeof PLACES];

async function choosePlace(page: Page, label: string, place: Place): Promise<void> {
  await page.getByLabel(label).pressSequentially(place.typed, { delay: 30 });
  await page.getByRole('button', { name: place.suggestion }).first().click();
}

/** Picks the ride's two places on the rider's home screen, through the place search. */
export async function choosePlaces(page: Page, pickup: Place, destination: Place): Promise<void> {
  await choosePlace(page, 'Pickup location', pickup);
  await choosePlace(page, 'Destination', destination);
}

/** Books a sedan for now from `pickup` to `destination` and waits for the rider's ride card. */
export async function bookSedan(page: Page, pickup: Place, destination: Place = PLACES.beach): Promise<void> {
  await choosePlaces(page, pickup, destination);
  await page.getByRole('button', { name: 'See ride options' }).click();
  await page.getByRole('button', { name: /^Sedan, ₹\d+$/ }).click();
  await page.getByRole('button', { name: 'Book ride · Cash payment' }).click();
  await page.getByRole('region', { name: 'Your ride' }).waitFor();
}

export { field };
