import { CaptureClasses } from '../capture-styles';

export interface AnswerTextFieldProps {
  value: string;
  onChange: (text: string) => void;
  /** The id of the question's title, which names the field. */
  labelledBy: string;
  numeric: boolean;
  lines: 1 | 3;
}

/**
 * An open answer: one line, or three for long texts; numbers get the numeric keyboard. A plain
 * field in the outlined look, a few elements where the outlined text field has a dozen.
 */
export function AnswerTextField({ value, onChange, labelledBy, numeric, lines }: AnswerTextFieldProps) {
  const common = {
    className: CaptureClasses.field,
    value,
    'aria-labelledby': labelledBy,
    inputMode: numeric ? 'decimal' : 'text',
    onChange: (event: { target: { value: string } }) => onChange(event.target.value),
  } as const;
  return lines === 3 ? <textarea rows={3} {...common} /> : <input type="text" {...common} />;
}
