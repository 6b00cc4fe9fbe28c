/*
 * Draws one visit record as a card and works out from its loosely typed fields what can be shown
 * and done. `_isOpen` alone decides whether the visit has ended; the status chip, the time line
 * and the offered actions all build on it, so they cannot disagree. The card keeps no state: a tap
 * goes to `run` with the action and the record, and `busy` comes from the parent.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import { isolated } from '../../core/bidi';
import { minutes, timeOf } from '../../core/format';
import { tr } from '../../core/i18n';
import { str, text, type Rec } from '../../core/json';
import { colors } from '../../core/theme';
import { StatusChip } from '../../core/widgets';

export type _Action = 'view' | 'photo' | 'end';

/** Open until the server names its end: a missing or mistyped `endedAt` counts as open. */
export function _isOpen(item: Rec): boolean {
  // The fallback turns a missing value into '', so one comparison covers null, a mistyped value
  // and an empty string.
  return (str(item.endedAt) ?? '') === '';
}

/** The actions a visit offers, in the order shown: the photo when there is one; photo and end while open. */
export function _actionsOf(item: Rec): _Action[] {
  const out: _Action[] = [];
  // Only a real `true` counts, so 'yes' or 1 offers no photo. An open visit with a photo gives
  // view, photo, end; an ended one without gives an empty list, and the card then leaves out the
  // button row.
  if (item.hasPhoto === true) out.push('view');
  if (_isOpen(item)) out.push('photo', 'end');
  return out;
}

/** "from 09:40" while open, "from 09:40 to 10:35 (0:55)" once ended. */
export function _timeLine(item: Rec): ReactNode {
  // The space at the start of the pattern separates the two parts, since {0} and {1} touch in the
  // line below. A translation has to keep it.
  const rest = _isOpen(item) ? '' : isolated(tr(' إلى {0} ({1})'), [timeOf(item.endedAt), minutes(item.minutes)]);
  return isolated(tr('من {0}{1}'), [timeOf(item.visitedAt), rest]);
}

/**
 * `busy` disables every offered button at once, so no second action can start from this card while
 * one is under way.
 */
export function _VisitCard({ item, run, busy = false }: { item: Rec; run: (action: _Action, item: Rec) => void; busy?: boolean }) {
  const open = _isOpen(item);
  // Trimmed before the emptiness checks below, so notes or an outcome of spaces draw no blank
  // paragraph.
  const notes = text(item.notes).trim();
  const outcome = text(item.outcome).trim();
  const offered = _actionsOf(item);
  // Gives false for an action that is not offered, which React renders as nothing. The order on
  // screen comes from the three calls at the end of the card; `offered` decides only which of them
  // appear.
  const button = (action: _Action, label: string, icon: ReactNode) =>
    offered.includes(action) && (
      <Button key={action} size="small" startIcon={icon} disabled={busy} onClick={() => run(action, item)} sx={{ '& .MuiButton-startIcon svg': { fontSize: 18 }, fontWeight: 600 }}>
        {label}
      </Button>
    );
  return (
    <Card component="article" sx={{ p: '14px', mb: '10px' }} data-testid="visit-card">
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        {/* Typed in any language: isolated, but aligned with the page. */}
        <Typography component="h2" sx={{ flex: 1, minWidth: 0, fontSize: 17, fontWeight: 700, overflowWrap: 'anywhere' }}>
          <bdi>{text(item.clientName)}</bdi>
        </Typography>
        <Box component="span" data-testid="visit-status" sx={{ flexShrink: 0 }}>
          <StatusChip status={open ? 'Pending' : 'Completed'} label={open ? tr('جارية') : tr('منتهية')} />
        </Box>
      </Box>
      <Typography sx={{ color: colors.secondaryText, mt: 0.5, fontSize: 14 }} data-testid="visit-times">
        {_timeLine(item)}
      </Typography>
      {notes !== '' && (
        <Typography sx={{ mt: 0.75, fontSize: 14, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          <bdi>{notes}</bdi>
        </Typography>
      )}
      {outcome !== '' && (
        <Typography sx={{ mt: 0.75, fontSize: 14, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', color: colors.text }} data-testid="visit-outcome">
          {isolated(tr('النتيجة: {0}'), [outcome])}
        </Typography>
      )}
      {offered.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: '2px', mt: 1, mx: -0.5 }}>
          {button('view', tr('الصورة'), <ImageOutlined />)}
          {button('photo', tr('التقاط صورة'), <PhotoCameraOutlined />)}
          {button('end', tr('إنهاء الزيارة'), <FlagOutlined />)}
        </Box>
      )}
    </Card>
  );
}
