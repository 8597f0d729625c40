/*
 * Drives the controller with hand-made reports and checks its two flags, its snapshot and how
 * often listeners are told. Most cases push link lists straight into _apply, while the last one
 * goes through start and the fake network service. Because a fresh controller already holds online
 * true and Wi-Fi false, the notification counts are measured from that state.
 */
import { describe, expect, it } from 'vitest';
import type { LinkType } from '../../platform/ports';
import { controllableNetworkService } from '../../test-support/controllable-network-service';
import { ConnectivityController } from './connectivity-controller';

/**
 * The initial links reach the controller only through start, so a test that skips start still sees
 * the built-in flags. The count is returned as a function because a plain number would be frozen
 * at 0.
 */
function controllerOn(initial: LinkType[]) {
  const network = controllableNetworkService(initial);
  const controller = new ConnectivityController(network);
  let notifications = 0;
  controller.subscribe(() => notifications++);
  return { network, controller, notifications: () => notifications };
}

describe('ConnectivityController', () => {
  it('starts online and not on Wi-Fi before any report', () => {
    const { controller } = controllerOn(['none']);
    expect([controller.online, controller.wifi]).toEqual([true, false]);
  });

  it.each<[LinkType[], boolean, boolean]>([
    [['mobile', 'wifi'], true, true],
    [['ethernet'], true, true],
    [['mobile'], true, false],
    [['other'], true, false],
    [['none'], false, false],
    [[], false, false],
  ])('the report %j gives online %s and Wi-Fi %s', (links, online, wifi) => {
    const { controller } = controllerOn(['mobile']);
    controller._apply(links);
    expect([controller.online, controller.wifi]).toEqual([online, wifi]);
  });

  // An empty list and 'none' both mean false for both flags, so only the first of the three
  // reports changes anything.
  it('the same report twice in a row notifies once only', () => {
    const { controller, notifications } = controllerOn(['mobile']);
    controller._apply(['none']);
    controller._apply(['none']);
    controller._apply([]);
    expect(notifications()).toBe(1);
  });

  // The starting flags already equal those of mobile data, so neither report differs from them.
  it('a report that changes no flag does not notify', () => {
    const { controller, notifications } = controllerOn(['mobile']);
    controller._apply(['other']);
    controller._apply(['mobile', 'other']);
    expect(notifications()).toBe(0);
  });

  it('a change of Wi-Fi alone notifies and replaces the snapshot', () => {
    const { controller, notifications } = controllerOn(['mobile']);
    const before = controller.getSnapshot();
    controller._apply(['wifi']);
    expect(notifications()).toBe(1);
    expect(controller.getSnapshot()).not.toBe(before);
    expect(controller.getSnapshot()).toEqual({ online: true, wifi: true });
  });

  it('start applies the current links before it completes, then follows changes until disposed', async () => {
    const { network, controller, notifications } = controllerOn(['none']);
    await controller.start();
    expect(controller.online).toBe(false);
    network.set(['wifi']);
    expect([controller.online, controller.wifi]).toEqual([true, true]);
    controller.dispose();
    network.set(['none']);
    expect(controller.online).toBe(true);
    // One notification comes from start (online to offline) and one from the Wi-Fi report; the
    // report after dispose adds none.
    expect(notifications()).toBe(2);
  });
});
