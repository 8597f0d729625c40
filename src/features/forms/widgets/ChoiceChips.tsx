import { optionLabel } from '../../../core/forms/form-schema';
import type { JsonObject } from '../../../core/json/json-value';
import { CaptureClasses } from '../capture-styles';

export interface ChoiceChipsProps {
  /** The id of the question's title, which names the group. */
  labelledBy: string;
  options: readonly JsonObject[];
  /** Whether an option shows as chosen. */
  isChosen: (option: JsonObject) => boolean;
  onChoose: (option: JsonObject) => void;
}

/** The options of a single choice as a row of chips, a radio group with the chosen one checked; no ripple. */
export function ChoiceChips({ labelledBy, options, isChosen, onChoose }: ChoiceChipsProps) {
  return (
    <div role="radiogroup" aria-labelledby={labelledBy} className={CaptureClasses.chips}>
      {options.map((option, index) => (
        <button key={index} type="button" role="radio" className={CaptureClasses.chip} aria-checked={isChosen(option)} onClick={() => onChoose(option)}>
          {optionLabel(option)}
        </button>
      ))}
    </div>
  );
}
