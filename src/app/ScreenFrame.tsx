import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { velmoraColors } from '../theme/velmora-colors';

export interface ScreenFrameProps {
  title: string;
  onBack: () => void;
  gap: number;
  /** Buttons at the end of the top bar. */
  actions?: ReactNode;
  /** Drawn between the top bar and the scrolling column, not scrolling with it. */
  header?: ReactNode;
  /** Drawn below the scrolling column, not scrolling with it. */
  footer?: ReactNode;
  children: ReactNode;
}

/** A screen opened on top of another: the top bar with "back" and the title, then a scrolling column. */
export function ScreenFrame({ title, onBack, gap, actions, header, footer, children }: ScreenFrameProps) {
  return (
    // With a header or a footer the frame keeps to the screen's height and only the column scrolls.
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: velmoraColors.background, ...(header || footer ? { flex: 'none', height: '100dvh' } : {}) }}>
      <AppBar>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton aria-label="Volver" edge="start" color="inherit" onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      {header}
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap, '& > *': { flexShrink: 0 } }}>
        {children}
      </Box>
      {footer}
    </Box>
  );
}
