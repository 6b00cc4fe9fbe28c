/*
 * Shows a bottom sheet with a grid of the request kinds and resolves a promise with the one
 * tapped. pickKind hands KindSheet to showSheet, and the close callback it receives carries the
 * answer back. The tiles come from REQUEST_KINDS, so the order of that list is the order on
 * screen. The sheet keeps no state: a tap on a tile is the final choice.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { label } from '../../core/format';
import { tr } from '../../core/i18n';
import { colors } from '../../core/theme';
import { showSheet } from '../../core/widgets';
import { KIND_ICONS, REQUEST_KINDS, type RequestKind } from './kinds';

function KindSheet({ close }: { close: (kind?: RequestKind) => void }) {
  // The wrapper around close() matters: Drawer calls onClose with an event, and passing close
  // directly would deliver that event as the chosen kind. Fourteen kinds in three columns make
  // five rows, the last with two tiles, so the paper is capped to the screen height and scrolls.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => close()}
      slotProps={{
        paper: {
          sx: {
            maxHeight: 'calc(100dvh - env(safe-area-inset-top, 0px))',
            overflowY: 'auto',
            borderStartStartRadius: 20,
            borderStartEndRadius: 20,
            px: 2,
            pt: 2,
            pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
          },
        },
      }}
    >
      <Typography variant="h6" component="h2" sx={{ fontWeight: 800, mb: 1.5 }}>
        {tr('نوع الطلب')}
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '10px' }}>
        {REQUEST_KINDS.map((kind) => (
          <ButtonBase
            key={kind}
            onClick={() => close(kind)}
            sx={{
              aspectRatio: '1.05',
              border: `1px solid ${colors.border}`,
              borderRadius: '14px',
              p: 1,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: '6px',
              minWidth: 0,
              '& svg': { color: colors.brand },
            }}
          >
            {KIND_ICONS[kind]()}
            <Typography sx={{ fontSize: 12, fontWeight: 600, textAlign: 'center', lineHeight: 1.35, overflowWrap: 'anywhere' }}>{label(kind)}</Typography>
          </ButtonBase>
        ))}
      </Box>
    </Drawer>
  );
}

/** Asks which kind of request to file; undefined when the sheet is dismissed. */
export function pickKind(): Promise<RequestKind | undefined> {
  return showSheet<RequestKind>((close) => <KindSheet close={close} />);
}
