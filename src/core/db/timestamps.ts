// Local times are wall-clock texts with no zone, so that they compare correctly as strings; UTC
// times have the same shape with a trailing "Z". JavaScript dates carry no microseconds.

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** "YYYY-MM-DDTHH:mm:ss.SSS" in the device's local time. */
export function localTimestamp(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** "YYYY-MM-DDTHH:mm:ss.SSSZ" in UTC. */
export function utcTimestamp(date: Date): string {
  return date.toISOString();
}

/** The date `seconds` after `date` (before it when negative). */
export function addSeconds(date: Date, seconds: number): Date {
  return new Date(date.getTime() + seconds * 1000);
}
