import { describe, expect, it } from 'vitest';
import { officeReason } from './trip_rows.ts';

describe("the office's reason in the bookings", () => {
  it.each([
    [{ status: 'cancelled', cancelled_by: 'operator', cancel_reason: 'Road closed' }, 'Road closed'],
    // The rider's own or the driver's reasons are not the office's to explain.
    [{ status: 'cancelled', cancelled_by: 'rider', cancel_reason: 'Changed plans' }, null],
    [{ status: 'cancelled', cancelled_by: 'operator', cancel_reason: null }, null],
    [{ status: 'completed', cancelled_by: 'operator', cancel_reason: 'stale' }, null],
  ])('%j gives %j', (trip, reason) => {
    expect(officeReason(trip)).toBe(reason);
  });
});
