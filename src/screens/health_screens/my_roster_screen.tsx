/*
 * Shows the employee's shifts as cards under past, today and coming headings. The screen takes one
 * moment when it first renders, and both the requested period and the text for "today" are worked
 * out from it, so the query and the marking follow the same day. Loader runs the request, `_list`
 * turns the answer into records, and the builder places each record by comparing its date with
 * today. The same result decides whether a heading is due and whether the card is highlighted.
 */
import { Fragment, useCallback, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import LocalHospitalOutlined from '@mui/icons-material/LocalHospitalOutlined';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import { Api } from '../../core/api';
import { DASH, dateOf, dayName, isoDate } from '../../core/format';
import { tr } from '../../core/i18n';
import { str, text, type Rec } from '../../core/json';
import { Loader } from '../../core/paged_list';
import { colors } from '../../core/theme';
import { EmptyView, SectionTitle, StatusChip } from '../../core/widgets';
import { TitleBar } from '../requests_screen/title_bar';
import { _list } from './list';

const RED = '#C0392B';

/** The roster's period: three days back to four weeks ahead of `now`, as the request asks it. */
export function _period(now: Date): { from: string; to: string } {
  // `setDate` changes its object in place, so both ends start from copies and the caller's `now`
  // keeps its value. Days outside the month roll over: from 2 March 2025, 2 - 3 = -1 gives 27
  // February.
  const from = new Date(now);
  from.setDate(from.getDate() - 3);
  const to = new Date(now);
  to.setDate(to.getDate() + 28);
  return { from: isoDate(from), to: isoDate(to) };
}

/** "HH:mm" of a time text; a text too short to hold one shows the dash. */
export function _hm(v: unknown): string {
  const t = text(v);
  // Only the start is tested, so "08:30:00" gives "08:30", while "8:30" lacks the leading digit
  // and gives the dash.
  return /^\d{2}:\d{2}/.test(t) ? t.slice(0, 5) : DASH;
}

/**
 * Any kind other than the two named ones, a missing one included, gets the label of ordinary duty.
 */
export function _kindLabel(kind: unknown): string {
  if (kind === 'OnCall') return tr('مناوبة');
  if (kind === 'Standby') return tr('استدعاء');
  return tr('دوام');
}

type Group = 'past' | 'today' | 'coming';

/**
 * Dates are compared as text, which matches calendar order only while both sides are
 * year-month-day with leading zeros. With today as "2026-03-15", "2026-03-14" is past and
 * "2026-04-01" is coming. A shift without a readable date is put with the coming ones before any
 * comparison.
 */
function groupOf(shift: Rec, today: string): Group {
  const date = dateOf(shift.date);
  if (date === DASH) return 'coming';
  return date < today ? 'past' : date === today ? 'today' : 'coming';
}

function groupTitle(g: Group): string {
  if (g === 'past') return tr('المناوبات السابقة');
  if (g === 'today') return tr('مناوبات اليوم');
  return tr('المناوبات القادمة');
}

function ShiftCard({ shift, today }: { shift: Rec; today: boolean }) {
  // Only "OnCall" gets the red hospital badge; "Standby" shares the clock with ordinary shifts and
  // differs by its chip alone.
  const onCall = shift.kind === 'OnCall';
  const department = str(shift.department);
  // The department and its slash appear only when there is one, as in "08:00 – 16:00 · Clinic /
  // Ward 2".
  const subtitle = _hm(shift.start) + ' – ' + _hm(shift.end) + ' · ' + text(shift.facility) + (department ? ' / ' + department : '');
  return (
    <Card
      component="article"
      data-testid="shift"
      data-today={today ? 'true' : undefined}
      // Focusable, so that the list can be scrolled from the keyboard: nothing else in it takes focus.
      tabIndex={0}
      sx={{
        p: '12px 14px',
        mb: '10px',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        ...(today ? { borderColor: colors.brand, borderWidth: 2, borderStyle: 'solid', backgroundColor: '#F7FAFE' } : {}),
      }}
    >
      <Box
        data-testid={onCall ? 'badge-oncall' : 'badge-clock'}
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: onCall ? 'rgba(192, 57, 43, 0.12)' : colors.tint,
          color: onCall ? RED : colors.darkBrand,
        }}
      >
        {onCall ? <LocalHospitalOutlined /> : <ScheduleRounded />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h3" sx={{ fontWeight: 700, fontSize: 15, overflowWrap: 'anywhere' }}>
          {/* The date in an isolate of its own: after the Arabic day name its digits would be drawn reversed. */}
          {dayName(shift.date) + ' '}
          <bdi style={{ whiteSpace: 'nowrap' }}>{dateOf(shift.date)}</bdi>
          {' — '}
          <bdi>{text(shift.shiftName)}</bdi>
        </Typography>
        <Typography sx={{ color: colors.secondaryText, fontSize: 13, mt: 0.25, overflowWrap: 'anywhere' }}>{subtitle}</Typography>
      </Box>
      <StatusChip status={shift.kind} label={_kindLabel(shift.kind)} />
    </Card>
  );
}

/** The employee's shifts from three days back to four weeks ahead; today's are marked. */
export default function MyRosterScreen() {
  // The initialiser runs once per mount. A new Date on each render would give `load` a new
  // identity each time.
  const [now] = useState(() => new Date());
  const load = useCallback(async () => {
    const { from, to } = _period(now);
    return _list(await Api.instance.get('api/v1/rosters/mine?from=' + from + '&to=' + to));
  }, [now]);
  const today = isoDate(now);

  return (
    <Box component="main" sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }} data-testid="roster-screen">
      <TitleBar title={tr('جدول مناوباتي')} />
      <Loader
        load={load}
        builder={(shifts) => (
          <Box sx={{ p: '4px 16px 24px' }}>
            {shifts.length === 0 ? (
              <EmptyView icon={<CalendarMonthOutlined />} text={tr('لا توجد مناوبات مجدولة لك')} />
            ) : (
              // In the server's order; a heading wherever the run of past, today's or coming shifts changes.
              shifts.map((shift, i) => {
                const group = groupOf(shift, today);
                // Each shift is compared only with its direct neighbour, so an order of past,
                // today, past would print three headings. The first shift has no neighbour and
                // therefore gets a heading in every case.
                const previous = i > 0 ? groupOf(shifts[i - 1] as Rec, today) : undefined;
                return (
                  <Fragment key={i}>
                    {group !== previous && <SectionTitle>{groupTitle(group)}</SectionTitle>}
                    <ShiftCard shift={shift} today={group === 'today'} />
                  </Fragment>
                );
              })
            )}
          </Box>
        )}
      />
    </Box>
  );
}
