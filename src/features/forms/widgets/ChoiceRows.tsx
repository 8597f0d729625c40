import { optionLabel } from '../../../core/forms/form-schema';
import type { JsonObject } from '../../../core/json/json-value';
import { CaptureClasses } from '../capture-styles';

export interface ChoiceRowsProps {
  options: readonly JsonObject[];
  isChosen: (option: JsonObject) => boolean;
  onChoose: (option: JsonObject) => void;
}

/** The options of a single choice as radio rows, for long labels or more than four options. */
export function ChoiceRows({ options, isChosen, onChoose }: ChoiceRowsProps) {
  return (
    <div role="radiogroup" className={CaptureClasses.rows}>
      {options.map((option, index) => (
        <button key={index} type="button" role="radio" className={CaptureClasses.row} aria-checked={isChosen(option)} onClick={() => onChoose(option)}>
          {optionLabel(option)}
        </button>
      ))}
    </div>
  );
}
