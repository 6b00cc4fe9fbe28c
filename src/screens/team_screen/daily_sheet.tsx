/*
 * Renders one day's attendance as a paged list, with a search field and a row of status chips
 * above it. The sheet holds no state of its own: the chosen filter goes into the request path, the
 * submitted search goes to the list, and user actions call onChange with just the fields that
 * changed, which the owner merges. One answer feeds both parts, the chip counts from its top level
 * and the cards from the page under its days key.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import { label } from '../../core/format';
import { tr } from '../../core/i18n';
import { num, str, type Rec } from '../../core/json';
import { PagedList } from '../../core/paged_list';
import { colors } from '../../core/theme';
import { SearchField, StatusChip } from '../../core/widgets';
import { TimeSpan } from '../attendance_screen/time_span';

/**
 * Apart from 'all', these values go into the query string as they stand, so their mixed case is
 * part of the request.
 */
export type StatusFilter = 'all' | 'present' | 'Late' | 'Absent' | 'OnLeave';

/** The filters in their order, each with the count of the answer it shows. */
const FILTERS: readonly { filter: StatusFilter; count: string }[] = [
  { filter: 'all', count: 'employees' },
  { filter: 'present', count: 'present' },
  { filter: 'Late', count: 'late' },
  { filter: 'Absent', count: 'absent' },
  { filter: 'OnLeave', count: 'onLeave' },
];

export const DAILY_PATH = 'api/v1/attendance/daily';

/**
 * For 'all' the parameter is left out rather than sent; 'Late' gives
 * api/v1/attendance/daily?status=Late. The list appends its paging and search parameters after
 * this.
 */
export function _dailyPath(filter: StatusFilter): string {
  return filter === 'all' ? DAILY_PATH : DAILY_PATH + '?status=' + filter;
}

function filterLabel(filter: StatusFilter): string {
  if (filter === 'all') return tr('الكل');
  if (filter === 'present') return tr('حاضر');
  return label(filter);
}

/**
 * Defined at module level, so the list receives the same function on every render.
 */
const days = (answer: Rec) => answer.days;

/**
 * Typing updates field alone. The list gets search, which changes only through onSearch, so
 * half-typed text does not reach the server.
 */
export interface DailyState {
  filter: StatusFilter;
  search: string;
  field: string;
}

function _DailyCard({ item }: { item: Rec }) {
  // Only a real boolean true adds the second chip; a missing flag or the text 'true' does not.
  const flagged = item.flagged === true;
  return (
    <Paper variant="outlined" data-testid="daily-card" sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, mb: 1, borderRadius: '14px', borderColor: colors.border }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }} noWrap>
          {str(item.employeeName) ?? ''}
        </Typography>
        <Typography sx={{ color: colors.secondaryText, fontSize: 12.5 }}>
          {str(item.department) ?? ''}
          {' · '}
          <TimeSpan from={item.firstIn} to={item.lastOut} between=" ← " />
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5 }}>
        <StatusChip status={item.status} />
        {flagged && <StatusChip status="Flagged" />}
      </Box>
    </Paper>
  );
}

/**
 * The team's attendance of the day: a search, the status chips with their counts and one
 * page of employees. The filter and the search belong to the team screen, so they outlive
 * a switch to another tab.
 */
export function _DailySheet({ state, onChange }: { state: DailyState; onChange: (next: Partial<DailyState>) => void }) {
  return (
    <PagedList
      path={_dailyPath(state.filter)}
      search={state.search}
      transform={days}
      padding="16px"
      pinnedPager
      emptyText={tr('لا يوجد موظفون')}
      emptyIcon={<InboxOutlined />}
      headerBuilder={(answer) => (
        <Box sx={{ mb: 1.5 }}>
          <SearchField value={state.field} onChange={(field) => onChange({ field })} hint={tr('الاسم أو الرقم الوظيفي أو القسم')} onSearch={(search) => onChange({ search })} />
          <Box role="group" aria-label={tr('حضور اليوم')} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
            {FILTERS.map(({ filter, count }) => {
              const selected = filter === state.filter;
              // A count that is missing or unreadable shows as 0, so the chip keeps its place
              // whatever the answer holds.
              return (
                <Chip
                  key={filter}
                  label={filterLabel(filter) + ' (' + String(num(answer[count]) ?? 0) + ')'}
                  color={selected ? 'primary' : 'default'}
                  variant={selected ? 'filled' : 'outlined'}
                  aria-pressed={selected}
                  onClick={() => onChange({ filter })}
                  sx={{ fontWeight: 600 }}
                />
              );
            })}
          </Box>
        </Box>
      )}
      itemBuilder={(item) => <_DailyCard item={item} />}
    />
  );
}
