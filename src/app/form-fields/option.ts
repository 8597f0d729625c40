/** One choice of a drop-down: the value that is stored and sent, and the label shown. */
export interface Option {
  value: string;
  label: string;
}

/** The value a drop-down reports, or its default when it reports no selection. */
export function chosenOr(value: string | null | undefined, fallback: string): string {
  return value ? value : fallback;
}
