/*
 * Switches a signature question between signing and showing what was signed, judged by the answer
 * alone. It holds no state, so the caller must change the answer for the view to change.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { isJsonObject, type JsonValue } from '../../../core/json/json-value';
import { QuestionTexts } from '../question-texts';
import { SignaturePad } from '../../../app/signature-pad/SignaturePad';
import { StoredImage } from './StoredImage';

/** A "firma" question: the kept signature with "Volver a firmar", or the pad to sign on. */
export function SignatureAnswerInput({
  answer,
  busy,
  onSigned,
  onSignAgain,
}: {
  answer: JsonValue | undefined;
  busy: boolean;
  onSigned: (png: Uint8Array) => unknown;
  onSignAgain: () => void;
}) {
  // The pad stays until the answer is an object with a path that is neither undefined nor null.
  if (!isJsonObject(answer) || answer.path === undefined || answer.path === null) return <SignaturePad height={180} onSigned={onSigned} />;
  // A path that is not a string still counts as signed; StoredImage then receives null and draws
  // its empty labelled box.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }}>
      <Typography variant="body2">{QuestionTexts.signatureSaved}</Typography>
      <StoredImage
        path={typeof answer.path === 'string' ? answer.path : null}
        alt={QuestionTexts.signatureSaved}
        fit="contain"
        sx={{ height: 100, width: '100%', border: 1, borderColor: 'divider', borderRadius: 1, bgcolor: '#FFFFFF' }}
      />
      <Button variant="outlined" disabled={busy} onClick={onSignAgain}>
        {QuestionTexts.signAgain}
      </Button>
    </Box>
  );
}
