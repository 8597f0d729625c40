/*
 * Draws the answer of a file question and leaves taking and storing the photo to the caller
 * through onPick.
 */
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { isJsonObject, type JsonValue } from '../../../core/json/json-value';
import { asText, textForm } from '../../../core/json/text-form';
import { QuestionTexts } from '../question-texts';

/** The photo answer of a "file" question: the kept file's name and the button that takes or picks one. */
export function FileAnswerInput({ answer, busy, onPick }: { answer: JsonValue | undefined; busy: boolean; onPick: () => void }) {
  // The name line needs an object answer whose name has a text form. The button looks only at
  // undefined, so an answer without a usable name gets the "change" label and no name line.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }}>
      {isJsonObject(answer) && textForm(answer.name) !== null && <Typography variant="body2">{QuestionTexts.filePrefix + asText(answer.name)}</Typography>}
      <Button variant="outlined" startIcon={<PhotoCameraIcon />} disabled={busy} onClick={onPick}>
        {answer === undefined ? QuestionTexts.takePhoto : QuestionTexts.changePhoto}
      </Button>
    </Box>
  );
}
