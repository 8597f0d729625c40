import { optionLabel } from '../../../core/forms/form-schema';
import type { JsonObject } from '../../../core/json/json-value';
import { CaptureClasses } from '../capture-styles';

export interface ChoiceChipsProps {
  options: readonly JsonObject[];
  /** Whether an option shows as chosen. */
  isChosen: (option: JsonObject) => boolean;
  onChoose: (option: JsonObject) => void;
}

/** The options of a single choice as a row of toggle chips, the chosen one pressed; no ripple. */
export function ChoiceChips({ options, isChosen, onChoose }: ChoiceChipsProps) {
  return (
    <div className={CaptureClasses.chips}>
      {options.map((option, index) => (
        <button key={index} type="button" className={CaptureClasses.chip} aria-pressed={isChosen(option)} onClick={() => onChoose(option)}>
          {optionLabel(option)}
        </button>
      ))}
    </div>
  );
}
