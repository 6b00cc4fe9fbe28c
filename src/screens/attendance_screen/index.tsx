/*
 * Shows the signed-in employee's attendance for one calendar month, with totals on top and a tile
 * for each day. The chosen month is the only state and is held as its first day at local midnight;
 * the arrows move it through a check that refuses months after the current one. Changing it gives
 * the loader a new key, so a fresh request for that month's date range runs and its records flow
 * into the summary and the tiles. The date helpers take the current time as a parameter, so their
 * results depend on their arguments alone.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import EventBusyOutlined from '@mui/icons-material/EventBusyOutlined';
import { useTheme } from '@mui/material/styles';
import { Api } from '../../core/api';
import { arDate, dayName, isoDate, minutes, parseDate } from '../../core/format';
import { tr, trf } from '../../core/i18n';
import { list, num, recs, type Rec } from '../../core/json';
import { Loader } from '../../core/paged_list';
import { colors } from '../../core/theme';
import { EmptyView, StatTile, StatusChip } from '../../core/widgets';
import { TitleBar } from '../requests_screen/title_bar';
import { TimeSpan } from './time_span';

/** The first day of the month of d, at local midnight. */
export function monthOf(d: Date): Date {
  // Dropping the day matters for the arrows: stepping a month from the 31st could otherwise
  // overflow into the month after the one wanted.
  return new Date(d.getFullYear(), d.getMonth(), 1);
}

/** The month `delta` months from `month`, or undefined when it lies after `now`. */
export function _shifted(month: Date, delta: number, now: Date): Date | undefined {
  // The Date constructor carries a month outside 0 to 11 into the year, so January 2026 with delta
  // -1 asks for month -1 and becomes December 2025.
  const candidate = new Date(month.getFullYear(), month.getMonth() + delta, 1);
  // The candidate is a month's first midnight, so the current month passes and the next one fails.
  // On 14 January, 1 February lies after now and gives undefined. There is no limit going back.
  return candidate.getTime() > now.getTime() ? undefined : candidate;
}

/** The request of a month: to its last day, or to today while the month is still running. */
export function _rangePath(month: Date, now: Date): string {
  // Day 0 of the following month is the last day of this one: for January 2026 that is 31 January.
  // With now at 14 January the end is later than now and is replaced, so the range asks for the
  // 1st to the 14th.
  let end = new Date(month.getFullYear(), month.getMonth() + 1, 0);
  if (end.getTime() > now.getTime()) end = now;
  return 'api/v1/attendance/me?from=' + isoDate(month) + '&to=' + isoDate(end);
}

/** Days present, days late and the minutes worked of a month's records. */
export function _summary(days: readonly Rec[]): { present: number; late: number; worked: number } {
  let worked = 0;
  // Each record is cut to whole minutes before adding, so 480 and 450.9 make 930, not 930.9. A
  // value that is not a number adds nothing.
  for (const d of days) worked += Math.trunc(num(d.workedMinutes) ?? 0);
  // Present and late are counted independently. A late day with a check-in raises both, and a Late
  // record without one raises only the late count, so the two figures need not add up to the
  // number of records.
  return {
    present: days.filter((d) => typeof d.firstIn === 'string' && d.firstIn !== '').length,
    late: days.filter((d) => d.status === 'Late').length,
    worked,
  };
}

function _DayTile({ day }: { day: Rec }) {
  // An unreadable date leaves the day number blank but keeps the tile, so the record's times and
  // status remain visible.
  const date = parseDate(day.date);
  const late = num(day.lateMinutes) ?? 0;
  const overtime = num(day.overtimeMinutes) ?? 0;
  // Worked time is always the first part; lateness and overtime follow only when above zero. A day
  // with 25 late minutes and no overtime therefore has two parts, joined by a middle dot.
  const details = [trf('العمل {0}', [minutes(day.workedMinutes)])];
  if (late > 0) details.push(trf('تأخير {0} د', [late]));
  if (overtime > 0) details.push(trf('إضافي {0} د', [overtime]));
  return (
    <Paper variant="outlined" data-testid="day-tile" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.25, mb: 1, borderRadius: '14px', borderColor: colors.border }}>
      <Box sx={{ minWidth: 50, flexShrink: 0, borderRadius: '10px', backgroundColor: colors.tint, color: colors.darkBrand, textAlign: 'center', py: 0.75 }}>
        <Typography sx={{ fontSize: 20, fontWeight: 800, lineHeight: 1.2 }}>{date ? String(date.getDate()) : ''}</Typography>
        <Typography noWrap sx={{ fontSize: 10, lineHeight: 1.4, px: 0.5 }}>
          {dayName(day.date)}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15 }}>
          <TimeSpan from={day.firstIn} to={day.lastOut} between="  ←  " />
        </Typography>
        <Typography sx={{ color: colors.secondaryText, fontSize: 12.5 }}>{details.join(' · ')}</Typography>
      </Box>
      <StatusChip status={day.status} />
    </Paper>
  );
}

/**
 * The totals and the tiles come from the same array, so they cannot disagree. An empty month keeps
 * its three figures and adds the empty view below them.
 */
function _Month({ days }: { days: Rec[] }) {
  const s = _summary(days);
  return (
    <Box sx={{ p: 2, pt: 1 }}>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '10px', mb: 2 }}>
        <StatTile value={String(s.present)} label={tr('أيام الحضور')} color="#2E8B57" />
        <StatTile value={String(s.late)} label={tr('أيام التأخير')} color="#B7791F" />
        <StatTile value={minutes(s.worked)} label={tr('ساعات العمل')} color={colors.brand} />
      </Box>
      {days.length === 0 && <EmptyView text={tr('لا توجد سجلات في هذا الشهر')} icon={<EventBusyOutlined />} />}
      {days.map((d, i) => (
        <_DayTile key={typeof d.date === 'string' ? d.date : i} day={d} />
      ))}
    </Box>
  );
}

/** The signed-in employee's attendance, one calendar month at a time. */
export default function AttendanceScreen() {
  // The initializer function runs on the first render only, so later renders do not pull the user
  // back to the current month.
  const [month, setMonth] = useState(() => monthOf(new Date()));
  const rtl = useTheme().direction === 'rtl';
  // Computed on each render only to decide whether the forward button is disabled; the move itself
  // is checked again when clicked.
  const next = _shifted(month, 1, new Date());

  // Reads the clock anew at the moment of the click. An undefined candidate leaves the month, and
  // with it the loaded records, as they are.
  const _shift = (delta: number) => {
    const candidate = _shifted(month, delta, new Date());
    if (candidate) setMonth(candidate);
  };
  // The buttons point outwards: previous towards the start of the line, next towards its end.
  const Previous = rtl ? ChevronRightRounded : ChevronLeftRounded;
  // In a right-to-left layout the line ends on the left, so the forward button takes the left
  // chevron there and the right one otherwise.
  const Next = rtl ? ChevronLeftRounded : ChevronRightRounded;

  return (
    <Box sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }} data-testid="attendance-screen">
      <TitleBar title={tr('سجل الحضور')} />
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: 0.5 }}>
        <IconButton aria-label={tr('الشهر السابق')} onClick={() => _shift(-1)}>
          <Previous />
        </IconButton>
        <Typography component="h2" aria-live="polite" sx={{ flex: 1, textAlign: 'center', fontWeight: 700, fontSize: 16 }} data-testid="month-title">
          {arDate('MMMM yyyy', month)}
        </Typography>
        <IconButton aria-label={tr('الشهر التالي')} disabled={next === undefined} onClick={() => _shift(1)}>
          <Next />
        </IconButton>
      </Box>
      {/* A new month is a new loader: its answer never mixes with the month before. */}
      <Loader key={isoDate(month)} load={async () => recs(list(await Api.instance.get(_rangePath(month, new Date()))))} builder={(days) => <_Month days={days} />} />
    </Box>
  );
}
