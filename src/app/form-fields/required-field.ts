/** The check of a required field: `message` when the value is empty once trimmed, else null. */
export function requiredError(value: string, message: string): string | null {
  return value.trim() === '' ? message : null;
}
