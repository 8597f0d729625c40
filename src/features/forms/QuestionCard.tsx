import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import { alpha } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { memo, useRef } from 'react';
import { useScreenPart } from '../../app/use-screen-state';
import { answerKey } from '../../core/forms/capture-answers';
import { FIRST_DATE, LAST_DATE } from '../../core/forms/date-time-answers';
import { optionLabel, type NormalizedQuestion } from '../../core/forms/form-schema';
import { isOptionSelected, questionInput, questionTitle, toggledOption } from '../../core/forms/question-input';
import { isJsonObject, type JsonObject, type JsonValue } from '../../core/json/json-value';
import { asText, textForm } from '../../core/json/text-form';
import { velmoraColors } from '../../theme/velmora-colors';
import type { FormCaptureState } from './form-capture-state';
import { QuestionTexts } from './question-texts';
import { GeopointInput } from './widgets/GeopointInput';
import { GridQuestion } from './widgets/GridQuestion';

interface CardProps {
  state: FormCaptureState;
  question: NormalizedQuestion;
}

/** One question: its text, its help and the input of its kind; redrawn only when its own answer changes. */
export const QuestionCard = memo(function QuestionCard({ state, question }: CardProps) {
  const title = questionTitle(question);
  const help = textForm(question.descripcion);
  return (
    <Card component="section" aria-label={title} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
      {help && (
        <Typography variant="body2" sx={{ color: velmoraColors.secondaryText }}>
          {help}
        </Typography>
      )}
      <QuestionInputView state={state} question={question} />
    </Card>
  );
});

function QuestionInputView({ state, question }: CardProps) {
  const id = answerKey(question);
  const answer = useScreenPart(state, (s) => s.answers?.get(id));
  const busy = useScreenPart(state, (s) => s._busy);
  const input = questionInput(question);
  const set = (value: JsonValue) => state._setAnswer(id, value);
  switch (input.kind) {
    case 'chips':
      return (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {input.options.map((option, index) => {
            const selected = isOptionSelected(answer, option, { multiple: false });
            return (
              <Chip
                key={index}
                label={optionLabel(option)}
                color={selected ? 'primary' : 'default'}
                variant={selected ? 'filled' : 'outlined'}
                aria-pressed={selected}
                onClick={() => set(option)}
              />
            );
          })}
        </Box>
      );
    case 'rows':
      return (
        <Box role="radiogroup" sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          {input.options.map((option, index) => (
            <OptionRow key={index} option={option} selected={isOptionSelected(answer, option, { multiple: false })} onChoose={() => set(option)} />
          ))}
        </Box>
      );
    case 'multiple':
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          {input.options.map((option, index) => (
            <FormControlLabel
              key={index}
              label={optionLabel(option)}
              control={
                <Checkbox
                  checked={isOptionSelected(answer, option, { multiple: true })}
                  onChange={(event) => set(toggledOption(answer, option, event.target.checked))}
                />
              }
            />
          ))}
        </Box>
      );
    case 'grid':
      return <GridQuestion rows={input.rows} options={input.options} value={isJsonObject(answer) ? answer : {}} multiple={input.multiple} onChanged={set} />;
    case 'date':
      return <PickerButton kind="date" answer={answer} onPicked={set} initial={() => state.initialDate(id)} />;
    case 'time':
      return <PickerButton kind="time" answer={answer} onPicked={set} initial={() => state.initialTime(id)} />;
    case 'geopoint':
      return <GeopointInput state={state} id={id} />;
    case 'file':
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }}>
          {isJsonObject(answer) && textForm(answer.name) !== null && <Typography variant="body2">{QuestionTexts.filePrefix + asText(answer.name)}</Typography>}
          {/* Photos are copied by the attachments part, which is not on this screen yet. */}
          <Button variant="outlined" startIcon={<PhotoCameraIcon />} disabled>
            {answer === undefined ? QuestionTexts.takePhoto : QuestionTexts.changePhoto}
          </Button>
        </Box>
      );
    case 'signature':
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }}>
          {/* Until the attachments part can keep a new signature, only a kept one is shown, and can be dropped. */}
          {answer !== undefined && (
            <>
              <Typography variant="body2">{QuestionTexts.signatureSaved}</Typography>
              <Button variant="outlined" disabled={busy} onClick={() => set(null)}>
                {QuestionTexts.signAgain}
              </Button>
            </>
          )}
        </Box>
      );
    case 'text':
      return <OpenTextField state={state} id={id} numeric={input.numeric} lines={input.lines} />;
  }
}

function OptionRow({ option, selected, onChoose }: { option: JsonObject; selected: boolean; onChoose: () => void }) {
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      onClick={onChoose}
      sx={{
        justifyContent: 'flex-start',
        width: '100%',
        borderRadius: 2,
        px: 1,
        py: 0.5,
        textAlign: 'left',
        bgcolor: (theme) => (selected ? alpha(theme.palette.primary.main, 0.12) : 'transparent'),
      }}
    >
      <Radio checked={selected} tabIndex={-1} disableRipple sx={{ pointerEvents: 'none' }} />
      <Typography>{optionLabel(option)}</Typography>
    </ButtonBase>
  );
}

function OpenTextField({ state, id, numeric, lines }: { state: FormCaptureState; id: string; numeric: boolean; lines: 1 | 3 }) {
  const text = useScreenPart(state, (s) => s._ctrlFor(id));
  return (
    <TextField
      value={text}
      onChange={(event) => state.setText(id, event.target.value)}
      multiline={lines === 3}
      rows={lines === 3 ? 3 : undefined}
      fullWidth
      slotProps={{ htmlInput: { inputMode: numeric ? 'decimal' : 'text', 'aria-label': QuestionTexts.answerField } }}
    />
  );
}

/** A button labelled with the stored text that opens the platform's date or time picker. */
function PickerButton({ kind, answer, onPicked, initial }: { kind: 'date' | 'time'; answer: JsonValue | undefined; onPicked: (text: string) => void; initial: () => string }) {
  const input = useRef<HTMLInputElement>(null);
  const label = answer === undefined ? (kind === 'date' ? QuestionTexts.pickDate : QuestionTexts.pickTime) : asText(answer);
  const open = () => {
    const field = input.current;
    if (!field) return;
    field.value = initial();
    try {
      field.showPicker();
    } catch {
      field.focus();
    }
  };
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
          if (event.target.value !== '') onPicked(event.target.value);
        }}
        style={{ position: 'absolute', left: 0, bottom: 0, width: 1, height: 1, opacity: 0, pointerEvents: 'none' }}
      />
    </Box>
  );
}
