import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { Api } from '../../core/api';
import { isolated } from '../../core/bidi';
import { tr } from '../../core/i18n';
import { colors } from '../../core/theme';
import { askText, guard, type Mounted } from '../../core/widgets';

const GREEN = '#2E8B57';

/** The two decision buttons of a card waiting for the viewer's decision. */
export function ApproveRejectRow({ onApprove, onReject }: { onApprove: () => void; onReject: () => void }) {
  return (
    <Box sx={{ mt: 1, display: 'flex', gap: '10px' }}>
      <Button
        variant="contained"
        startIcon={<CheckRounded />}
        onClick={onApprove}
        sx={{ flex: 1, minHeight: 42, backgroundColor: GREEN, '&:hover': { backgroundColor: '#24724A' } }}
      >
        {tr('موافقة')}
      </Button>
      <Button
        variant="outlined"
        startIcon={<CloseRounded />}
        onClick={onReject}
        sx={{ flex: 1, minHeight: 42, color: colors.error, borderColor: colors.border }}
      >
        {tr('رفض')}
      </Button>
    </Box>
  );
}

/**
 * Asks for the decision's text and posts it to `path` + "/approve" or "/reject": a note that
 * may stay empty for an approval, a reason that must be given for a rejection. True when the
 * server took the decision; false when it was cancelled or refused.
 */
export async function decide(mounted: Mounted, path: string, employeeName: string, approve: boolean): Promise<boolean> {
  const comment = approve
    ? await askText(tr('ملاحظة (اختياري)'), isolated(tr('موافقة على طلب {0}'), [employeeName]))
    : await askText(tr('سبب الرفض'), isolated(tr('رفض طلب {0}'), [employeeName]), { required: true });
  if (comment === undefined || !mounted.current) return false;
  return guard(mounted, () => Api.instance.post(path + '/' + (approve ? 'approve' : 'reject'), { comment: comment === '' ? null : comment }), {
    success: approve ? tr('تمت الموافقة') : tr('تم الرفض'),
  });
}
