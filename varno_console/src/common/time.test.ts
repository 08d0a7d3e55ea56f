import { describe, expect, it } from 'vitest';
import {
  ageText,
  dateTimeText,
  fromIndiaLocalInput,
  indiaDay,
  indiaDayStart,
  indiaLocalInput,
} from './time.ts';

describe('India times', () => {
  // 18:45 UTC is 00:15 the next day in India.
  const lateEvening = Date.parse('2027-01-03T18:45:00Z');

  it('takes the day and the field values on India’s clock, round trip', () => {
    expect(indiaDay(lateEvening)).toBe('2027-01-04');
    expect(indiaLocalInput(lateEvening)).toBe('2027-01-04T00:15');
    expect(fromIndiaLocalInput('2027-01-04T00:15')).toBe(lateEvening);
    expect(indiaDayStart('2027-01-04')).toBe(Date.parse('2027-01-03T18:30:00Z'));
    expect(fromIndiaLocalInput('tomorrow')).toBeNaN();
    expect(indiaDayStart('2027-1-4')).toBeNaN();
  });

  it('writes the half of the day in Tamil words', () => {
    expect(dateTimeText(lateEvening, 'ta')).toContain('முற்பகல்');
    expect(dateTimeText(lateEvening, 'en')).toMatch(/4 Jan 2027, 12:15\sam/i);
  });

  it.each([
    [4_000, '4 s'],
    [180_000, '3 min'],
    [7_500_000, '2 h 5 min'],
    [-10, '0 s'],
  ])('writes an age of %d ms as %s', (ms, text) => {
    expect(ageText(ms)).toBe(text);
  });
});
