import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../core/db/app-database';
import { ConnectivityController } from '../core/offline/connectivity-controller';
import { controllableNetworkService } from '../platform/controllable-network-service';
import type { LinkType } from '../platform/ports';
import { VelmoraAppState } from './velmora-app-state';

async function appStartedOn(links: LinkType[]) {
  const network = controllableNetworkService(links);
  const connectivity = new ConnectivityController(network);
  await connectivity.start();
  const app = new VelmoraAppState({} as AppDatabase, connectivity, 'login');
  return { network, app };
}

describe('VelmoraAppState', () => {
  it.each<[LinkType[], boolean]>([
    [['none'], false],
    [['mobile'], true],
  ])('started on %j, the first show sets lastOnline to %s', async (links, online) => {
    const { app } = await appStartedOn(links);
    expect(app.lastOnline).toBe(true);
    app.show();
    expect(app.lastOnline).toBe(online);
  });

  it('follows every connectivity notification from its first show until disposed', async () => {
    const { network, app } = await appStartedOn(['wifi']);
    network.set(['none']);
    expect(app.lastOnline).toBe(true);

    app.show();
    expect(app.lastOnline).toBe(false);
    network.set(['mobile']);
    expect(app.lastOnline).toBe(true);

    app.dispose();
    network.set(['none']);
    expect(app.lastOnline).toBe(true);
  });
});
