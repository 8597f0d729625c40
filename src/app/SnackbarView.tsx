import { useState, useSyncExternalStore } from 'react';
import Snackbar from '@mui/material/Snackbar';
import type { TransientMessages } from './transient-messages';

/** The snackbar showing the service's message. */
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
      slotProps={{ content: { sx: shown?.background ? { bgcolor: shown.background, color: '#FFFFFF' } : {} } }}
    />
  );
}
