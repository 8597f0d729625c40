/*
 * Lets the user fill a geopoint question from the visit's own position, which the line, the fields
 * and the button all reach through the shared capture state.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useScreenPart } from '../../../app/use-screen-state';
import type { FormCaptureState } from '../form-capture-state';
import { GpsFields } from '../GpsEditor';
import { QuestionTexts } from '../question-texts';

/** A geopoint question: the visit's position line, its coordinate fields, and "Usar GPS de la visita". */
export function GeopointInput({ state, id }: { state: FormCaptureState; id: string }) {
  // Null or undefined here brings up the no-coordinates text below.
  const label = useScreenPart(state, (s) => s.visitContext._gpsLabel);
  // The question's id tells the visit context which answer to fill; the click does not wait for
  // that work.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="body2">{label ?? QuestionTexts.noCoordinates}</Typography>
      <GpsFields state={state} />
      <Button variant="outlined" onClick={() => void state.visitContext.useVisitGpsFor(id)} sx={{ alignSelf: 'flex-start' }}>
        {QuestionTexts.useVisitGps}
      </Button>
    </Box>
  );
}
