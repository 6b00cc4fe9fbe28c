import Box from '@mui/material/Box';
import { timeOf } from '../../core/format';

/**
 * First in, the arrow, last out: `between` is the arrow with its spaces, kept as written.
 * Each time keeps its own order inside its isolate.
 */
export function TimeSpan({ from, to, between }: { from: unknown; to: unknown; between: string }) {
  return (
    <Box component="span" sx={{ whiteSpace: 'pre' }}>
      <bdi>{timeOf(from)}</bdi>
      {between}
      <bdi>{timeOf(to)}</bdi>
    </Box>
  );
}
