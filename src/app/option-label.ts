/** The label of the option whose stored value is `value`; a value no option has is shown as it is. */
export function labelOf(options: readonly { value: string; label: string }[], value: string): string {
  return options.find((option) => option.value === value)?.label ?? value;
}
