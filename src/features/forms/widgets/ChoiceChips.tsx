import { styled } from '@mui/material/styles';
import { optionLabel } from '../../../core/forms/form-schema';
import type { JsonObject } from '../../../core/json/json-value';
import { velmoraColors } from '../../../theme/velmora-colors';

// Plain buttons with styles made once: a tap changes one attribute, not a class, and has no ripple,
// so it recalculates the style of the chip alone.
const Chips = styled('div')({ display: 'flex', flexWrap: 'wrap', gap: 8 });

const Chip = styled('button')(({ theme }) => ({
  ...theme.typography.body2,
  height: 32,
  padding: '0 12px',
  borderRadius: 16,
  border: `1px solid ${velmoraColors.border}`,
  background: 'transparent',
  color: velmoraColors.text,
  cursor: 'pointer',
  whiteSpace: 'nowrap',
  touchAction: 'manipulation',
  '&:hover': { background: 'rgba(0, 0, 0, 0.04)' },
  '&:focus-visible': { outline: `2px solid ${velmoraColors.darkGreen}`, outlineOffset: 2 },
  '&[aria-pressed="true"]': { background: velmoraColors.brandGreen, borderColor: velmoraColors.brandGreen, color: '#FFFFFF' },
  '&:disabled': { opacity: 0.38, cursor: 'default' },
}));

export interface ChoiceChipsProps {
  options: readonly JsonObject[];
  /** Whether an option shows as chosen. */
  isChosen: (option: JsonObject) => boolean;
  onChoose: (option: JsonObject) => void;
}

/** The options of a single choice as a row of toggle chips, the chosen one pressed. */
export function ChoiceChips({ options, isChosen, onChoose }: ChoiceChipsProps) {
  return (
    <Chips>
      {options.map((option, index) => (
        <Chip key={index} type="button" aria-pressed={isChosen(option)} onClick={() => onChoose(option)}>
          {optionLabel(option)}
        </Chip>
      ))}
    </Chips>
  );
}
