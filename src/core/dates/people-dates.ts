/**
 * Dates and times as people in Colombia read them ("21 dic 2026, 1:27 a. m."), in the device's
 * zone. Stored texts keep their machine form; these are for showing only.
 */
const DATE_PARTS = new Intl.DateTimeFormat('es-CO', { day: 'numeric', month: 'short', year: 'numeric' });
const TIME_PARTS = new Intl.DateTimeFormat('es-CO', { hour: 'numeric', minute: '2-digit', hour12: true });

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
// A local timestamp, or one in UTC ("Z") or with an offset; seconds and their fractions optional.
const DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;

function part(format: Intl.DateTimeFormat, date: Date, type: Intl.DateTimeFormatPartTypes): string {
  return format.formatToParts(date).find((each) => each.type === type)?.value ?? '';
}

function dateOf(date: Date): string {
  return `${part(DATE_PARTS, date, 'day')} ${part(DATE_PARTS, date, 'month').replace(/\.$/, '')} ${part(DATE_PARTS, date, 'year')}`;
}

function timeOf(date: Date): string {
  // "a. m." is kept on one line, whichever no-break space the platform puts in it.
  const period = part(TIME_PARTS, date, 'dayPeriod').replace(/\s/g, '\u00A0');
  return `${part(TIME_PARTS, date, 'hour')}:${part(TIME_PARTS, date, 'minute')} ${period}`;
}

/** A stored date ("2026-12-20") as "20 dic 2026"; any other text comes back as it is. */
export function shownDate(stored: string): string {
  const match = DATE_ONLY.exec(stored.trim());
  if (!match) return stored;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(date.getTime()) || date.getDate() !== Number(match[3]) ? stored : dateOf(date);
}

/**
 * A stored timestamp (local, or UTC with "Z") as "21 dic 2026, 1:27 a. m." in the device's zone;
 * a date alone as `shownDate` does; any other text comes back as it is.
 */
export function shownDateTime(stored: string): string {
  const text = stored.trim();
  if (DATE_ONLY.test(text)) return shownDate(text);
  if (!DATE_TIME.test(text)) return stored;
  const date = new Date(text.replace(' ', 'T'));
  return Number.isNaN(date.getTime()) ? stored : `${dateOf(date)}, ${timeOf(date)}`;
}
