import type { VisitPorts } from '../core/visit/visit-ports';
import { attachmentsMayGo } from './attachment-link';
import type { ScreenContext } from './screen-context';

/** The visit's ports over a screen's context: its flags read live, the outbox sent with the Wi-Fi flag of the link. */
export function visitPortsOf(context: ScreenContext): VisitPorts {
  const { database, files, location, imagePicker, journal, clock } = context;
  return {
    database,
    files,
    location,
    imagePicker,
    journal,
    clock,
    api: () => context.api(),
    get online() {
      return context.online;
    },
    sendQueued: async () => context.sync().flush({ wifi: await attachmentsMayGo(context) }),
  };
}
