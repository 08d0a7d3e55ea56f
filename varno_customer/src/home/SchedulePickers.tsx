/**
 * The date and time pickers behind the schedule chip, as a service the home screen's model can
 * await: each pick opens a mobile picker in a dialog and resolves with the choice, or null when
 * the rider closes it without one.
 */
import { Dialog } from '@mui/material';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/en';
import { useCallback, useMemo, useRef, useState } from 'react';

export interface HourMinute {
  hour: number;
  minute: number;
}

export interface SchedulePickerService {
  pickDate(initial: Date, first: Date, last: Date): Promise<Date | null>;
  pickTime(initial: HourMinute): Promise<HourMinute | null>;
}

/** Whether the device's locale writes the time of day with AM/PM. */
export function usesTwelveHours(locale?: string): boolean {
  return (
    new Intl.DateTimeFormat(locale, { hour: 'numeric' }).resolvedOptions().hourCycle?.startsWith('h1') ??
    false
  );
}

/** "5/3 3:05 PM": day and month without leading zeros, then the time as the device writes it. */
export function scheduleChipLabel(at: Date, locale?: string): string {
  const time = new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' }).format(at);
  return `${at.getDate()}/${at.getMonth() + 1} ${time}`;
}

/**
 * With large text the toolbar's date would set the layout's width and push the calendar and OK
 * out of the dialog: the layout takes the dialog's width, its text wraps, and the calendar's
 * fixed-height header and body grow instead of clipping. Portrait always, for the same reason.
 */
const largeTextFit = {
  width: '100%',
  gridAutoColumns: 'max-content minmax(0, 1fr) max-content',
  '& .MuiPickersToolbar-content .MuiTypography-root': { whiteSpace: 'normal', overflowWrap: 'anywhere' },
  '& .MuiDateCalendar-root, & .MuiPickersCalendarHeader-root': { height: 'auto', maxHeight: 'none' },
  '& .MuiPickersCalendarHeader-root': { minHeight: 30 },
  '& .MuiPickersCalendarHeader-labelContainer': { maxHeight: 'none', overflowWrap: 'anywhere' },
  '& .MuiDateCalendar-root': { width: '100%', maxWidth: 320 },
  '& .MuiDialogActions-root': { flexWrap: 'wrap' },
} as const;

type Open =
  | { kind: 'date'; initial: Dayjs; first: Dayjs; last: Dayjs; done(value: Date | null): void }
  | { kind: 'time'; initial: Dayjs; done(value: HourMinute | null): void };

/** The service, and the element that must be rendered for its dialogs to appear. */
export function useSchedulePickers(): { pickers: SchedulePickerService; element: React.ReactNode } {
  const [open, setOpen] = useState<Open | null>(null);
  const settled = useRef(false);

  const pickers = useMemo<SchedulePickerService>(
    () => ({
      pickDate: (initial, first, last) =>
        new Promise((resolve) => {
          settled.current = false;
          setOpen({
            kind: 'date',
            initial: dayjs(initial),
            first: dayjs(first),
            last: dayjs(last),
            done: resolve,
          });
        }),
      pickTime: (initial) =>
        new Promise((resolve) => {
          settled.current = false;
          setOpen({
            kind: 'time',
            initial: dayjs().hour(initial.hour).minute(initial.minute),
            done: resolve,
          });
        }),
    }),
    [],
  );

  const finish = useCallback(
    (value: Dayjs | null) => {
      if (!open || settled.current) return;
      settled.current = true;
      if (open.kind === 'date') open.done(value ? value.startOf('day').toDate() : null);
      else open.done(value ? { hour: value.hour(), minute: value.minute() } : null);
      setOpen(null);
    },
    [open],
  );

  const element = (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="en">
      <Dialog
        open={open !== null}
        onClose={() => finish(null)}
        // The paper is the element with the dialog role; a label on the Dialog itself names nothing.
        slotProps={{
          paper: {
            'aria-label': open?.kind === 'time' ? 'Pickup time' : 'Pickup day',
            // The pickers are 320 px wide; the dialog's usual 32 px margins would cut them on a 360 px phone.
            sx: { m: { xs: 1, sm: 4 } },
          },
        }}
      >
        {open?.kind === 'date' && (
          <StaticDatePicker
            displayStaticWrapperAs="mobile"
            orientation="portrait"
            sx={largeTextFit}
            defaultValue={open.initial}
            referenceDate={open.initial}
            minDate={open.first}
            maxDate={open.last}
            onAccept={(value) => finish(value)}
            onClose={() => finish(null)}
            slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
          />
        )}
        {open?.kind === 'time' && (
          <StaticTimePicker
            displayStaticWrapperAs="mobile"
            orientation="portrait"
            sx={largeTextFit}
            defaultValue={open.initial}
            ampm={usesTwelveHours()}
            onAccept={(value) => finish(value)}
            onClose={() => finish(null)}
            slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
          />
        )}
      </Dialog>
    </LocalizationProvider>
  );

  return { pickers, element };
}
