import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type SchedulePickerService, scheduleChipLabel, useSchedulePickers } from './SchedulePickers.tsx';

afterEach(cleanup);

describe('the schedule chip label', () => {
  it.each([
    ['en-US', '5/3 3:05 PM'],
    ['en-GB', '5/3 15:05'],
  ])('writes 5 March 15:05 in %s as %s', (locale, label) => {
    expect(scheduleChipLabel(new Date(2027, 2, 5, 15, 5), locale).replace(/\s/g, ' ')).toBe(label);
  });
});

describe('the pickers', () => {
  // The dialog's code loads at the first pick; in jsdom that alone can outlast a query's wait.
  beforeAll(() => import('./SchedulePickerDialog.tsx'));
  let service: SchedulePickerService;
  function Host() {
    const { pickers, element } = useSchedulePickers();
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
});
