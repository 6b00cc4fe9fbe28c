/*
 * Draws one request from a loosely typed server record: title, status, summary, details, the step
 * it waits for, decisions so far and the actions on offer. Optional texts pass through present, so
 * a blank one leaves no empty line or box behind. Which buttons appear depends on the status, on
 * the record's own fields and on which callbacks the parent passes in. Downloads are started here
 * under requestPath, while cancelling, attaching and deciding are left to the parent. Names and
 * free text are isolated by direction, because Arabic and Latin text can meet in one line.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import AttachFileRounded from '@mui/icons-material/AttachFileRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import UploadFileRounded from '@mui/icons-material/UploadFileRounded';
import { openRemoteFile } from '../../core/files';
import { stampOf } from '../../core/format';
import { isolated } from '../../core/bidi';
import { tr } from '../../core/i18n';
import { recs, seg, str, text, type Rec } from '../../core/json';
import { colors } from '../../core/theme';
import { StatusChip, useMounted } from '../../core/widgets';
import { ApproveRejectRow } from './approve_reject_row';

const AMBER = '#B7791F';

/** A string with something in it, else undefined: a blank or mistyped value counts as absent. */
function present(v: unknown): string | undefined {
  // The original string is returned, not the trimmed one, so '  ab ' keeps its blanks while '   '
  // becomes undefined.
  const s = str(v);
  return s === undefined || s.trim() === '' ? undefined : s;
}

/** The path of one request's own resources. */
export function requestPath(request: Rec): string {
  // The id goes through seg because it becomes one part of a URL path. Callers append '/letter' or
  // '/attachment' to the result.
  return 'api/v1/requests/' + seg(request.id);
}

/** The line of one decision taken so far. */
function ApprovalLine({ entry }: { entry: Rec }) {
  // Both are optional parts of the line: the delegation note and the quoted comment are added only
  // when there is text to show. The decision is compared exactly with 'Approved', and any other
  // value takes the rejection wording.
  const behalf = present(entry.onBehalfOf);
  const comment = present(entry.comment);
  return (
    <Typography sx={{ color: colors.secondaryText, fontSize: 12 }}>
      <bdi>{text(entry.stepName)}</bdi>
      {': '}
      {entry.decision === 'Approved' ? tr('موافقة') : tr('رفض')}
      {' — '}
      <bdi>{text(entry.actorName)}</bdi>
      {behalf !== undefined && isolated(tr(' (نيابة عن {0})'), [behalf])}
      {comment !== undefined && (
        <>
          {' «'}
          <bdi>{comment}</bdi>
          {'»'}
        </>
      )}
    </Typography>
  );
}

function Action({ icon, label, onClick, danger = false }: { icon: ReactNode; label: string; onClick: () => void; danger?: boolean }) {
  return (
    <Button
      size="small"
      startIcon={icon}
      onClick={onClick}
      sx={{ minHeight: 32, px: 1, fontWeight: 600, '& .MuiButton-startIcon svg': { fontSize: 18 }, ...(danger ? { color: colors.error } : {}) }}
    >
      {label}
    </Button>
  );
}

/**
 * A callback is both the handler and the permission to show its button. onAttach and onCancel also
 * need a pending request. onApprove and onReject must come as a pair, since one alone shows
 * neither button, and the card does not check the status for them.
 */
export interface RequestCardProps {
  request: Rec;
  onCancel?: () => void;
  onAttach?: () => void;
  onApprove?: () => void;
  onReject?: () => void;
  /** Puts the requester's name before the kind (the approvals inbox). */
  showEmployee?: boolean;
}

/** One request, its approval history and what may be done with it. */
export function RequestCard({ request, onCancel, onAttach, onApprove, onReject, showEmployee = false }: RequestCardProps) {
  const mounted = useMounted();
  // The comparisons below need the exact strings 'Pending' and 'Approved'. StatusChip gets the raw
  // field instead.
  const status = str(request.status);
  const pending = status === 'Pending';
  const kindName = text(request.kindName);
  const summary = text(request.summary);
  const details = present(request.details);
  const step = present(request.currentStepName);
  // This shows only as a suffix to the waiting line, so without a current step it does not appear
  // even when it is set.
  const actingAs = present(request.actingAs);
  const letterCode = present(request.letterCode);
  // Only a real boolean true counts; the string 'true' or a missing field means no attachment. It
  // also decides whether the upload button says attach or replace.
  const hasAttachment = request.hasAttachment === true;
  const id = text(request.id);
  const path = requestPath(request);

  // The waiting line nests two isolated texts: {0} is the step, and {1} is either the acting-as
  // note or an empty string. The action row hides itself through ':empty', which works because
  // conditions that fail render nothing at all. Approvals use their index as key, which suits
  // lines that hold no state. For an approved request with letterCode 'A7' the download is named
  // 'letter-A7.pdf'.
  return (
    <Card sx={{ p: '14px', mb: 1.25 }} data-testid="request-card">
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Typography component="h3" sx={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 800, overflowWrap: 'anywhere' }}>
          {showEmployee ? (
            <>
              <bdi>{text(request.employeeName)}</bdi>
              {' — '}
              <bdi>{kindName}</bdi>
            </>
          ) : (
            kindName
          )}
        </Typography>
        <StatusChip status={request.status} />
      </Box>
      <Typography sx={{ color: colors.secondaryText, fontSize: 14, minHeight: '1.5em', overflowWrap: 'anywhere' }} data-testid="request-summary">
        {summary}
      </Typography>
      {details !== undefined && (
        <Box sx={{ mt: '6px', backgroundColor: '#F4F7FC', borderRadius: '10px', p: '10px' }}>
          {/* The requester's own words, laid out in their own direction whatever the reader's language. */}
          <Typography dir="auto" sx={{ fontSize: 13, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
            {details}
          </Typography>
        </Box>
      )}
      {pending && step !== undefined && (
        <Typography sx={{ mt: 0.5, color: AMBER, fontSize: 12 }}>
          {isolated(tr('بانتظار: {0}{1}'), [step, actingAs === undefined ? '' : isolated(tr(' · بصفتك {0}'), [actingAs])])}
        </Typography>
      )}
      {recs(request.approvals).map((entry, i) => (
        <ApprovalLine key={i} entry={entry} />
      ))}
      <Typography sx={{ color: colors.secondaryText, fontSize: 11 }}>{isolated(tr('قُدّم {0}'), [stampOf(request.createdAt)])}</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.5, '&:empty': { display: 'none' } }}>
        {letterCode !== undefined && status === 'Approved' && (
          <Action
            icon={<PictureAsPdfOutlined />}
            label={tr('تنزيل الخطاب')}
            onClick={() => void openRemoteFile(mounted, path + '/letter', 'letter-' + letterCode + '.pdf')}
          />
        )}
        {hasAttachment && (
          <Action icon={<AttachFileRounded />} label={tr('المرفق')} onClick={() => void openRemoteFile(mounted, path + '/attachment', 'attachment-' + id)} />
        )}
        {pending && onAttach && (
          <Action icon={<UploadFileRounded />} label={hasAttachment ? tr('استبدال المرفق') : tr('إرفاق ملف')} onClick={onAttach} />
        )}
        {pending && onCancel && <Action icon={<CloseRounded />} label={tr('إلغاء')} onClick={onCancel} danger />}
      </Box>
      {onApprove && onReject && <ApproveRejectRow onApprove={onApprove} onReject={onReject} />}
    </Card>
  );
}
