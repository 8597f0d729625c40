import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { velmoraColors } from '../../theme/velmora-colors';

/** A text or a progress indicator in the middle of the free space. */
export function CenteredNotice({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>
      {typeof children === 'string' ? <Typography sx={{ color: velmoraColors.secondaryText }}>{children}</Typography> : children}
    </Box>
  );
}
