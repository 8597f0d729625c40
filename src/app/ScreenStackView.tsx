import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import type { ScreenNavigator } from './app-services';

/** Draws every open screen; only the top one is visible, the others stay mounted with their state. */
export function ScreenStackView({ navigator }: { navigator: ScreenNavigator }) {
  const entries = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const topIndex = entries.length - 1;
  return entries.map((entry, index) => (
    <Box
      key={entry.key}
      sx={{ display: index === topIndex ? 'flex' : 'none', flexDirection: 'column', minHeight: '100dvh' }}
    >
      {entry.screen}
    </Box>
  ));
}
