import { describe, expect, it } from 'vitest';
import { indiaClock, indiaDateTime, indiaDay } from './india_time.ts';

// 23:45 UTC on 4 January is 05:15 on the 5th in India.
const LATE = Date.parse('2030-01-04T23:45:00Z');
const AFTERNOON = Date.parse('2030-01-05T10:30:00Z');

describe('India time', () => {
  it('reads the day and the clock in India whatever the phone’s zone', () => {
    expect(indiaDay(LATE)).toBe('2030-01-05');
    expect(indiaDateTime(LATE, 'en')).toMatch(/^5 Jan 2030, 5:15\sam$/);
    expect(indiaClock(AFTERNOON, 'en')).toMatch(/^4:00\spm$/);
  });

  it('names the half of the day in Tamil words', () => {
    expect(indiaClock(LATE, 'ta')).toMatch(/^(5:15\sமுற்பகல்|முற்பகல்\s5:15)$/);
    expect(indiaClock(AFTERNOON, 'ta')).toMatch(/பிற்பகல்/);
    expect(indiaDateTime(AFTERNOON, 'ta')).not.toMatch(/[AP]M/i);
  });
});
