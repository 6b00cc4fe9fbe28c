import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import { timeOf } from '../../core/format';

/**
 * First in, an arrow, last out. The arrow points from the first time to the second in
 * either reading direction (an icon: the interface faces have no arrow glyphs); each
 * time keeps its own order inside its isolate.
 */
export function TimeSpan({ from, to }: { from: unknown; to: unknown }) {
  const rtl = useTheme().direction === 'rtl';
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: '6px', whiteSpace: 'nowrap', verticalAlign: 'bottom' }}>
      <bdi>{timeOf(from)}</bdi>
      <ArrowForwardRounded aria-hidden sx={{ fontSize: '1em', transform: rtl ? 'scaleX(-1)' : undefined }} />
      <bdi>{timeOf(to)}</bdi>
    </Box>
  );
}
