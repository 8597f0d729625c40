import { useState, useSyncExternalStore } from 'react';
import CloseIcon from '@mui/icons-material/Close';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import { CommonTexts } from './common-texts';
import { BOTTOM_BAR_HEIGHT } from './bottom-bar';
import type { TransientMessages } from './transient-messages';

/** The snackbar showing the service's message, above the bottom bar of the screen, if it has one. */
export function SnackbarView({ messages }: { messages: TransientMessages }) {
  const message = useSyncExternalStore(messages.subscribe, messages.getSnapshot);
  // The last message stays drawn while the snackbar slides away.
  const [shown, setShown] = useState(message);
  if (message !== null && message !== shown) setShown(message);
  return (
    <Snackbar
      key={shown?.id}
      open={message !== null}
      message={shown?.text}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown' && shown) messages.dismiss(shown.id);
      }}
      action={
        shown?.error ? (
          <IconButton aria-label={CommonTexts.close} color="inherit" onClick={() => messages.dismiss(shown.id)}>
            <CloseIcon />
          </IconButton>
        ) : undefined
      }
      sx={{ bottom: { xs: `calc(var(${BOTTOM_BAR_HEIGHT}, 0px) + 8px)`, sm: `calc(var(${BOTTOM_BAR_HEIGHT}, 0px) + 24px)` } }}
      slotProps={{
        content: {
          // A failure is read out at once; a confirmation when the reader is free.
          role: shown?.error ? 'alert' : 'status',
          sx: shown?.background ? { bgcolor: shown.background, color: '#FFFFFF' } : {},
        },
      }}
    />
  );
}
