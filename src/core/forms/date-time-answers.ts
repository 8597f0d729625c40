/** The first and last dates a date question offers. */
export const FIRST_DATE = '2000-01-01';
export const LAST_DATE = '2100-01-01';

const two = (value: number) => String(value).padStart(2, '0');

/** A local date as YYYY-MM-DD, the form a date answer is stored in. */
export function dateText(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** Hour and minute in 24-hour form with two digits each, the form a time answer is stored in. */
export function timeText(hour: number, minute: number): string {
  return `${two(hour)}:${two(minute)}`;
}

/** The date a date picker opens on: the stored text read as an ISO-8601 date, else today. */
export function initialDate(stored: unknown, today: Date): string {
  if (typeof stored === 'string') {
    const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(stored.trim());
    if (match) {
      const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
      const date = new Date(year, month - 1, day);
      if (date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day) return dateText(date);
    }
  }
  return dateText(today);
}

/**
 * The time a time picker opens on: from a stored text that splits at ":" into at least two parts
 * (each part 0 when not a whole number), else the current time.
 */
export function initialTime(stored: unknown, now: Date): string {
  const parts = typeof stored === 'string' ? stored.split(':') : [];
  if (parts.length < 2) return timeText(now.getHours(), now.getMinutes());
  const whole = (part: string) => (/^\s*\d+\s*$/.test(part) ? Number(part) : 0);
  return timeText(whole(parts[0]!) % 24, whole(parts[1]!) % 60);
}
