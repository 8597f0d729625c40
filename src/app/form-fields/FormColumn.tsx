import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** The form's column: the full width of a phone, a readable width centred on a tablet. */
export function FormColumn({ children }: { children: ReactNode }) {
  return <Box sx={{ width: '100%', maxWidth: 640, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>{children}</Box>;
}
