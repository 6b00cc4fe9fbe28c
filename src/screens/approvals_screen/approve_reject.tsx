/*
 * Draws two buttons sharing one row, a filled green one to approve and an outlined red one to
 * reject. It holds no state and waits for nothing: a press just calls the handler its parent
 * passed, so any request belongs to that handler.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { tr } from '../../core/i18n';

// Stands in for the shared decision row until the requests unit provides it.
export function ApproveRejectRow({ onApprove, onReject }: { onApprove: () => void; onReject: () => void }) {
  return (
    <Box sx={{ display: 'flex', gap: '10px', mt: 1 }}>
      <Button fullWidth variant="contained" startIcon={<CheckRounded />} onClick={onApprove} sx={{ minHeight: 42, backgroundColor: '#2E8B57', '&:hover': { backgroundColor: '#26744A' } }}>
        {tr('موافقة')}
      </Button>
      <Button fullWidth variant="outlined" startIcon={<CloseRounded />} onClick={onReject} sx={{ minHeight: 42, color: '#C0392B' }}>
        {tr('رفض')}
      </Button>
    </Box>
  );
}
