/**
 * The date and time pickers behind the schedule chip, as a service the home screen's model can
 * await: each pick opens a mobile picker in a dialog and resolves with the choice, or null when
 * the rider closes it without one.
 */
import { Suspense, lazy, useCallback, useMemo, useRef, useState } from 'react';
import type { OpenPicker, SchedulePickers, TimeOfDay } from './schedule_picker.ts';

/** Whether the device's locale writes the time of day with AM/PM. */
export function usesTwelveHours(locale?: string): boolean {
  return (
    new Intl.DateTimeFormat(locale, { hour: 'numeric' }).resolvedOptions().hourCycle?.startsWith('h1') ??
    false
  );
}

/**
 * "5/3 3:05 PM", or "5/3 15:05" with the 24-hour clock: day and month without leading zeros, then
 * the time as the device writes it; `dayPeriods`, when given, name the halves of the day instead
 * of the locale (so the chip says what the time picker says).
 */
export function scheduleChipLabel(
  at: Date,
  twelveHours = usesTwelveHours(),
  locale?: string,
  dayPeriods?: { readonly am: string; readonly pm: string },
): string {
  const parts = new Intl.DateTimeFormat(locale, {
    hour: 'numeric',
    minute: '2-digit',
    hour12: twelveHours,
  }).formatToParts(at);
  const time = parts
    .map(({ type, value }) =>
      type === 'dayPeriod' && dayPeriods ? dayPeriods[at.getHours() < 12 ? 'am' : 'pm'] : value,
    )
    .join('');
  return `${at.getDate()}/${at.getMonth() + 1} ${time}`;
}

// The pickers and dayjs are a sixth of the home screen's code: they load at the first pick.
const PickerDialog = lazy(() => import('./SchedulePickerDialog.tsx'));

/**
 * The service, and the element that must be rendered for its dialogs to appear. The time picker
 * shows AM/PM when `twelveHours` is true when it opens.
 */
export function useSchedulePickers(twelveHours = usesTwelveHours()): {
  pickers: SchedulePickers;
  element: React.ReactNode;
} {
  const [open, setOpen] = useState<OpenPicker | null>(null);
  const settled = useRef(false);
  const clock = useRef(twelveHours);
  clock.current = twelveHours;

  const pickers = useMemo<SchedulePickers>(
    () => ({
      pickDate: (initial, first, last) =>
        new Promise((resolve) => {
          settled.current = false;
          setOpen({ kind: 'date', initial, first, last, done: resolve });
        }),
      pickTime: (initial, latest) =>
        new Promise((resolve) => {
          settled.current = false;
          setOpen({
            kind: 'time',
            initial,
            ...(latest ? { latest } : {}),
            twelveHours: clock.current,
            done: resolve,
          });
        }),
    }),
    [],
  );

  const finish = useCallback(
    (value: Date | TimeOfDay | null) => {
      if (!open || settled.current) return;
      settled.current = true;
      if (open.kind === 'date') open.done(value as Date | null);
      else open.done(value as TimeOfDay | null);
      setOpen(null);
    },
    [open],
  );

  // Mounted from the first pick on, so the dialog can fade out when it closes.
  const used = useRef(false);
  if (open) used.current = true;
  const element = used.current && (
    <Suspense fallback={null}>
      <PickerDialog open={open} onFinish={finish} />
    </Suspense>
  );

  return { pickers, element };
}
