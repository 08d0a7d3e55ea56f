import { describe, expect, it } from 'vitest';
import { EMPTY_TRIP_FILTER, tripFilterOf } from './trip_filter.ts';

describe('the trips filter', () => {
  it('asks for everything when empty', () => {
    expect(tripFilterOf(EMPTY_TRIP_FILTER)).toEqual({});
  });

  it('takes India days whole, the last one included, and leaves half-typed values out', () => {
    expect(
      tripFilterOf({
        ...EMPTY_TRIP_FILTER,
        status: 'cancelled',
        from: '2027-01-03',
        until: '2027-01-03',
        riderPhone: ' 98765 43210 ',
        rideType: 'local',
      }),
    ).toEqual({
      statuses: ['cancelled'],
      from: Date.parse('2027-01-02T18:30:00Z'),
      until: Date.parse('2027-01-03T18:30:00Z'),
      riderPhone: '98765 43210',
      rideType: 'local',
    });
    expect(tripFilterOf({ ...EMPTY_TRIP_FILTER, from: '2027-01', riderPhone: '  ' })).toEqual({});
  });
});
