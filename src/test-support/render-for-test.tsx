import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Runs `work` and waits for every render and effect it causes. */
export function flushed(work: () => void): Promise<void> {
  return act(() => {
    work();
    return Promise.resolve();
  });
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
