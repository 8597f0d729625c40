/*
 * Runs the adapter's choice of link type over a table of browser descriptions. linksOf fills each
 * partial case up to a full navigator, an online desktop unless the case says otherwise, and
 * returns the links reported for it.
 */
import { describe, expect, it } from 'vitest';
import type { LinkType } from '../ports';
import { browserNetworkService, type NetworkNavigator } from './browser-network-service';

const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; SM-A145M) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36';
const noEvents = { addEventListener: () => undefined, removeEventListener: () => undefined };

type NavigatorCase = Partial<Omit<NetworkNavigator, 'connection'>> & { connection?: { type?: string; saveData?: boolean } };

function linksOf(nav: NavigatorCase): Promise<LinkType[]> {
  // The adapter expects an event target, so the case's plain fields are laid over a real one.
  // Without a connection it stays undefined, as in browsers that lack it.
  const connection = nav.connection ? Object.assign(new EventTarget(), nav.connection) : undefined;
  // The case overrides the defaults, and connection comes last so that the event target replaces
  // the case's plain object.
  return browserNetworkService({ onLine: true, userAgent: DESKTOP, ...nav, connection }, noEvents).currentLinks();
}

describe('the kind of link a browser reports', () => {
  // A kind that is given decides alone: 'bluetooth' is not in the adapter's table and gives
  // 'other'. Without a kind, saveData is looked at first, then the client hint, and the user agent
  // text only when there is no hint.
  it.each<[string, NavigatorCase, LinkType[]]>([
    ['offline', { onLine: false }, ['none']],
    ["Android's Chrome on mobile data", { userAgent: ANDROID, connection: { type: 'cellular' } }, ['mobile']],
    ["Android's Chrome on Wi-Fi", { userAgent: ANDROID, connection: { type: 'wifi' } }, ['wifi']],
    ['a kind the adapter does not know', { connection: { type: 'bluetooth' } }, ['other']],
    ['a desktop that tells no kind (a laptop on Ethernet): unmetered', {}, ['ethernet']],
    ['a desktop with a connection object but no kind', { connection: {} }, ['ethernet']],
    ['a desktop asking to save data', { connection: { saveData: true } }, ['other']],
    ['a mobile device that tells no kind', { userAgent: ANDROID }, ['other']],
    ['a browser that says it is mobile through its client hints', { userAgentData: { mobile: true } }, ['other']],
    ['client hints saying not mobile win over the user agent text', { userAgent: ANDROID, userAgentData: { mobile: false } }, ['ethernet']],
  ])('%s', async (_case, nav, links) => {
    expect(await linksOf(nav)).toEqual(links);
  });
});
