/*
 * Draws the top bar of a page, whose back button closes the page through the navigator and whose
 * title is its level-one heading, cut to one line when space runs out.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { tr } from '../../core/i18n';
import { useClose } from '../../core/navigator';

/** The bar of a pushed page: back, the title, and actions at its end. */
export function TitleBar({ title, children }: { title: string; children?: ReactNode }) {
  const close = useClose();
  // Needed for the arrow only: the icon points left, so a right-to-left theme mirrors it to point
  // right.
  const theme = useTheme();
  return (
    <AppBar>
      <Toolbar sx={{ gap: 0.5 }}>
        <IconButton edge="start" aria-label={tr('رجوع')} onClick={() => close()}>
          <ArrowBackRounded sx={theme.direction === 'rtl' ? { transform: 'scaleX(-1)' } : undefined} />
        </IconButton>
        <Typography variant="h6" component="h1" noWrap sx={{ minWidth: 0 }}>
          {title}
        </Typography>
        {children}
      </Toolbar>
    </AppBar>
  );
}
