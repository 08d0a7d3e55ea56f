/**
 * The booking window's last day, as the backend keeps it: the whole 180th day after today, India
 * time. The pickers offer up to its last minute and never the next, on a phone set to India time
 * and on phones set elsewhere; a refused booking shows the error in full.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ERROR_PHRASES,
  FunctionException,
  VarnoPlace,
  VarnoRoute,
  VarnoException,
  bookingWindowEnd,
  readFareOption,
} from 'varno_core';
import { type HomeBackend, HomeModel } from './home_model.ts';
import type { SchedulePickers, TimeOfDay } from './schedule_picker.ts';
import { bookingErrorText } from './texts.ts';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
  vi.useRealTimers();
});

describe('the end of the booking window', () => {
  it.each([
    ['the morning in India', '2026-12-20T04:30:00Z', '2027-06-18T18:30:00.000Z'],
    ['just before midnight in India', '2026-12-20T18:29:59Z', '2027-06-18T18:30:00.000Z'],
    [
      'just after midnight in India, still the day before in UTC',
      '2026-12-20T18:30:00Z',
      '2027-06-19T18:30:00.000Z',
    ],
    ['across a leap day', '2027-09-05T06:00:00Z', '2028-03-03T18:30:00.000Z'],
  ])('%s: the 181st day starts at %s', (_case, now, end) => {
    expect(bookingWindowEnd(new Date(now)).toISOString()).toBe(end);
  });
});

function schedulingModel(picked: { date: Date; time: TimeOfDay }) {
  const pickers = {
    pickDate: vi.fn(async (_initial: Date, _first: Date, _last: Date): Promise<Date | null> => picked.date),
    pickTime: vi.fn(
      async (_initial: TimeOfDay, _latest?: TimeOfDay): Promise<TimeOfDay | null> => picked.time,
    ),
  } satisfies SchedulePickers;
  const model = new HomeModel({
    backend: {} as HomeBackend,
    location: {} as never,
    pickers,
    clock: { now: () => new Date(), setInterval: () => 0, clearInterval: () => undefined },
  });
  return { model, pickers };
}

describe('scheduling up to the last day', () => {
  // 20 December 2026, 15:30 in India: the last day is 18 June 2027, India time.
  const NOW = '2026-12-20T10:00:00Z';

  it.each([
    // zone, last day offered (local), last time offered that day, or none for the whole day
    ['Asia/Kolkata', [2027, 5, 18], null],
    ['UTC', [2027, 5, 18], { hour: 18, minute: 29 }],
    ['America/Bogota', [2027, 5, 18], { hour: 13, minute: 29 }],
    ['Asia/Tokyo', [2027, 5, 19], { hour: 3, minute: 29 }],
  ] as const)('on a phone set to %s', async (timeZone, [y, m, d], latest) => {
    process.env.TZ = timeZone;
    vi.useFakeTimers({ now: Date.parse(NOW) });
    const lastDay = new Date(y, m, d);
    const lastTime = latest ?? { hour: 23, minute: 59 };

    const booked = schedulingModel({ date: lastDay, time: lastTime });
    await booked.model.pickSchedule();
    expect(booked.pickers.pickDate.mock.calls[0]?.[2]).toEqual(lastDay);
    const timeArgs = booked.pickers.pickTime.mock.calls[0] ?? [];
    if (latest) expect(timeArgs[1]).toEqual(latest);
    else expect(timeArgs).toHaveLength(1);
    // Its last minute books: in India that is 23:59 on 18 June.
    const scheduled = booked.model.getSnapshot().scheduledAt;
    expect(scheduled).toEqual(new Date(y, m, d, lastTime.hour, lastTime.minute));
    expect(scheduled && new Date(scheduled.getTime() + 330 * 60_000).toISOString()).toBe(
      '2027-06-18T23:59:00.000Z',
    );

    // A minute later is the 181st day: refused, should a picker ever give it.
    const later = new Date(y, m, d, lastTime.hour, lastTime.minute + 1);
    const refused = schedulingModel({
      date: lastDay,
      time: { hour: later.getHours(), minute: later.getMinutes() },
    });
    if (later.getDate() === d) {
      await refused.model.pickSchedule();
      expect(refused.model.getSnapshot()).toMatchObject({
        scheduledAt: null,
        message: ERROR_PHRASES.pickup_too_late,
      });
    }
  });
});

describe('a refused booking', () => {
  it.each<[string, unknown, string]>([
    [
      'a pickup time the backend refuses, in full',
      new FunctionException(
        422,
        { error: 'Choose a pickup time no later than 180 days from today.' },
        'Unprocessable Entity',
      ),
      'FunctionException(status: 422, details: {"error":"Choose a pickup time no later than 180 days from today."}, reasonPhrase: Unprocessable Entity)',
    ],
    [
      'an open ride, in full',
      new FunctionException(409, { error: 'You already have an open ride' }, 'Conflict'),
      'FunctionException(status: 409, details: {"error":"You already have an open ride"}, reasonPhrase: Conflict)',
    ],
    [
      'a refusal without a phrase, in full',
      new FunctionException(422, { error: '' }, 'Unprocessable Entity'),
      'FunctionException(status: 422, details: {"error":""}, reasonPhrase: Unprocessable Entity)',
    ],
    [
      'a refusal answered as text, in full',
      new FunctionException(422, 'no', 'Unprocessable Entity'),
      'FunctionException(status: 422, details: no, reasonPhrase: Unprocessable Entity)',
    ],
    ['an error of the app', new VarnoException('x'), 'Exception: x'],
  ])('%s', (_case, error, notice) => {
    expect(bookingErrorText(error)).toBe(notice);
  });

  it('shows the backend refusal of the pickup time in full as the notice', async () => {
    const pickup = new VarnoPlace('Bus stand', 79.7714, 11.748);
    const dropoff = new VarnoPlace('Silver Beach', 79.785, 11.735);
    const phrase = 'Choose a pickup time no later than 180 days from today.';
    const backend = {
      currentUserId: async () => null,
      getRoute: async () =>
        new VarnoRoute(1000, 60, [pickup.coordinates], [readFareOption({ vehicle_class: 'mini' })]),
      requestRide: async () => {
        throw new FunctionException(422, { error: phrase }, 'Unprocessable Entity');
      },
    } as unknown as HomeBackend;
    const model = new HomeModel({
      backend,
      location: {} as never,
      pickers: {} as never,
      clock: { now: () => new Date(), setInterval: () => 0, clearInterval: () => undefined },
    });
    model.choosePickup(pickup);
    model.chooseDropoff(dropoff);
    await model.calculate();
    await model.book();
    expect(model.getSnapshot().message).toBe(
      `FunctionException(status: 422, details: {"error":"${phrase}"}, reasonPhrase: Unprocessable Entity)`,
    );
  });
});
