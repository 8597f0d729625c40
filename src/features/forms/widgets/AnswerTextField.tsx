import { styled } from '@mui/material/styles';
import { velmoraColors } from '../../../theme/velmora-colors';

// A plain field in the look of the outlined text fields, with styles made once: a card of text
// costs a few elements instead of the outlined field's dozen.
const fieldLook = {
  display: 'block',
  width: '100%',
  boxSizing: 'border-box',
  padding: '16.5px 14px',
  font: 'inherit',
  fontSize: '1rem',
  lineHeight: 1.4375,
  color: velmoraColors.text,
  background: 'transparent',
  border: `1px solid ${velmoraColors.border}`,
  borderRadius: 12,
  resize: 'none',
  '&:focus': { outline: 'none', borderColor: velmoraColors.brandGreen, boxShadow: `inset 0 0 0 0.4px ${velmoraColors.brandGreen}` },
} as const;

const Line = styled('input')(fieldLook);
const Lines = styled('textarea')(fieldLook);

export interface AnswerTextFieldProps {
  value: string;
  onChange: (text: string) => void;
  label: string;
  numeric: boolean;
  lines: 1 | 3;
}

/** An open answer: one line, or three for long texts; numbers get the numeric keyboard. */
export function AnswerTextField({ value, onChange, label, numeric, lines }: AnswerTextFieldProps) {
  const common = { value, 'aria-label': label, inputMode: numeric ? 'decimal' : 'text', onChange: (event: { target: { value: string } }) => onChange(event.target.value) } as const;
  return lines === 3 ? <Lines rows={3} {...common} /> : <Line type="text" {...common} />;
}
