/** A booking row read once as it arrives, then written as the sheet and the invoice show it. */
import { describe, expect, it } from 'vitest';
import { readBookingRow, readStoredFeedback } from 'varno_core';
import { TRIP_ROW } from '../test_support/fixtures.ts';
import {
  bookingCode,
  invoiceLines,
  officeReason,
  passesFilter,
  storedFeedbackLines,
  tripSubtitle,
  tripTitle,
} from './trip_rows.ts';

describe('a booking row', () => {
  it.each<[string, Record<string, unknown>, string, string]>([
    ['as stored', TRIP_ROW, 'Cuddalore Bus Stand → Silver Beach', 'local · sedan · completed · ₹124'],
    [
      'without a ride type, a local ride',
      { ...TRIP_ROW, ride_type: null },
      'Cuddalore Bus Stand → Silver Beach',
      'local · sedan · completed · ₹124',
    ],
    [
      'with numbers where text goes, as text',
      { ...TRIP_ROW, pickup_label: 7, vehicle_class: 3 },
      '7 → Silver Beach',
      'local · 3 · completed · ₹124',
    ],
    [
      'with values that cannot be shown, as dashes',
      { ...TRIP_ROW, dropoff_label: { a: 1 }, ride_type: [], status: Infinity, fare_paise: '12350' },
      'Cuddalore Bus Stand → —',
      '— · sedan · — · ₹—',
    ],
  ])('%s', (_case, row, title, subtitle) => {
    const trip = readBookingRow(row);
    expect([tripTitle(trip), tripSubtitle(trip)]).toEqual([title, subtitle]);
  });

  it('has a booking code and an invoice only from a text id, and filters by its status', () => {
    const trip = readBookingRow(TRIP_ROW);
    expect(bookingCode(trip)).toBe('5E0F2C7A');
    expect(invoiceLines(trip)[0]).toBe('Booking 5E0F2C7A');
    expect(bookingCode(readBookingRow({ ...TRIP_ROW, id: 42 }))).toBe('—');
    expect(['upcoming', 'completed', 'all'].map((filter) => passesFilter(trip, filter as never))).toEqual([
      false,
      true,
      true,
    ]);
    expect(passesFilter(readBookingRow({ ...TRIP_ROW, status: 'arriving' }), 'upcoming')).toBe(true);
  });

  it.each<[unknown, string, string]>([
    [{ rating: 4, comment: 'Clean car' }, '★★★★', 'Clean car'],
    [{ rating: 9.7, comment: '' }, '★★★★★', 'Thanks for rating your ride.'],
    [{ rating: '5', comment: 3 }, '', 'Thanks for rating your ride.'],
  ])('shows the stored rating %j as whole stars and its comment', (row, stars, comment) => {
    const feedback = readStoredFeedback(row);
    expect(feedback && storedFeedbackLines(feedback)).toEqual([stars, comment]);
  });
});

describe("the office's reason in the bookings", () => {
  it.each<[Record<string, unknown>, string | null]>([
    [{ status: 'cancelled', cancelled_by: 'operator', cancel_reason: 'Road closed' }, 'Road closed'],
    // The rider's own or the driver's reasons are not the office's to explain.
    [{ status: 'cancelled', cancelled_by: 'rider', cancel_reason: 'Changed plans' }, null],
    [{ status: 'cancelled', cancelled_by: 'operator', cancel_reason: 7 }, null],
    [{ status: 'completed', cancelled_by: 'operator', cancel_reason: 'stale' }, null],
  ])('%j gives %j', (row, reason) => {
    expect(officeReason(readBookingRow({ ...TRIP_ROW, ...row }))).toBe(reason);
  });
});
