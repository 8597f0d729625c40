/*
 * Turns a form question into its card: questionInput decides the kind of input, and a switch draws
 * the matching widget. Answers live in state.session under the question's answerKey; widgets get
 * the current answer from there and send changes back to it, or to the capture state for files and
 * signatures. The card itself subscribes to nothing, the input view follows the question's answer,
 * and a small wrapper follows the busy flag where it matters. Dates and times go through a button
 * that drives a hidden native input.
 */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import { memo, useId, useRef, type ReactNode } from 'react';
import { useScreenPart } from '../../app/use-screen-state';
import { shownDate } from '../../core/dates/people-dates';
import { answerMaxLength } from '../../core/forms/answer-checks';
import { answerKey } from '../../core/forms/capture-answers';
import { FIRST_DATE, LAST_DATE } from '../../core/forms/date-time-answers';
import { optionLabel, type NormalizedQuestion } from '../../core/forms/form-schema';
import { questionInput, questionTitle } from '../../core/forms/question-input';
import type { JsonValue } from '../../core/json/json-value';
import { asText, textForm } from '../../core/json/text-form';
import { CaptureClasses } from './capture-styles';
import type { FormCaptureState } from './form-capture-state';
import { QuestionTexts } from './question-texts';
import { AnswerTextField } from './widgets/AnswerTextField';
import { ChoiceChips } from './widgets/ChoiceChips';
import { ChoiceRows } from './widgets/ChoiceRows';
import { FileAnswerInput } from './widgets/FileAnswerInput';
import { GeopointInput } from './widgets/GeopointInput';
import { GridQuestion } from './widgets/GridQuestion';
import { SignatureAnswerInput } from './widgets/SignatureAnswerInput';

/**
 * QuestionCard is memoised on these two props by identity, so callers need to pass the same
 * question object between renders for the card to be skipped.
 */
interface CardProps {
  state: FormCaptureState;
  question: NormalizedQuestion;
}

/**
 * One question: its text as a heading, its help and the input of its kind, together a group
 * named by the question; redrawn only when its own answer changes.
 */
export const QuestionCard = memo(function QuestionCard({ state, question }: CardProps) {
  const title = questionTitle(question);
  const help = textForm(question.descripcion);
  // The inputs refer to the heading by this id as their label; useId keeps it distinct when many
  // cards are on the page.
  const titleId = useId();
  return (
    <div role="group" className={CaptureClasses.card} aria-label={title}>
      <h3 id={titleId} className={CaptureClasses.title}>
        {title}
      </h3>
      {help && <p className={CaptureClasses.help}>{help}</p>}
      <QuestionInputView state={state} question={question} titleId={titleId} />
    </div>
  );
});

/**
 * Holds the answer subscription apart from QuestionCard, so a new answer redraws the input but not
 * the heading and help.
 */
function QuestionInputView({ state, question, titleId }: CardProps & { titleId: string }) {
  const id = answerKey(question);
  // This subscription also serves the choice and grid inputs, which use none of the three values
  // but call session.isChosen or isGridCellChosen while rendering: without it their ticks would
  // not follow the answer.
  const { value: answer, text, error } = useScreenPart(state, (s) => s.session.question(question));
  const { session } = state;
  const input = questionInput(question);
  const set = (value: JsonValue) => session.answer(id, value);
  // There is no default branch, so a new input kind needs its own case; otherwise the component
  // returns undefined.
  switch (input.kind) {
    case 'chips':
    case 'rows': {
      // Both widgets take the same props, so just the component differs. The variable is
      // capitalised because JSX would read a lower-case name as an HTML tag.
      const Choices = input.kind === 'chips' ? ChoiceChips : ChoiceRows;
      return <Choices labelledBy={titleId} options={input.options} isChosen={(option) => session.isChosen(question, option)} onChoose={set} />;
    }
    // The checkbox reports the state it should have, and the session works out the new list of
    // options from it.
    case 'multiple':
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          {input.options.map((option, index) => (
            <FormControlLabel
              key={index}
              label={optionLabel(option)}
              control={<Checkbox checked={session.isChosen(question, option)} onChange={(event) => session.toggleOption(id, option, event.target.checked)} />}
            />
          ))}
        </Box>
      );
    case 'grid':
      return (
        <GridQuestion
          rows={input.rows}
          options={input.options}
          isChosen={(row, option) => session.isGridCellChosen(question, row, option)}
          onChoose={(row, option, ticked) => session.chooseGridCell(question, row, option, ticked)}
          multiple={input.multiple}
        />
      );
    // The start value is passed as a function, so it is computed when the button is pressed rather
    // than on each render.
    case 'date':
      return <PickerButton kind="date" answer={answer} onPicked={set} start={() => session.pickerStart(id, 'date')} />;
    case 'time':
      return <PickerButton kind="time" answer={answer} onPicked={set} start={() => session.pickerStart(id, 'time')} />;
    case 'geopoint':
      return <GeopointInput state={state} id={id} />;
    case 'file':
      return <WithBusyFlag state={state}>{(busy) => <FileAnswerInput answer={answer} busy={busy} onPick={() => void state._pickFile(id)} />}</WithBusyFlag>;
    case 'signature':
      // Signing again stores null as the answer; the pad's PNG goes to _saveSignature, not through
      // set.
      return (
        <WithBusyFlag state={state}>
          {(busy) => <SignatureAnswerInput answer={answer} busy={busy} onSigned={(png) => state._saveSignature(id, png)} onSignAgain={() => set(null)} />}
        </WithBusyFlag>
      );
    // Uses the text and error from the session, not the raw answer, so what was typed can be shown
    // along with its problem.
    case 'text':
      return <OpenTextField state={state} question={question} labelledBy={titleId} numeric={input.numeric} lines={input.lines} text={text} error={error} />;
  }
}

/** The inputs that are disabled while the visit is being sent follow the busy flag; the others do not listen for it. */
function WithBusyFlag({ state, children }: { state: FormCaptureState; children: (busy: boolean) => ReactNode }) {
  // The hook runs inside this wrapper, so a change of the flag redraws the wrapped input and
  // leaves QuestionInputView alone.
  return children(useScreenPart(state, (s) => s._busy));
}

/**
 * Typed text goes to session.setText rather than session.answer, unlike the choices and pickers.
 */
function OpenTextField({ state, question, labelledBy, numeric, lines, text, error }: CardProps & { labelledBy: string; numeric: boolean; lines: 1 | 3; text: string; error: string | null }) {
  const id = answerKey(question);
  return (
    <AnswerTextField
      id={`answer-${id}`}
      value={text}
      onChange={(typed) => state.session.setText(id, typed)}
      labelledBy={labelledBy}
      numeric={numeric}
      lines={lines}
      maxLength={answerMaxLength(question)}
      error={error}
    />
  );
}

/** A button labelled with the answer (a date as people read it) that opens the platform's date or time picker. */
function PickerButton({ kind, answer, onPicked, start }: { kind: 'date' | 'time'; answer: JsonValue | undefined; onPicked: (text: string) => void; start: () => string }) {
  const input = useRef<HTMLInputElement>(null);
  // An undefined answer gives the prompt; otherwise a date is reformatted by shownDate and a time
  // is shown as its plain text.
  const label = answer === undefined ? (kind === 'date' ? QuestionTexts.pickDate : QuestionTexts.pickTime) : kind === 'date' ? shownDate(asText(answer)) : asText(answer);
  const open = () => {
    const field = input.current;
    if (!field) return;
    // The input is uncontrolled, so the start value is written just before opening. Setting it
    // from code fires no change event and therefore records no answer.
    field.value = start();
    // showPicker throws when the browser refuses the call, and the call also throws where the
    // method does not exist. Focusing the input is the fallback, which tabIndex -1 still permits
    // from code.
    try {
      field.showPicker();
    } catch {
      field.focus();
    }
  };
  // The input is kept in the layout, one transparent pixel at the button's lower left corner,
  // because an element with display: none could not take the focus.
  return (
    <Box sx={{ position: 'relative', alignSelf: 'flex-start' }}>
      <Button variant="outlined" startIcon={kind === 'date' ? <CalendarMonthIcon /> : <AccessTimeIcon />} onClick={open}>
        {label}
      </Button>
      <input
        ref={input}
        type={kind}
        tabIndex={-1}
        aria-hidden
        {...(kind === 'date' ? { min: FIRST_DATE, max: LAST_DATE } : {})}
        // A picked value arrives as a change; a cancelled picker changes nothing.
        onChange={(event) => {
          // Clearing the picker yields an empty string, which is ignored, so the earlier answer
          // stays.
          if (event.target.value !== '') onPicked(event.target.value);
        }}
        style={{ position: 'absolute', left: 0, bottom: 0, width: 1, height: 1, opacity: 0, pointerEvents: 'none' }}
      />
    </Box>
  );
}
