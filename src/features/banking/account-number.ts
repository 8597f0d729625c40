/** The longest account number accepted (the length of the longest international account numbers). */
export const MAX_ACCOUNT_DIGITS = 34;

export const AccountNumberTexts = {
  invalid: 'Número no válido',
  digitsOnly: 'Use solo dígitos (los espacios y guiones se quitan).',
  tooLong: `Número no válido: máximo ${MAX_ACCOUNT_DIGITS} dígitos.`,
} as const;

/**
 * The account number as sent: blanks and hyphens that group the digits are removed; anything else
 * but digits is refused, as are fewer than 4 or more than the longest digits.
 */
export function cleanAccountNumber(typed: string): { number: string; error: null } | { number: null; error: string } {
  const digits = typed.trim().replace(/[\s-]+/g, '');
  if (!/^\d*$/.test(digits)) return { number: null, error: AccountNumberTexts.digitsOnly };
  if (digits.length < 4) return { number: null, error: AccountNumberTexts.invalid };
  if (digits.length > MAX_ACCOUNT_DIGITS) return { number: null, error: AccountNumberTexts.tooLong };
  return { number: digits, error: null };
}

/**
 * `text` with every spelling of the account's digits (grouped by blanks or hyphens or not) masked,
 * so that a server that repeats the number in its error never puts it on the screen.
 */
export function withoutAccountNumber(text: string, digits: string): string {
  if (digits === '') return text;
  const spelled = new RegExp(digits.split('').join('[\\s-]*'), 'g');
  return text.replace(spelled, '****');
}
