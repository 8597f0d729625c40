import { optionLabel } from '../../../core/forms/form-schema';
import { CaptureClasses } from '../capture-styles';
import type { ChoiceChipsProps } from './ChoiceChips';

/** The options of a single choice as radio rows, for long labels or more than four options. */
export function ChoiceRows({ labelledBy, options, isChosen, onChoose }: ChoiceChipsProps) {
  return (
    <div role="radiogroup" aria-labelledby={labelledBy} className={CaptureClasses.rows}>
      {options.map((option, index) => (
        <button key={index} type="button" role="radio" className={CaptureClasses.row} aria-checked={isChosen(option)} onClick={() => onChoose(option)}>
          {optionLabel(option)}
        </button>
      ))}
    </div>
  );
}
