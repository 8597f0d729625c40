import { lazy, useState, type ComponentType } from 'react';

/** A chunk's import, remembering its module once it has come. */
export interface Chunk<M> {
  (): Promise<M>;
  loaded: M | null;
}

export function chunk<M>(load: () => Promise<M>): Chunk<M> {
  const loadAndKeep = Object.assign(() => load().then((module) => (loadAndKeep.loaded = module)), { loaded: null as M | null });
  return loadAndKeep;
}

/**
 * A screen whose code comes in `of`. Opened before the chunk is in, it waits for it under the
 * nearest Suspense; opened after, it is drawn in the same render as the tap that opened it. (React's
 * `lazy` alone suspends at its first drawing even when the chunk is already in, and draws the screen
 * again later, in slices, behind the fallback.) Each screen keeps the component it started with.
 */
export function lazyScreen<M, P extends object>(of: Chunk<M>, pick: (module: M) => ComponentType<P>): ComponentType<P> {
  const Waiting = lazy(() => of().then((module) => ({ default: pick(module) })));
  return function LazyScreen(props: P) {
    const [Screen] = useState<ComponentType<P>>(() => (of.loaded ? pick(of.loaded) : Waiting));
    return <Screen {...props} />;
  };
}
