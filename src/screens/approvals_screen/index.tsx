/*
 * Shows the approvals screen: an app bar with a back button, and below it the list that does the
 * actual work. The screen keeps no data itself. The re-exports let other code reach the list and
 * the pending count through this folder's entry point.
 */
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { tr } from '../../core/i18n';
import { useClose } from '../../core/navigator';
import { ApprovalsList } from './approvals_list';

export { ApprovalsList } from './approvals_list';
export { pendingApprovalsCount, _inboxCounts } from './counts';

/** What waits for the user's decision: leave, other requests and profile changes. */
export default function ApprovalsScreen() {
  const close = useClose();
  // The theme is read just for its direction: in a right-to-left layout the left-pointing back
  // arrow is flipped horizontally so that it points right.
  const theme = useTheme();
  return (
    <>
      <AppBar>
        <Toolbar>
          <IconButton edge="start" aria-label={tr('رجوع')} onClick={() => close()}>
            <ArrowBackRounded sx={theme.direction === 'rtl' ? { transform: 'scaleX(-1)' } : undefined} />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap>
            {tr('الموافقات')}
          </Typography>
        </Toolbar>
      </AppBar>
      <ApprovalsList />
    </>
  );
}
