import { styled } from '@mui/material/styles';
import { optionLabel } from '../../../core/forms/form-schema';
import type { JsonObject } from '../../../core/json/json-value';
import { velmoraColors } from '../../../theme/velmora-colors';

// Plain radio rows with styles made once; the chosen row differs by its `aria-checked` alone.
const Rows = styled('div')({ display: 'flex', flexDirection: 'column', gap: 4 });

const Row = styled('button')(({ theme }) => ({
  ...theme.typography.body1,
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  width: '100%',
  minHeight: 48,
  padding: '4px 8px',
  border: 'none',
  borderRadius: 8,
  background: 'transparent',
  color: velmoraColors.text,
  textAlign: 'left',
  cursor: 'pointer',
  touchAction: 'manipulation',
  '&:focus-visible': { outline: `2px solid ${velmoraColors.darkGreen}`, outlineOffset: 1 },
  '&[aria-checked="true"]': { background: 'rgba(89, 142, 51, 0.12)' },
  // The radio mark: a ring, with a dot when chosen.
  '&::before': {
    content: '""',
    flex: 'none',
    width: 20,
    height: 20,
    margin: 2,
    boxSizing: 'border-box',
    borderRadius: '50%',
    border: `2px solid ${velmoraColors.secondaryText}`,
  },
  '&[aria-checked="true"]::before': {
    borderColor: velmoraColors.brandGreen,
    background: `radial-gradient(circle, ${velmoraColors.brandGreen} 0 4.5px, transparent 5px)`,
  },
}));

export interface ChoiceRowsProps {
  options: readonly JsonObject[];
  isChosen: (option: JsonObject) => boolean;
  onChoose: (option: JsonObject) => void;
}

/** The options of a single choice as radio rows, for long labels or more than four options. */
export function ChoiceRows({ options, isChosen, onChoose }: ChoiceRowsProps) {
  return (
    <Rows role="radiogroup">
      {options.map((option, index) => (
        <Row key={index} type="button" role="radio" aria-checked={isChosen(option)} onClick={() => onChoose(option)}>
          {optionLabel(option)}
        </Row>
      ))}
    </Rows>
  );
}
