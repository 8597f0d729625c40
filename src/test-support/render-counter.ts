/**
 * Counts, per component, the renders of each commit, through the hook React offers to developer
 * tools. Import this module before anything that imports react-dom, so that React finds the hook.
 */
interface Fiber {
  type: unknown;
  flags: number;
  child: Fiber | null;
  sibling: Fiber | null;
  alternate: Fiber | null;
}

/** Set on a fiber whose component function ran in the commit being made. */
const PERFORMED_WORK = 1;

const counts = new Map<string, number>();

function countRenders(parent: Fiber): void {
  for (let fiber = parent.child; fiber; fiber = fiber.sibling) {
    if ((fiber.flags & PERFORMED_WORK) !== 0 && typeof fiber.type === 'function') {
      const name = fiber.type.name;
      counts.set(name, (counts.get(name) ?? 0) + 1);
    }
    // Children shared with the previous tree were not visited in this commit.
    if (!fiber.alternate || fiber.child !== fiber.alternate.child) countRenders(fiber);
  }
}

(globalThis as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown }).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  supportsFiber: true,
  renderers: new Map(),
  inject: () => 1,
  checkDCE: () => undefined,
  onCommitFiberRoot: (_renderer: number, root: { current: Fiber }) => countRenders(root.current),
  onCommitFiberUnmount: () => undefined,
  onPostCommitFiberRoot: () => undefined,
};

/** Renders of the function components named `name` (a memo counts by its inner function) since the last reset. */
export function rendersOf(name: string): number {
  return counts.get(name) ?? 0;
}

export function resetRenderCounts(): void {
  counts.clear();
}
