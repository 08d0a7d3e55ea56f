import { describe, expect, it } from 'vitest';
import { textIn, type TimelineEvent } from 'varno_core';
import { timelineText } from './timeline.ts';

const step = (over: Partial<TimelineEvent>): TimelineEvent => ({
  kind: 'requested',
  at: 0,
  driverId: null,
  driverName: null,
  outcome: null,
  by: null,
  reason: null,
  ...over,
});
const en = (key: Parameters<typeof textIn>[1], params?: Parameters<typeof textIn>[2]) =>
  textIn('en', key, params);

describe('timeline lines', () => {
  it.each([
    [step({}), 'Requested'],
    [step({ kind: 'offered', driverName: 'Arun V', outcome: 'declined' }), 'Offered to Arun V · declined'],
    [step({ kind: 'accepted', driverName: 'Arun V' }), 'Accepted by Arun V'],
    [
      step({ kind: 'cancelled', by: 'operator', reason: 'Rider called the office' }),
      'Cancelled · by the office: Rider called the office',
    ],
    // A value the console does not know is left out rather than shown as a raw key.
    [step({ kind: 'cancelled', by: 'robot', outcome: 'odd' }), 'Cancelled'],
  ])('%#: %s', (event, text) => {
    expect(timelineText(event, en)).toBe(text);
  });
});
