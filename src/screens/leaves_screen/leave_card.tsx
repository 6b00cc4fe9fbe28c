/*
 * Decides what may be done with a leave request on a given day and draws the request as a card.
 * The rules are pure functions of the record and a time passed in, so they can be checked without
 * rendering. The card asks them which actions to offer, draws a button for each and hands the tap
 * to its owner together with the record; it sends nothing itself. The bounds functions give the
 * owner the selectable days for the two actions that need a date, and they rely on the action
 * having been offered first.
 */
import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import AttachFileRounded from '@mui/icons-material/AttachFileRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ContentCutRounded from '@mui/icons-material/ContentCutRounded';
import UploadFileRounded from '@mui/icons-material/UploadFileRounded';
import WorkHistoryOutlined from '@mui/icons-material/WorkHistoryOutlined';
import { addDays, isAfter, isBefore, isSameDay, startOfDay } from 'date-fns';
import { dateOf, label, number, parseDate } from '../../core/format';
import { tr } from '../../core/i18n';
import { num, recs, str, text, type Rec } from '../../core/json';
import { isolated } from '../../core/bidi';
import { colors } from '../../core/theme';
import { StatusChip } from '../../core/widgets';

/**
 * A new value needs a rule in `_actionsOf`, a button in the card and a case in the page's switch.
 */
export type _Action = 'view' | 'attach' | 'cut' | 'return' | 'cancel';

const AMBER = '#B7791F';
const GREEN = '#2E8B57';

/**
 * Blank strings and values of other types count as absent.
 */
function present(v: unknown): boolean {
  return typeof v === 'string' && v.trim() !== '';
}

/** The follow-up actions a request allows at `now`, in the order they are offered. */
export function _actionsOf(item: Rec, now: Date): _Action[] {
  // Cut to midnight, so that a leave ending today is not taken as over during the day.
  const today = startOfDay(now);
  const start = parseDate(item.startDate);
  const end = parseDate(item.endDate);
  // The match is exact: 'approved' in lower case is neither pending nor approved and offers no
  // action of either state.
  const pending = item.status === 'Pending';
  const approved = item.status === 'Approved';
  const out: _Action[] = [];
  // Independent of the status, so the document of a rejected request can still be opened.
  if (item.hasAttachment === true) out.push('view');
  if (pending) out.push('attach');
  // The end must lie after the start, because a cut leaves at least the first day and removes at
  // least the last. A leave from 05-04 to 05-10 can still be cut on 05-10; one that starts and
  // ends on 05-11 cannot.
  if (approved && start && end && item.isHalfDay !== true && isAfter(end, start) && !isBefore(end, today)) out.push('cut');
  // The start must be before today, since the earliest return is the day after it. For a leave
  // starting today that would be tomorrow, past the latest day allowed.
  if (approved && start && isBefore(start, today) && !present(item.actualReturnDate)) out.push('return');
  // A pending request can be withdrawn whatever its dates; an approved one only until its start
  // day begins.
  if (pending || (approved && start && isAfter(start, now))) out.push('cancel');
  return out;
}

/** The days the return to work may be recorded on: from the day after the start to today. */
export function _returnBounds(start: Date, now: Date): { first: Date; last: Date; initial: Date } {
  const today = startOfDay(now);
  // Needs a start before today, or `first` would fall after `last`. A start of 05-05 seen on 05-10
  // gives 05-06 to 05-10.
  return { first: addDays(startOfDay(start), 1), last: today, initial: today };
}

/** The days a leave may be cut to: from its start to the day before its end, today when within. */
export function _cutBounds(start: Date, end: Date, now: Date): { first: Date; last: Date; initial: Date } {
  const first = startOfDay(start);
  // Needs an end after the start, or `last` would fall before `first`.
  const last = addDays(startOfDay(end), -1);
  const today = startOfDay(now);
  // Today is moved into the range. For 05-05 to 05-10 seen on 05-10, the last day is 05-09 and so
  // is the initial one; for a leave starting 05-12, the initial day is 05-12.
  const initial = isBefore(today, first) ? first : isAfter(today, last) ? last : today;
  return { first, last, initial };
}

/** One line of the approval history. */
export function _approvalLine(a: Rec): ReactNode {
  // The server's own name wins over the label of the step code. The names and the comment are set
  // in bdi elements below, so that mixed Arabic and Latin text does not reorder the punctuation
  // around them.
  const step = str(a.stepName) || label(a.step);
  // Any decision other than 'Approved' is worded as a rejection, including an absent one.
  const decision = a.decision === 'Approved' ? tr('موافقة') : tr('رفض');
  // A blank comment becomes undefined, which drops the quotation marks along with it.
  const comment = typeof a.comment === 'string' && a.comment.trim() !== '' ? a.comment : undefined;
  return (
    <>
      <bdi>{step}</bdi>
      {': ' + decision + ' — '}
      <bdi>{text(a.actorName)}</bdi>
      {comment !== undefined && (
        <>
          {' («'}
          <bdi>{comment}</bdi>
          {'»)'}
        </>
      )}
    </>
  );
}

function Line({ color, children, testId }: { color: string; children: ReactNode; testId?: string }) {
  return (
    <Typography sx={{ fontSize: 12, color, mt: 0.5 }} data-testid={testId}>
      {children}
    </Typography>
  );
}

/**
 * The object must keep its identity between renders: the memo check compares it by reference, and
 * a new one would redraw the cards.
 */
export interface _CardActions {
  run(action: _Action, item: Rec): void;
}

/** The card of one leave request, with the actions its state allows. */
function LeaveCard({ item, now, actions }: { item: Rec; now: Date; actions: _CardActions }) {
  const pending = item.status === 'Pending';
  // Anything that is not a number counts as 0 days late, so the return line turns green and has no
  // delay text.
  const late = num(item.lateReturnDays) ?? 0;
  const substitute = str(item.substituteName);
  const offered = _actionsOf(item, now);
  // Gives false for an action that is not offered, which React draws as nothing. The order on
  // screen is that of the calls at the end of the card, kept the same as in `_actionsOf`.
  const button = (action: _Action, labelText: string, icon: ReactNode, danger = false) =>
    offered.includes(action) && (
      <Button
        key={action}
        size="small"
        color={danger ? 'error' : 'primary'}
        startIcon={icon}
        onClick={() => actions.run(action, item)}
        sx={{ '& .MuiButton-startIcon svg': { fontSize: 18 }, fontWeight: 600 }}
      >
        {labelText}
      </Button>
    );

  // The warning about a required document needs a pending request with no document yet, so it goes
  // away when the list reloads after an upload.
  return (
    <Card component="article" sx={{ p: '14px', mb: '10px' }} data-testid="leave-card">
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Typography component="h3" sx={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 700, overflowWrap: 'anywhere' }}>
          {isolated(tr('{0} · {1} يوم'), [text(item.leaveType), number(item.daysCount)])}
        </Typography>
        <StatusChip status={item.status} />
      </Box>
      <Typography sx={{ color: colors.secondaryText, mt: 0.5, whiteSpace: 'pre-wrap', fontSize: 14 }}>
        {isolated(tr('{0}  إلى  {1}'), [dateOf(item.startDate), dateOf(item.endDate)])}
      </Typography>
      {pending && <Line color={AMBER}>{isolated(tr('بانتظار: {0}'), [str(item.currentStepName) || label(item.currentStep)])}</Line>}
      {pending && item.requiresAttachment === true && item.hasAttachment !== true && (
        <Line color={colors.error}>{tr('هذا النوع يتطلب مرفقاً (تقرير طبي أو مستند) قبل الاعتماد')}</Line>
      )}
      {substitute && <Line color={colors.secondaryText}>{isolated(tr('البديل: {0}'), [substitute])}</Line>}
      {present(item.actualReturnDate) && (
        <Line color={late > 0 ? colors.error : GREEN} testId="return-line">
          {isolated(tr('باشر يوم {0}{1}'), [dateOf(item.actualReturnDate), late > 0 ? isolated(tr(' — متأخر {0} يوم عمل'), [number(late)]) : ''])}
        </Line>
      )}
      {recs(item.approvals).map((a, i) => (
        <Line key={i} color={colors.secondaryText} testId="approval-line">
          {_approvalLine(a)}
        </Line>
      ))}
      {offered.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: '2px', mt: 1, mx: -0.5 }}>
          {button('view', tr('المرفق'), <AttachFileRounded />)}
          {button('attach', item.hasAttachment === true ? tr('استبدال المرفق') : tr('إرفاق ملف'), <UploadFileRounded />)}
          {button('cut', tr('قطع الإجازة'), <ContentCutRounded />)}
          {button('return', tr('تسجيل المباشرة'), <WorkHistoryOutlined />)}
          {button('cancel', tr('إلغاء الطلب'), <CloseRounded />, true)}
        </Box>
      )}
    </Card>
  );
}

// Drawn again only when its request, its actions or the day changes: the balances, which
// arrive on their own, redraw the page around the cards. The actions depend on the day only
// (starts and ends are whole days).
export const _LeaveCard = memo(LeaveCard, (a, b) => a.item === b.item && a.actions === b.actions && isSameDay(a.now, b.now));
