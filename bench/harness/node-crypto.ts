// The sample payloads take their keys from node:crypto; in the page, the browser's own.
export const randomUUID = (): string => crypto.randomUUID();
