import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { velmoraColors } from '../theme/velmora-colors';

/** A screen opened on top of another: the top bar with "back" and the title, then a scrolling column. */
export function ScreenFrame({ title, onBack, gap, children }: { title: string; onBack: () => void; gap: number; children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: velmoraColors.background }}>
      <AppBar>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton aria-label="Volver" edge="start" color="inherit" onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap }}>
        {children}
      </Box>
    </Box>
  );
}
