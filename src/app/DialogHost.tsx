import { lazy, Suspense, useSyncExternalStore } from 'react';
import type { Dialogs } from './dialogs';

/** The dialogs' code, fetched when the first dialog opens or by the preloading after start-up. */
export const loadDialogViews = () => import('./DialogViews');
const DialogView = lazy(() => loadDialogViews().then((module) => ({ default: module.DialogView })));

/** Draws the dialog or sheet the service shows, and hands it the user's answer. */
export function DialogHost({ dialogs }: { dialogs: Dialogs }) {
  const shown = useSyncExternalStore(dialogs.subscribe, dialogs.getSnapshot);
  if (!shown) return null;
  return (
    <Suspense fallback={null}>
      <DialogView shown={shown} answer={(value: unknown) => dialogs.answer(shown.id, value)} />
    </Suspense>
  );
}
