/*
 * Draws the coordinates of a visit and passes edits on, without keeping them in component state.
 * The texts, their problems, the status label and the busy flag are read from the capture state
 * through useScreenPart, so a change there redraws the component that selected it. Typing and the
 * GPS button go the other way, through methods of state.visitContext. GpsEditor frames GpsFields
 * with a heading and a status line; GpsFields stands without them.
 */
import MyLocationIcon from '@mui/icons-material/MyLocation';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { coordinateInputProps } from '../../app/coordinate-input';
import { useScreenPart } from '../../app/use-screen-state';
import type { FormCaptureState } from './form-capture-state';
import { VisitContextTexts } from './visit-texts';

type Props = { state: FormCaptureState };

/** The visit's coordinate block: heading, status line, the two fields and "Usar GPS actual". */
export function GpsEditor({ state }: Props) {
  // A null label falls back to the "no coordinates" text; an empty string would not, because ??
  // replaces just null and undefined.
  const label = useScreenPart(state, (s) => s.visitContext._gpsLabel);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography sx={{ fontWeight: 600 }}>{VisitContextTexts.gpsHeading}</Typography>
      <Typography variant="body2" data-testid="gps-status">
        {label ?? VisitContextTexts.noCoordinates}
      </Typography>
      <GpsFields state={state} />
    </Box>
  );
}

/** Latitude and longitude side by side, then "Usar GPS actual". */
export function GpsFields({ state }: Props) {
  const lat = useScreenPart(state, (s) => s.visitContext.latText);
  const lng = useScreenPart(state, (s) => s.visitContext.lngText);
  // Null means the field has no problem. The same value turns the field red and supplies its
  // helper text, so the two cannot disagree.
  const latProblem = useScreenPart(state, (s) => s.visitContext.latProblem);
  const lngProblem = useScreenPart(state, (s) => s.visitContext.lngProblem);
  // Disables the GPS button; the two text fields stay editable while the flag is set.
  const busy = useScreenPart(state, (s) => s._busy);
  const context = state.visitContext;
  return (
    <>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <TextField
          label={VisitContextTexts.latitude}
          value={lat}
          onChange={(event) => context.setLatText(event.target.value)}
          error={latProblem !== null}
          helperText={latProblem}
          size="small"
          sx={{ flex: 1, minWidth: 0 }}
          slotProps={{ htmlInput: coordinateInputProps }}
        />
        <TextField
          label={VisitContextTexts.longitude}
          value={lng}
          onChange={(event) => context.setLngText(event.target.value)}
          error={lngProblem !== null}
          helperText={lngProblem}
          size="small"
          sx={{ flex: 1, minWidth: 0 }}
          slotProps={{ htmlInput: coordinateInputProps }}
        />
      </Box>
      <Button variant="outlined" startIcon={<MyLocationIcon />} disabled={busy} onClick={() => void context.useCurrentGps()} sx={{ alignSelf: 'flex-start' }}>
        {VisitContextTexts.useCurrentGps}
      </Button>
    </>
  );
}
