import { lazy, Suspense, useState, useSyncExternalStore } from 'react';
import type { TransientMessages } from './transient-messages';

/** The snackbar's code, fetched with the first message or by the preloading after start-up. */
export const loadSnackbarView = () => import('./SnackbarView');
const SnackbarView = lazy(() => loadSnackbarView().then((module) => ({ default: module.SnackbarView })));

/** The snackbar of the app, drawn from the first message on. The service decides how long a message stays. */
export function TransientMessageView({ messages }: { messages: TransientMessages }) {
  const message = useSyncExternalStore(messages.subscribe, messages.getSnapshot);
  const [needed, setNeeded] = useState(false);
  if (message !== null && !needed) setNeeded(true);
  if (!needed) return null;
  return (
    <Suspense fallback={null}>
      <SnackbarView messages={messages} />
    </Suspense>
  );
}
