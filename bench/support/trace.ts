import { writeFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright';

// A Chromium performance trace of a page, as the DevTools performance panel records it, for
// finding where a figure's time goes: open the file in the panel or at ui.perfetto.dev.

const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'v8.execute', 'blink.user_timing', 'latencyInfo', 'disabled-by-default-v8.cpu_profiler'];

/** Starts tracing `page`; the function returned stops it and writes the trace to `path`. */
export async function startTrace(context: BrowserContext, page: Page, path: string): Promise<() => Promise<void>> {
  const devtools = await context.newCDPSession(page);
  const events: unknown[] = [];
  devtools.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  await devtools.send('Tracing.start', { traceConfig: { includedCategories: CATEGORIES }, transferMode: 'ReportEvents' });
  return async () => {
    const complete = new Promise<void>((resolve) => devtools.once('Tracing.tracingComplete', () => resolve()));
    await devtools.send('Tracing.end');
    await complete;
    writeFileSync(path, JSON.stringify({ traceEvents: events }));
    await devtools.detach();
  };
}
