// Day and day-range pickers on the free calendar, shown as dialogs. The calendar is a large part of
// the screen's code: it is loaded when a picker first opens.
import { createContext, useContext, useId, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import Typography from '@mui/material/Typography';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { PickerDay, type PickerDayProps } from '@mui/x-date-pickers/PickerDay';
import { format, isAfter, isBefore, isSameDay, startOfDay, type Locale } from 'date-fns';
import { arSA } from 'date-fns/locale/ar-SA';
import { enUS } from 'date-fns/locale/en-US';
import { DASH } from '../../core/format';
import { I18n, tr } from '../../core/i18n';
import type { Navigator } from '../../core/navigator';
import { colors } from '../../core/theme';
import { showDialog } from '../../core/widgets';
import { dayText, rangeText, type DayRange } from './period';

/** The next tap on a range being chosen: a first tap starts it, a second ends it (or moves its start back). */
export function _tap(range: Partial<DayRange>, day: Date): Partial<DayRange> {
  // Nothing chosen yet, or a complete range: either way the tap starts afresh, so a third tap
  // discards the earlier period.
  if (range.first === undefined || range.last !== undefined) return { first: day };
  // With the start on the 10th, tapping the 5th moves the start to the 5th and leaves the end
  // open, so `first` never comes after `last`.
  if (isBefore(day, range.first)) return { first: day };
  // With the start on the 10th, tapping the 15th gives 10 to 15, and tapping the 10th again gives
  // the one-day range 10 to 10.
  return { first: range.first, last: day };
}

function calendarLocale(): Locale {
  // Read on each call rather than once at load, so a changed language takes effect at the next
  // render. Any value other than "en" gets Arabic.
  return I18n.instance.dateLocale === 'en' ? enUS : arSA;
}

/** Weekday heads by their one-letter names: the first letter of the short name is ambiguous in Arabic. */
function weekday(d: Date): string {
  return format(d, 'EEEEE', { locale: calendarLocale() });
}

/**
 * Supplies the date-fns adapter, locale and translated labels that `DateCalendar` takes from its
 * context; both dialogs must wrap their calendar in it.
 */
function Calendars({ children }: { children: ReactNode }) {
  return (
    <LocalizationProvider
      dateAdapter={AdapterDateFns}
      adapterLocale={calendarLocale()}
      localeText={{
        previousMonth: tr('الشهر السابق'),
        nextMonth: tr('الشهر التالي'),
        // `view` is the one open now, so the label names that one and then the one the button
        // leads to.
        calendarViewSwitchingButtonAriaLabel: (view) => (view === 'year' ? tr('عرض السنوات مفتوح، انتقل إلى عرض الأيام') : tr('عرض الأيام مفتوح، انتقل إلى عرض السنوات')),
      }}
    >
      {children}
    </LocalizationProvider>
  );
}

/**
 * `id` goes on the help line because the dialogs point `aria-labelledby` at it; the chosen value
 * below is not part of the dialog's name.
 */
function Head({ id, help, shown, size = 22 }: { id: string; help: string; shown: string; size?: number }) {
  return (
    <Box sx={{ px: 3, pt: 2.5, pb: 1.5, borderBottom: `1px solid ${colors.border}` }}>
      <Typography id={id} sx={{ fontSize: 13, color: colors.secondaryText }}>
        {help}
      </Typography>
      <Typography sx={{ fontSize: size, fontWeight: 700, mt: 0.5 }} data-testid="picked" dir="auto">
        {shown}
      </Typography>
    </Box>
  );
}

/**
 * Leaving out `onConfirm` is how a dialog says there is nothing to confirm yet; the button is then
 * disabled.
 */
function Actions({ onCancel, onConfirm }: { onCancel: () => void; onConfirm?: () => void }) {
  return (
    <DialogActions sx={{ px: 2, pb: 1.5 }}>
      <Button onClick={onCancel}>{tr('إلغاء')}</Button>
      <Button onClick={onConfirm} disabled={onConfirm === undefined}>
        {tr('تأكيد')}
      </Button>
    </DialogActions>
  );
}

function DayDialog({ help, first, last, initial, close }: { help: string; first: Date; last: Date; initial: Date; close: (d?: Date) => void }) {
  // Starts on the initial day, so confirming without a tap returns `initial` as it was given. A
  // tapped day is cut to its midnight, and a null from the calendar is ignored.
  const [day, setDay] = useState(initial);
  const id = useId();
  return (
    <Dialog open onClose={() => close(undefined)} aria-labelledby={id}>
      <Head id={id} help={help} shown={dayText(day)} />
      <Calendars>
        <DateCalendar value={day} minDate={first} maxDate={last} dayOfWeekFormatter={weekday} onChange={(d: Date | null) => d && setDay(startOfDay(d))} />
      </Calendars>
      <Actions onCancel={() => close(undefined)} onConfirm={() => close(day)} />
    </Dialog>
  );
}

/** Opens a calendar over first..last; gives the chosen day, or undefined when cancelled. */
export function pickDate(opts: { help: string; first: Date; last: Date; initial: Date }, nav?: Navigator): Promise<Date | undefined> {
  return showDialog<Date>((close) => <DayDialog {...opts} close={close} />, nav);
}

/**
 * Carries the range to the day cells. The calendar creates those itself from its `day` slot, and
 * passing the range this way keeps `RangeDay` one stable component; a new inline function on each
 * render would remount every cell.
 */
const RangeContext = createContext<Partial<DayRange>>({});

/** A calendar day drawn as a part of the range being chosen. */
function RangeDay(props: PickerDayProps) {
  const range = useContext(RangeContext);
  const { day, outsideCurrentMonth } = props;
  const { first, last } = range;
  // For a range of 10 to 15, the 10th and the 15th are ends and the 11th to 14th are inside. With
  // only a start chosen, that one day is an end.
  const isEnd = (first !== undefined && isSameDay(day, first)) || (last !== undefined && isSameDay(day, last));
  const inside = first !== undefined && last !== undefined && isAfter(day, first) && isBefore(day, last);
  // The tinted band needs two different ends, so a one-day range shows just its selected circle.
  // Days of the neighbouring months get no band, even when they fall within the range.
  const banded = !outsideCurrentMonth && last !== undefined && !isSameDay(first ?? day, last) && (inside || isEnd);
  // The rounded corners are logical ones (start and end), so the band closes on the correct side
  // in right-to-left layouts too.
  const startSide = first !== undefined && isSameDay(day, first);
  const endSide = last !== undefined && isSameDay(day, last);
  return (
    <Box
      sx={{
        backgroundColor: banded ? colors.tint : undefined,
        borderStartStartRadius: startSide ? 18 : 0,
        borderEndStartRadius: startSide ? 18 : 0,
        borderStartEndRadius: endSide ? 18 : 0,
        borderEndEndRadius: endSide ? 18 : 0,
      }}
    >
      <PickerDay {...props} selected={isEnd && !outsideCurrentMonth} aria-selected={isEnd || inside} />
    </Box>
  );
}

/**
 * The calendar's own value is held at null, so what looks selected comes from `RangeDay` and the
 * context. Taps go through `_tap` in a functional state update, so each builds on the latest
 * range.
 */
function RangeDialog({ help, first, last, initial, close }: { help: string; first: Date; last: Date; initial?: DayRange; close: (r?: DayRange) => void }) {
  // A complete initial range is shown at once, and the first tap then starts a new one.
  const [range, setRange] = useState<Partial<DayRange>>(initial ?? {});
  // One tap is enough to confirm: a start on the 10th without an end counts as 10 to 10. Before
  // any tap this is undefined, which shows the dash and disables the confirm button.
  const chosen = range.first === undefined ? undefined : { first: range.first, last: range.last ?? range.first };
  const id = useId();
  return (
    <Dialog open onClose={() => close(undefined)} aria-labelledby={id}>
      <Head id={id} help={help} shown={chosen ? rangeText(chosen) : DASH} size={18} />
      <RangeContext.Provider value={range}>
        <Calendars>
          <DateCalendar
            value={null}
            referenceDate={range.first ?? startOfDay(new Date())}
            minDate={first}
            maxDate={last}
            dayOfWeekFormatter={weekday}
            onChange={(d: Date | null) => d && setRange((r) => _tap(r, startOfDay(d)))}
            slots={{ day: RangeDay }}
          />
        </Calendars>
      </RangeContext.Provider>
      <Actions onCancel={() => close(undefined)} onConfirm={chosen ? () => close(chosen) : undefined} />
    </Dialog>
  );
}

/** Opens a calendar on which two taps choose a period within first..last; undefined when cancelled. */
export function pickDateRange(opts: { help: string; first: Date; last: Date; initial?: DayRange }, nav?: Navigator): Promise<DayRange | undefined> {
  return showDialog<DayRange>((close) => <RangeDialog {...opts} close={close} />, nav);
}
