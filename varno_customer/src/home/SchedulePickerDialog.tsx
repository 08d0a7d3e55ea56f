/**
 * The dialog behind the schedule pickers: a mobile date or time picker, loaded at the first pick.
 */
import { Dialog } from '@mui/material';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import type { PickersLocaleText } from '@mui/x-date-pickers/locales';
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/en';
import 'dayjs/locale/ta';
import { type Language, type TextKey, textIn, useLanguage } from 'varno_core';
import type { OpenPicker, TimeOfDay } from './schedule_picker.ts';

/**
 * dayjs's Tamil writes the halves of the day as "AM" and "PM": the pickers' toggles and their
 * spoken times would read in Latin letters beside Tamil. This Tamil takes the language file's.
 */
const TAMIL_PICKER_LOCALE = 'ta-varno';
dayjs.locale(
  {
    ...dayjs.Ls.ta!,
    name: TAMIL_PICKER_LOCALE,
    meridiem: (hour: number) => textIn('ta', hour < 12 ? 'picker.am' : 'picker.pm'),
  } as ILocale,
  undefined,
  true,
);
const ADAPTER_LOCALES: Readonly<Record<Language, string>> = { en: 'en', ta: TAMIL_PICKER_LOCALE };

/**
 * The pickers' own labels in the rider's language. The pickers ship no Tamil, so it comes from the
 * language files; English keeps the pickers' own.
 */
function pickerTexts(language: Language): Partial<PickersLocaleText> | undefined {
  if (language === 'en') return undefined;
  const t = (key: TextKey, params?: Record<string, string | number>) => textIn(language, key, params);
  const viewName = (view: string) =>
    t(view === 'hours' ? 'picker.hours' : view === 'minutes' ? 'picker.minutes' : 'picker.meridiem');
  return {
    previousMonth: t('picker.previousMonth'),
    nextMonth: t('picker.nextMonth'),
    openPreviousView: t('picker.openPreviousView'),
    openNextView: t('picker.openNextView'),
    calendarViewSwitchingButtonAriaLabel: (view) =>
      t(view === 'year' ? 'picker.toCalendarView' : 'picker.toYearView'),
    cancelButtonLabel: t('picker.cancel'),
    okButtonLabel: t('picker.ok'),
    datePickerToolbarTitle: t('picker.selectDate'),
    timePickerToolbarTitle: t('picker.selectTime'),
    clockLabelText: (view, formattedTime) =>
      formattedTime
        ? t('picker.timeSelected', { view: viewName(view), time: formattedTime })
        : t('picker.noTime', { view: viewName(view) }),
    hoursClockNumberText: (hours) => t('picker.hourCount', { count: hours }),
    minutesClockNumberText: (minutes) => t('picker.minuteCount', { count: minutes }),
    selectViewText: (view) => t('picker.select', { view: viewName(view) }),
    timeTableLabel: t('picker.pickTime'),
    dateTableLabel: t('picker.pickDate'),
    hours: t('picker.hours'),
    minutes: t('picker.minutes'),
    meridiem: t('picker.meridiem'),
  };
}

/**
 * With large text the toolbar's date would set the layout's width and push the calendar and OK
 * out of the dialog: the layout takes the dialog's width, its text wraps, and the calendar's
 * fixed-height header and body grow instead of clipping. Portrait always, for the same reason.
 * Text wraps between words ("January / 2027"), never inside one: where the month and the arrows
 * do not fit one line, the arrows move under the month.
 */
const largeTextFit = {
  width: '100%',
  gridAutoColumns: 'max-content minmax(0, 1fr) max-content',
  '& .MuiPickersToolbar-content .MuiTypography-root': { whiteSpace: 'normal', overflowWrap: 'break-word' },
  '& .MuiDateCalendar-root, & .MuiPickersCalendarHeader-root': { height: 'auto', maxHeight: 'none' },
  '& .MuiPickersCalendarHeader-root': { minHeight: 30, flexWrap: 'wrap', rowGap: '4px' },
  '& .MuiPickersCalendarHeader-labelContainer': { maxHeight: 'none', overflowWrap: 'break-word' },
  '& .MuiDateCalendar-root': { width: '100%', maxWidth: 320 },
  '& .MuiDialogActions-root': { flexWrap: 'wrap' },
  // The clock's arrows sit over its top right corner, where large numbers reach: above it instead.
  '& .MuiTimeClock-arrowSwitcher': { position: 'static', order: -1, alignSelf: 'flex-end' },
} as const;

/**
 * The calendar's weekday initials: a Tamil weekday's first letter alone drops its vowel sign and
 * leaves two days alike, so Tamil shows the short names whole.
 */
const TAMIL_DATE_PICKER = { dayOfWeekFormatter: (day: Dayjs) => day.format('dd') } as const;

/** The toolbar's date with weekday, month and day in the order the English picker writes them. */
const ENGLISH_TOOLBAR_ORDER = 'ddd, MMM D';

export default function SchedulePickerDialog(props: {
  open: OpenPicker | null;
  onFinish(value: Date | TimeOfDay | null): void;
}) {
  const { open, onFinish } = props;
  const language = useLanguage();
  const accept = (value: Dayjs | null) => {
    if (!value) onFinish(null);
    else if (open?.kind === 'date') onFinish(value.startOf('day').toDate());
    else onFinish({ hour: value.hour(), minute: value.minute() });
  };
  return (
    <LocalizationProvider
      dateAdapter={AdapterDayjs}
      adapterLocale={ADAPTER_LOCALES[language]}
      localeText={pickerTexts(language)}
    >
      <Dialog
        open={open !== null}
        onClose={() => onFinish(null)}
        // The paper is the element with the dialog role; a label on the Dialog itself names nothing.
        slotProps={{
          paper: {
            'aria-label': textIn(language, open?.kind === 'time' ? 'home.pickupTime' : 'home.pickupDay'),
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
            {...(language === 'en' ? {} : TAMIL_DATE_PICKER)}
            slotProps={{
              actionBar: { actions: ['cancel', 'accept'] },
              ...(language === 'en' ? {} : { toolbar: { toolbarFormat: ENGLISH_TOOLBAR_ORDER } }),
            }}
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
