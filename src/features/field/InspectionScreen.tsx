/*
 * Renders the form in which an inspector records a verdict for one property, with the earlier
 * inspections below it. InspectionState, built from the route's arguments, holds every field
 * value, and the inputs are controlled: a keystroke goes to a setter and comes back as the new
 * value. The signature has its own block, which switches between a button, the drawing pad and the
 * captured result. Saving reads from the state, so nothing has to be gathered from the inputs.
 */
import DrawIcon from '@mui/icons-material/Draw';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { coordinateInputProps } from '../../app/coordinate-input';
import type { RouteArgs } from '../../app/routes';
import { RecordListSection } from '../../app/RecordListSection';
import { ScreenFrame } from '../../app/ScreenFrame';
import { SignaturePad } from '../../app/signature-pad/SignaturePad';
import { useScreenState } from '../../app/use-screen-state';
import type { VerdictCode } from '../../core/wire/properties';
import { velmoraColors } from '../../theme/velmora-colors';
import { InspectionState, InspectionTexts, PHASE_OPTIONS, SIGNATURE_PAD_HEIGHT, VERDICT_OPTIONS } from './inspection-state';
import { FieldLimits } from '../../core/wire/field-limits';

export function InspectionScreen(args: RouteArgs<'inspection'>) {
  const state = useScreenState((context) => new InspectionState(context, args));

  // Select values are strings, so the phase is turned into text for the menu and back on change:
  // '2' becomes 2 and anything else becomes 1. The diagnosis cast checks nothing at run time; it
  // holds because the menu offers only the values in VERDICT_OPTIONS. The coordinates are kept as
  // the text typed, so a half-written number stays in the field, with its problem shown below
  // until that is null. While `saving` is true the save button is disabled, which keeps a second
  // tap from starting another save.
  return (
    <ScreenFrame title={InspectionTexts.title} onBack={() => state.back()} gap={2}>
      <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{args.address}</Typography>
      <Typography variant="body2" role="status" sx={{ color: velmoraColors.secondaryText }}>
        {state.gpsStatus ?? InspectionTexts.locating}
      </Typography>
      <Typography variant="body2" sx={{ p: 1.5, borderRadius: 2, bgcolor: '#FFFFFF', border: 1, borderColor: velmoraColors.border }}>
        {InspectionTexts.notice}
      </Typography>
      <TextField select id="inspection-phase" label={InspectionTexts.phase} value={String(state.phase)} onChange={(event) => state.choosePhase(event.target.value === '2' ? 2 : 1)}>
        {PHASE_OPTIONS.map((option) => (
          <MenuItem key={option.value} value={String(option.value)}>
            {option.label}
          </MenuItem>
        ))}
      </TextField>
      <TextField select id="inspection-diagnosis" label={InspectionTexts.diagnosis} value={state.diagnosis} onChange={(event) => state.chooseDiagnosis(event.target.value as VerdictCode)}>
        {VERDICT_OPTIONS.map((option) => (
          <MenuItem key={option.value} value={option.value}>
            {option.label}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        id="inspection-notes"
        label={InspectionTexts.notes}
        multiline
        rows={3}
        value={state.notes}
        onChange={(event) => state.setText('notes', event.target.value)}
        slotProps={{ htmlInput: { maxLength: FieldLimits.inspectionNotes } }}
      />
      <TextField
        id="inspection-visited-person"
        label={InspectionTexts.visitedPerson}
        placeholder={InspectionTexts.visitedPersonHint}
        value={state.visitedPerson}
        onChange={(event) => state.setText('visitedPerson', event.target.value)}
        slotProps={{ htmlInput: { maxLength: FieldLimits.visitedPersonName } }}
      />
      <SignatureBlock state={state} />
      <Stack spacing={1}>
        <Stack direction="row" spacing={2}>
          <TextField
            id="inspection-lat"
            label={InspectionTexts.latitude}
            value={state.latText}
            onChange={(event) => state.setLatText(event.target.value)}
            error={state.latProblem !== null}
            helperText={state.latProblem}
            slotProps={{ htmlInput: coordinateInputProps }}
            sx={{ flex: 1 }}
          />
          <TextField
            id="inspection-lng"
            label={InspectionTexts.longitude}
            value={state.lngText}
            onChange={(event) => state.setLngText(event.target.value)}
            error={state.lngProblem !== null}
            helperText={state.lngProblem}
            slotProps={{ htmlInput: coordinateInputProps }}
            sx={{ flex: 1 }}
          />
        </Stack>
        <Typography variant="caption" sx={{ color: velmoraColors.secondaryText }}>
          {InspectionTexts.coordinatesHint}
        </Typography>
      </Stack>
      <Button variant="contained" size="large" disabled={state.saving} onClick={() => void state._save()}>
        {state.saving ? InspectionTexts.saving : InspectionTexts.save}
      </Button>
      <Divider />
      <RecordListSection id="inspection-history" heading={InspectionTexts.history} lines={state.history.map((entry) => ({ primary: state._historyLabel(entry), secondary: state.historyDetail(entry) }))} />
    </ScreenFrame>
  );
}

/** The captured signature with its preview, the pad while signing, or the button that opens it. */
function SignatureBlock({ state }: { state: InspectionState }) {
  // Tested before `signing`, so a captured signature hides the pad even if signing is also true;
  // the pad can show only while signaturePath is null. The path and the image are separate values:
  // with a path but no image, the confirmation and the button to sign again appear without a
  // preview.
  if (state.signaturePath !== null) {
    return (
      <Stack spacing={1} sx={{ alignItems: 'flex-start' }}>
        <Typography sx={{ color: '#2F6B3A', fontWeight: 600 }}>{InspectionTexts.signatureCaptured}</Typography>
        {state.signatureImage && <SignaturePreview png={state.signatureImage} />}
        <Button variant="text" disabled={state.saving} onClick={() => state.startSigning()}>
          {InspectionTexts.signAgain}
        </Button>
      </Stack>
    );
  }
  // The pad hands over the finished drawing as PNG bytes, and the state decides what to show next.
  // Cancelling goes through the state as well, so this block keeps no flag of its own.
  if (state.signing) {
    return (
      <Stack spacing={1}>
        <Typography sx={{ fontWeight: 600 }}>{InspectionTexts.signatureHeading}</Typography>
        <SignaturePad height={SIGNATURE_PAD_HEIGHT} onSigned={(png) => state._onSignature(png)} />
        <Button variant="text" sx={{ alignSelf: 'flex-start' }} onClick={() => state.cancelSigning()}>
          {InspectionTexts.cancelSignature}
        </Button>
      </Stack>
    );
  }
  // Reached when there is neither a signature nor an open pad.
  return (
    <Button variant="outlined" startIcon={<DrawIcon />} disabled={state.saving} sx={{ alignSelf: 'flex-start' }} onClick={() => state.startSigning()}>
      {InspectionTexts.captureSignature}
    </Button>
  );
}

/**
 * Turns the PNG bytes into an object URL, because an image element needs an address to load from.
 */
function SignaturePreview({ png }: { png: Uint8Array }) {
  const [url, setUrl] = useState<string | null>(null);
  // The effect owns the URL it makes. When `png` changes or the preview goes, the cleanup revokes
  // that URL; otherwise the browser would keep the bytes in memory for as long as the page lives.
  // The dependency is the array's identity, so changing bytes in place would not refresh the
  // picture.
  useEffect(() => {
    // The cast affects types only: Blob accepts views over a plain ArrayBuffer, and nothing is
    // copied or converted by it.
    const made = URL.createObjectURL(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [png]);
  // Effects run after the first render, so there is no URL yet at that point and nothing is drawn
  // until setUrl triggers the next one.
  return url ? <Box component="img" src={url} alt={InspectionTexts.signatureCaptured} sx={{ height: 100, maxWidth: '100%', border: 1, borderColor: velmoraColors.border, borderRadius: 1, bgcolor: '#FFFFFF' }} /> : null;
}
