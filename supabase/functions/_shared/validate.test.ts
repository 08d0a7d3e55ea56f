/** The booking window on India's calendar, and times that name no real moment. */
import { describe, expect, it } from 'vitest';
import { HttpError } from './http.ts';
import { PICKUP_TOO_LATE, PICKUP_TOO_SOON, checkPickupWindow, optionalTime } from './validate.ts';

function refusal(time: string, now: string): string | null {
  try {
    checkPickupWindow(new Date(time), new Date(now));
    return null;
  } catch (error) {
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).status).toBe(422);
    return (error as HttpError).message;
  }
}

describe('the booking window', () => {
  it.each([
    // 20 December, 23:59 in India: day 180 is 18 June.
    ['2026-12-20T18:29:00Z', '2027-06-18T18:29:00Z', null],
    ['2026-12-20T18:29:00Z', '2027-06-18T18:30:00Z', PICKUP_TOO_LATE],
    // A minute later it is 21 December in India, and all of 19 June books.
    ['2026-12-20T18:30:00Z', '2027-06-19T18:29:59Z', null],
    ['2026-12-20T18:30:00Z', '2027-06-19T18:30:00Z', PICKUP_TOO_LATE],
    ['2026-12-20T10:00:00Z', '2026-12-20T10:05:00Z', null],
    ['2026-12-20T10:00:00Z', '2026-12-20T10:04:59Z', PICKUP_TOO_SOON],
  ])('from %s, a pickup at %s: %s', (now, time, want) => {
    expect(refusal(time, now)).toBe(want);
  });
});

describe('pickup times', () => {
  it.each([
    '0000-01-01T10:00:00Z',
    '2027-02-30T10:00:00Z',
    '2027-02-29T10:00:00Z',
    '2027-13-01T10:00:00Z',
    '2027-04-31T10:00:00Z',
    '2027-01-01T24:00:00Z',
    '2027-01-01T10:60:00Z',
    '2027-01-01T10:00:60Z',
    '2027-01-01T10:00:00+15:00',
    '2027-01-01T10:00:00',
  ])('refuses %s by name', (value) => {
    expect(() => optionalTime({ scheduled_at: value }, 'scheduled_at')).toThrow(/^scheduled_at must be/);
  });

  it.each([
    ['2028-02-29T10:00:00.000Z', '2028-02-29T10:00:00.000Z'],
    ['2027-06-18T23:59:00+05:30', '2027-06-18T18:29:00.000Z'],
    ['2027-01-01T10:00:00.123456Z', '2027-01-01T10:00:00.123Z'],
  ])('reads %s', (value, iso) => {
    expect(optionalTime({ scheduled_at: value }, 'scheduled_at')?.toISOString()).toBe(iso);
  });
});
