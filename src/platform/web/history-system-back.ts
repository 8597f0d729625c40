import type { SystemBack } from '../ports';

const GUARD_KEY = 'velmoraScreenGuard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD_KEY] === true;
}

/**
 * The browser's back (Android's back button and gesture) through the session history. While
 * captured, one extra history entry sits on top of the page's own; going back consumes it and is
 * reported, and the entry is put back while there is still a screen to pop. With nothing to pop
 * the entry is removed, so back leaves the app as usual.
 */
export function historySystemBack(win: Window = window): SystemBack {
  const history = win.history;
  let captured = false;
  let atGuard = isGuard(history.state);
  // A history.back() of our own is on its way: its popstate is not the user's.
  let leavingGuard = false;

  const sync = () => {
    if (leavingGuard) return;
    if (captured && !atGuard) {
      history.pushState({ [GUARD_KEY]: true }, '');
      atGuard = true;
    } else if (!captured && atGuard) {
      leavingGuard = true;
      history.back();
    }
  };

  return {
    capture(enabled) {
      captured = enabled;
      sync();
    },
    onBack(listener) {
      const onPopState = (event: PopStateEvent) => {
        const ours = leavingGuard;
        leavingGuard = false;
        atGuard = isGuard(event.state);
        if (!ours && !atGuard && captured) {
          captured = false;
          listener();
        }
        sync();
      };
      win.addEventListener('popstate', onPopState);
      return () => win.removeEventListener('popstate', onPopState);
    },
  };
}
