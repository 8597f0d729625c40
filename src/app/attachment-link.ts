import type { AppDatabase } from '../core/db/app-database';

/**
 * Whether photos and files may go on the link the device has now: on Wi-Fi, or on any link once
 * the worker allowed it in the settings. Some browsers never tell the kind of link, and a phone on
 * one of them would otherwise keep its attachments for ever. This is the Wi-Fi flag a flush takes.
 */
export async function attachmentsMayGo(context: { readonly wifi: boolean; readonly database: AppDatabase }): Promise<boolean> {
  if (context.wifi) return true;
  return (await context.database.settings()).attachmentsOnMobile;
}
