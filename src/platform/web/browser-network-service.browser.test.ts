/*
 * Checks the network adapter on the real navigator and window: it reports a single link, and calls
 * a listener on offline and online events until that listener is stopped.
 */
import { describe, expect, it } from 'vitest';
import { browserNetworkService } from './browser-network-service';

describe('browser network service', () => {
  it('reports the browser online as one link and tells listeners on offline and online events', async () => {
    const service = browserNetworkService();
    const [link] = await service.currentLinks();
    expect(['wifi', 'ethernet', 'mobile', 'other']).toContain(link);
    const seen: string[][] = [];
    const stop = service.onChange((links) => seen.push(links));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    stop();
    window.dispatchEvent(new Event('online'));
    // The third event comes after stop(), so it must not be counted.
    expect(seen).toHaveLength(2);
  });
});
