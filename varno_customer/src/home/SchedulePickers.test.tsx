import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SchedulePickers } from './schedule_picker.ts';
import { scheduleChipLabel, useSchedulePickers } from './SchedulePickers.tsx';
import { deviceUsesTwelveHours } from './hour_cycle.ts';

afterEach(cleanup);

describe('the schedule chip label', () => {
  it.each([
    ['en-US', true, '5/3 3:05 PM'],
    ['en-US', false, '5/3 15:05'],
    ['en-GB', false, '5/3 15:05'],
    ['en-IN', true, '5/3 3:05 pm'],
  ])('writes 5 March 15:05 in %s with AM/PM %s as %s', (locale, twelveHours, label) => {
    expect(scheduleChipLabel(new Date(2027, 2, 5, 15, 5), twelveHours, locale).replace(/\s/g, ' ')).toBe(
      label,
    );
  });

  it('names the halves of the day in the words given, as the time picker does', () => {
    const periods = { am: 'முற்பகல்', pm: 'பிற்பகல்' };
    const label = (hour: number) => scheduleChipLabel(new Date(2027, 2, 5, hour, 5), true, 'ta', periods);
    expect(label(15)).toMatch(/^5\/3 (?=.*3:05)(?=.*பிற்பகல்)(?!.*PM)/);
    expect(label(9)).toMatch(/^5\/3 (?=.*9:05)(?=.*முற்பகல்)(?!.*AM)/);
    expect(scheduleChipLabel(new Date(2027, 2, 5, 15, 5), false, 'ta', periods)).toBe('5/3 15:05');
  });
});

describe('the clock setting', () => {
  const plugin = (is24Hour: boolean | Error) => ({
    is24Hour: async () => {
      if (is24Hour instanceof Error) throw is24Hour;
      return { is24Hour };
    },
  });

  it.each([
    ['Android with the 24-hour setting on, in a 12-hour locale', true, plugin(true), 'en-US', false],
    ['Android with it off, in a 24-hour locale', true, plugin(false), 'en-GB', true],
    ['Android without the plugin: the locale', true, plugin(new Error('not implemented')), 'en-GB', false],
    ['a browser in a 12-hour locale', false, plugin(true), 'en-US', true],
    ['a browser in a 24-hour locale', false, plugin(false), 'en-GB', false],
  ])('%s: AM/PM %s', async (_case, native, source, locale, twelveHours) => {
    expect(await deviceUsesTwelveHours({ native, plugin: source, locale })).toBe(twelveHours);
  });
});

describe('the pickers', () => {
  // The dialog's code loads at the first pick; in jsdom that alone can outlast a query's wait.
  beforeAll(() => import('./SchedulePickerDialog.tsx'));
  let service: SchedulePickers;
  function Host({ twelveHours = true }: { twelveHours?: boolean }) {
    const { pickers, element } = useSchedulePickers(twelveHours);
    service = pickers;
    return <>{element}</>;
  }

  it('gives the accepted day, and null when closed without one', async () => {
    render(<Host />);
    const first = new Date(2027, 0, 10);
    let picked!: Promise<Date | null>;
    act(() => {
      picked = service.pickDate(new Date(2027, 0, 12), first, new Date(2027, 6, 9));
    });
    await userEvent.click(await screen.findByRole('button', { name: 'OK' }));
    expect((await picked)?.getDate()).toBe(12);

    let closed!: Promise<Date | null>;
    act(() => {
      closed = service.pickDate(first, first, new Date(2027, 6, 9));
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    expect(await closed).toBeNull();
  });

  it('gives the accepted hour and minute', async () => {
    render(<Host />);
    let picked!: Promise<{ hour: number; minute: number } | null>;
    act(() => {
      picked = service.pickTime({ hour: 16, minute: 30 });
    });
    await userEvent.click(await screen.findByRole('button', { name: 'OK' }));
    expect(await picked).toEqual({ hour: 16, minute: 30 });
  });

  it.each([
    [true, 2],
    [false, 0],
  ])('shows AM and PM with the 12-hour clock %s', async (twelveHours, buttons) => {
    render(<Host twelveHours={twelveHours} />);
    act(() => {
      void service.pickTime({ hour: 16, minute: 30 });
    });
    await screen.findByRole('button', { name: 'OK' });
    expect(screen.queryAllByRole('button', { name: /^(AM|PM)$/ })).toHaveLength(buttons);
  });
});
