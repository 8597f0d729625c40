import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

// React is told it runs under act only while `flushed` runs: the rest of a browser test's updates
// come from real events and timers that the test waits for on the page, and a warning for each of
// them would bury a failure's own output.
const reactGlobals = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
let flushing = 0;

/** Runs `work` and waits for every render and effect it causes. */
export async function flushed(work: () => void): Promise<void> {
  flushing += 1;
  reactGlobals.IS_REACT_ACT_ENVIRONMENT = true;
  try {
    await act(() => {
      work();
      return Promise.resolve();
    });
  } finally {
    flushing -= 1;
    reactGlobals.IS_REACT_ACT_ENVIRONMENT = flushing > 0;
  }
}

/** Mounts `node` in a fresh container of the test page; every update is flushed before it resolves. */
export async function renderForTest(node: ReactNode) {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  await flushed(() => root.render(node));
  return {
    container,
    rerender: (next: ReactNode) => flushed(() => root.render(next)),
    update: flushed,
    unmount: async () => {
      await flushed(() => root.unmount());
      container.remove();
    },
  };
}
