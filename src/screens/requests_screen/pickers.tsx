/*
 * Offers a date dialog and a time dialog, both awaited as promises, plus the time text that goes
 * with them. pickDate and pickTime open their dialog through showDialog; the dialog keeps a
 * provisional value in its own state and hands it to close only when OK is pressed. PickerDialog
 * supplies the shared frame, the buttons and the language setup. timeFormat decides how times are
 * written, and the clock takes its 12 or 24 hour layout from the same format, so the two agree.
 */
import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { MultiSectionDigitalClock } from '@mui/x-date-pickers/MultiSectionDigitalClock';
import type { PickersLocaleText } from '@mui/x-date-pickers/locales';
import { ar } from 'date-fns/locale/ar';
import { enUS } from 'date-fns/locale/en-US';
import { I18n, tr, trf } from '../../core/i18n';
import { showDialog } from '../../core/widgets';

/** The device's way of writing a time of day, always with Western digits. */
function timeFormat(): Intl.DateTimeFormat {
  // The suffix is a Unicode locale extension: 'en' becomes 'en-u-nu-latn', which fixes the digits
  // and leaves the hour cycle to the locale. It is simply appended, so dateLocale must not carry a
  // '-u-' extension of its own.
  return new Intl.DateTimeFormat(I18n.instance.dateLocale + '-u-nu-latn', { hour: 'numeric', minute: '2-digit' });
}

/**
 * Only hour and minute are printed, so the day in `d` has no effect. With 'en', 17:05 reads as
 * 5:05 PM.
 */
export function timeText(d: Date): string {
  return timeFormat().format(d);
}

function twelveHours(): boolean {
  // hourCycle is filled in because the format asks for an hour. h11 counts 0 to 11 and h12 counts
  // 1 to 12, both with a day half; h23 and h24 run through the whole day.
  const cycle = timeFormat().resolvedOptions().hourCycle;
  return cycle === 'h11' || cycle === 'h12';
}

// The pickers ship no Arabic texts of their own.
function localeText(): Partial<PickersLocaleText> {
  return {
    previousMonth: tr('الشهر السابق'),
    nextMonth: tr('الشهر التالي'),
    // The argument is the view now showing, while the text names where the button leads: from the
    // years back to the days, and otherwise to the years.
    calendarViewSwitchingButtonAriaLabel: (view) => (view === 'year' ? tr('اختر اليوم') : tr('اختر السنة')),
    selectViewText: (view) => (view === 'hours' ? tr('الساعة') : view === 'minutes' ? tr('الدقيقة') : tr('صباحاً أو مساءً')),
    hoursClockNumberText: (hours) => trf('{0} ساعة', [hours]),
    minutesClockNumberText: (minutes) => trf('{0} دقيقة', [minutes]),
  };
}

/**
 * Cancel, Escape and a click outside end in close() without a value, which the callers see as
 * undefined. The calendar and clock need the LocalizationProvider around them, so it wraps the
 * children here.
 */
function PickerDialog({ title, onOk, close, children }: { title: string; onOk: () => void; close: () => void; children: ReactNode }) {
  return (
    <Dialog open onClose={() => close()} maxWidth="xs">
      <DialogTitle sx={{ fontWeight: 700, pb: 0 }}>{title}</DialogTitle>
      <DialogContent sx={{ px: 1, pb: 0 }}>
        <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={I18n.instance.dateLocale === 'en' ? enUS : ar} localeText={localeText()}>
          {children}
        </LocalizationProvider>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close()}>{tr('إلغاء')}</Button>
        <Button variant="contained" sx={{ minHeight: 40 }} onClick={onOk}>
          {tr('موافق')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function DateDialog({ title, initial, min, max, close }: { title: string; initial: Date; min: Date; max: Date; close: (d?: Date) => void }) {
  const [value, setValue] = useState(initial);
  // A null from the calendar is ignored, so the last day stays selected and OK has a Date to
  // return. OK without any tap returns `initial`.
  return (
    <PickerDialog title={title} onOk={() => close(value)} close={() => close()}>
      <DateCalendar value={value} onChange={(d: Date | null) => d && setValue(d)} minDate={min} maxDate={max} />
    </PickerDialog>
  );
}

function TimeDialog({ title, initial, close }: { title: string; initial: Date; close: (d?: Date) => void }) {
  const [value, setValue] = useState(initial);
  // The minute step of 1 lists each minute, so any time can be chosen, not just multiples of the
  // picker's default step.
  return (
    <PickerDialog title={title} onOk={() => close(value)} close={() => close()}>
      <MultiSectionDigitalClock
        value={value}
        onChange={(d: Date | null) => d && setValue(d)}
        ampm={twelveHours()}
        timeSteps={{ hours: 1, minutes: 1 }}
        sx={{ justifyContent: 'center', '& .MuiMultiSectionDigitalClockSection-root': { maxHeight: 260 } }}
      />
    </PickerDialog>
  );
}

/** The date picker: a day between `min` and `max`, or undefined when cancelled. */
export function pickDate(opts: { title: string; initial: Date; min: Date; max: Date }): Promise<Date | undefined> {
  return showDialog<Date>((close) => <DateDialog {...opts} close={close} />);
}

/** The time picker: a time of day, or undefined when cancelled. */
export function pickTime(opts: { title: string; initial: Date }): Promise<Date | undefined> {
  return showDialog<Date>((close) => <TimeDialog {...opts} close={close} />);
}
