import { CaptureClasses } from '../capture-styles';

export interface AnswerTextFieldProps {
  /** Names the field's message for assistive technology. */
  id: string;
  value: string;
  onChange: (text: string) => void;
  /** The id of the question's title, which names the field. */
  labelledBy: string;
  numeric: boolean;
  lines: 1 | 3;
  /** The longest text the server takes, when it states one. */
  maxLength: number | undefined;
  /** What is wrong with the text, shown under the field. */
  error: string | null;
}

/**
 * An open answer: one line, or three for long texts; numbers get the numeric keyboard. A plain
 * field in the outlined look, a few elements where the outlined text field has a dozen.
 */
export function AnswerTextField({ id, value, onChange, labelledBy, numeric, lines, maxLength, error }: AnswerTextFieldProps) {
  const errorId = `${id}-error`;
  const common = {
    className: CaptureClasses.field,
    value,
    'aria-labelledby': labelledBy,
    'aria-invalid': error !== null,
    'aria-describedby': error === null ? undefined : errorId,
    inputMode: numeric ? 'decimal' : 'text',
    maxLength,
    onChange: (event: { target: { value: string } }) => onChange(event.target.value),
  } as const;
  return (
    <>
      {lines === 3 ? <textarea rows={3} {...common} /> : <input type="text" {...common} />}
      {error !== null && (
        <p id={errorId} className={CaptureClasses.fieldError}>
          {error}
        </p>
      )}
    </>
  );
}
