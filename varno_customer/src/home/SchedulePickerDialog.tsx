/**
 * The dialog behind the schedule pickers: a mobile date or time picker, loaded at the first pick.
 */
import { Dialog } from '@mui/material';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/en';
import type { OpenPicker, TimeOfDay } from './schedule_picker.ts';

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

export default function SchedulePickerDialog(props: {
  open: OpenPicker | null;
  onFinish(value: Date | TimeOfDay | null): void;
}) {
  const { open, onFinish } = props;
  const accept = (value: Dayjs | null) => {
    if (!value) onFinish(null);
    else if (open?.kind === 'date') onFinish(value.startOf('day').toDate());
    else onFinish({ hour: value.hour(), minute: value.minute() });
  };
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="en">
      <Dialog
        open={open !== null}
        onClose={() => onFinish(null)}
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
            defaultValue={dayjs(open.initial)}
            referenceDate={dayjs(open.initial)}
            minDate={dayjs(open.first)}
            maxDate={dayjs(open.last)}
            onAccept={accept}
            onClose={() => onFinish(null)}
            slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
          />
        )}
        {open?.kind === 'time' && (
          <StaticTimePicker
            displayStaticWrapperAs="mobile"
            orientation="portrait"
            sx={largeTextFit}
            defaultValue={dayjs().hour(open.initial.hour).minute(open.initial.minute)}
            {...(open.latest ? { maxTime: dayjs().hour(open.latest.hour).minute(open.latest.minute) } : {})}
            ampm={open.twelveHours}
            onAccept={accept}
            onClose={() => onFinish(null)}
            slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
          />
        )}
      </Dialog>
    </LocalizationProvider>
  );
}
