/*
 * Compares what a lazyScreen component shows in its first commit with what it shows in the end, in
 * a real DOM. The outcome turns on whether the chunk's loaded module is set when the component
 * first renders: if so, the screen is drawn at once, otherwise the Suspense fallback comes first.
 */
import { Suspense, type ComponentType } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { chunk, lazyScreen } from './lazy-screen';

function Greeting({ name }: { name: string }) {
  return <p>Hola, {name}</p>;
}

/** What the first render that `flushSync` commits shows, and what shows once everything has come. */
async function drawn(Screen: ComponentType<{ name: string }>): Promise<{ first: string; last: string }> {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  try {
    // flushSync commits before it returns, so first is read before a promise callback can replace
    // the fallback.
    flushSync(() =>
      root.render(
        <Suspense fallback="Cargando">
          <Screen name="Ana" />
        </Suspense>,
      ),
    );
    const first = container.textContent ?? '';
    await expect.poll(() => container.textContent).toBe('Hola, Ana');
    return { first, last: container.textContent ?? '' };
  } finally {
    root.unmount();
    container.remove();
  }
}

describe('lazyScreen', () => {
  it('draws the screen in the first render once its chunk is in', async () => {
    const greetings = chunk(() => Promise.resolve({ Greeting }));
    // Fills greetings.loaded; without this await the first render would show Cargando.
    await greetings();
    expect(await drawn(lazyScreen(greetings, (module) => module.Greeting))).toEqual({ first: 'Hola, Ana', last: 'Hola, Ana' });
  });

  it('waits for a chunk not yet in under the nearest Suspense, then draws the screen', async () => {
    const greetings = chunk(() => new Promise<{ Greeting: typeof Greeting }>((resolve) => setTimeout(() => resolve({ Greeting }), 20)));
    expect(await drawn(lazyScreen(greetings, (module) => module.Greeting))).toEqual({ first: 'Cargando', last: 'Hola, Ana' });
  });
});
