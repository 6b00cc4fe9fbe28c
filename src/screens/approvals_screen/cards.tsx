/*
 * Draws the cards on which an approver decides a leave request or a profile change. Both take a
 * raw server record and a decide callback, turn the record's fields into display text and build
 * its API path from its id. A button press hands the path, the employee's name and a true or false
 * verdict to the callback. The cards keep no state about the decision and discard the returned
 * promise, so progress and outcome are the callback's concern.
 */
import { Fragment, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import AttachFileRounded from '@mui/icons-material/AttachFileRounded';
import { isolated } from '../../core/bidi';
import { openRemoteFile } from '../../core/files';
import { dateOf, DASH, label, number } from '../../core/format';
import { tr } from '../../core/i18n';
import { recs, seg, str, text, type Rec } from '../../core/json';
import { colors } from '../../core/theme';
import { useMounted } from '../../core/widgets';
import { ApproveRejectRow } from '../requests_screen/approve_reject_row';
import type { Decide } from './decide';

const AMBER = '#B7791F';
const RED = '#C0392B';

/** A value worth a line: present and not blank. */
function present(v: unknown): string | undefined {
  // Trimming serves the test alone; the untrimmed text is what comes back. A value of two spaces
  // gives undefined, which lets a card leave out the whole line instead of showing a caption with
  // nothing after it.
  const t = text(v);
  return t.trim() === '' ? undefined : t;
}

function Name({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontSize: 16, fontWeight: 800 }}>{children}</Typography>;
}

/**
 * The pre-line style turns newline characters in the children into line breaks. Both the typed
 * leave reason and the newlines placed between profile changes depend on it.
 */
function TextBox({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ mt: '6px', width: '100%', boxSizing: 'border-box', backgroundColor: colors.background, borderRadius: '10px', p: '10px', fontSize: 13, whiteSpace: 'pre-line' }}>
      {children}
    </Box>
  );
}

/** A pending leave request, as its approver sees it. */
function LeaveApprovalCard({ item, decide }: { item: Rec; decide: Decide }) {
  const mounted = useMounted();
  // One path segment serves both the decision path and the attachment path, while the name given
  // to the downloaded file is built from the plain text of the id.
  const id = seg(item.id);
  const name = text(item.employeeName);
  const path = 'api/v1/approvals/' + id;
  const substitute = present(item.substituteName);
  const actingAs = present(item.actingAs);
  const reason = str(item.reason);
  // The attachment area has three outcomes: a button when hasAttachment is exactly true, a red
  // warning when there is no attachment but requiresAttachment is exactly true, and otherwise
  // nothing. The warning informs the approver without disabling either decision button.
  return (
    <Card sx={{ p: '14px', mb: 1.25 }} data-testid="approval-card">
      <Name>{name}</Name>
      <Typography sx={{ color: colors.secondaryText, whiteSpace: 'pre-line' }}>
        {isolated(tr('{0} · {1} يوم\n{2} إلى {3}'), [text(item.leaveType), number(item.daysCount), dateOf(item.startDate), dateOf(item.endDate)])}
      </Typography>
      {substitute !== undefined && <Typography sx={{ color: colors.secondaryText, fontSize: 12 }}>{isolated(tr('البديل: {0}'), [substitute])}</Typography>}
      {actingAs !== undefined && <Typography sx={{ color: AMBER, fontSize: 12 }}>{isolated(tr('تعتمد بصفتك: {0}'), [actingAs])}</Typography>}
      {reason !== undefined && reason !== '' && (
        <TextBox>
          <div dir="auto">{reason}</div>
        </TextBox>
      )}
      {item.hasAttachment === true ? (
        <Button
          size="small"
          startIcon={<AttachFileRounded sx={{ fontSize: '18px !important' }} />}
          onClick={() => void openRemoteFile(mounted, 'api/v1/leave-requests/' + id + '/attachment', 'leave-' + text(item.id))}
          sx={{ mt: 0.5, px: 1 }}
        >
          {tr('عرض المرفق')}
        </Button>
      ) : (
        item.requiresAttachment === true && <Typography sx={{ color: RED, fontSize: 12, mt: 0.5 }}>{tr('⚠ هذا النوع يتطلب مرفقاً ولم يُرفق بعد')}</Typography>
      )}
      <ApproveRejectRow onApprove={() => void decide(path, name, true)} onReject={() => void decide(path, name, false)} />
    </Card>
  );
}

export interface ChangeLine {
  label: string;
  current: string;
  proposed: string;
}

/** The lines of a profile change; an update leaves out the fields that keep their value. */
export function _changeLines(item: Rec): ChangeLine[] {
  // Null and missing both become the dash, so a value being filled in or cleared still shows
  // something on each side of the arrow.
  const shown = (v: unknown) => (v === null || v === undefined ? DASH : text(v));
  const lines = recs(item.fields).map((f) => ({ label: text(f.label), current: shown(f.current), proposed: shown(f.proposed) }));
  // The comparison is on the shown text, so null against missing is dash against dash and counts
  // as unchanged. An Update with one field going from A to B and another from C to C yields one
  // line; any other action keeps both.
  return item.action === 'Update' ? lines.filter((l) => l.current !== l.proposed) : lines;
}

/** A pending change of an employee's profile data, field by field. */
function ChangeCard({ item, decide }: { item: Rec; decide: Decide }) {
  const name = text(item.employeeName);
  const path = 'api/v1/profile-changes/' + seg(item.id);
  return (
    <Card sx={{ p: '14px', mb: 1.25 }} data-testid="change-card">
      <Name>{name}</Name>
      <Typography sx={{ color: colors.secondaryText }}>{label(item.action) + ' ' + label(item.target)}</Typography>
      <TextBox>
        {_changeLines(item).map((l, i) => (
          <Fragment key={i}>
            {i > 0 && '\n'}
            {/* Isolated, so a Latin value cannot flip the order of the line. */}
            <bdi>{l.label}</bdi>
            {': '}
            <bdi>{l.current}</bdi>
            {' ← '}
            <bdi>{l.proposed}</bdi>
          </Fragment>
        ))}
      </TextBox>
      <ApproveRejectRow onApprove={() => void decide(path, name, true)} onReject={() => void decide(path, name, false)} />
    </Card>
  );
}

export { LeaveApprovalCard as _LeaveApprovalCard, ChangeCard as _ChangeCard };
