/** Asks the browser not to evict the app's storage (the database and queued files). */
export async function keepBrowserStorage(): Promise<void> {
  await navigator.storage?.persist?.();
}
