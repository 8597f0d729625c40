/*
 * Draws the screen that adds photos to a property: a choice of photo kind, a running count, and
 * one button each for the camera and the gallery. Everything shown is read from a
 * PropertyPhotosState, and every tap is passed back to it.
 */
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { ScreenFrame } from '../../app/ScreenFrame';
import { useScreenState } from '../../app/use-screen-state';
import { velmoraColors } from '../../theme/velmora-colors';
import { FormColumn } from '../../app/form-fields/FormColumn';
import { OptionField } from '../../app/form-fields/OptionField';
import { PHOTO_KINDS } from './property-options';
import { PropertyPhotosState, PropertyPhotosTexts, type PropertyPhotosArgs } from './property-photos-state';

export function PropertyPhotosScreen(args: PropertyPhotosArgs) {
  // The kind selector and both buttons share this one state, so a pick goes out under the kind
  // selected at that moment. Its busy flag disables both buttons together, while only the camera
  // button changes its text to show the upload.
  const state = useScreenState((context) => new PropertyPhotosState(context, args));
  return (
    <ScreenFrame title={PropertyPhotosTexts.title} onBack={() => state.back()} gap={2}>
      <FormColumn>
        <Typography variant="body2" sx={{ color: velmoraColors.secondaryText }}>
          {PropertyPhotosTexts.hint}
        </Typography>
        <OptionField label={PropertyPhotosTexts.kind} options={PHOTO_KINDS} value={state.kind} onChange={(value) => state.chooseKind(value)} />
        <Typography role="status">{PropertyPhotosTexts.counted + state.uploadedCount}</Typography>
        <Button variant="contained" size="large" startIcon={<PhotoCameraIcon />} disabled={state.busy} onClick={() => void state._pick('camera')}>
          {state.busy ? PropertyPhotosTexts.uploading : PropertyPhotosTexts.takePhoto}
        </Button>
        <Button variant="outlined" size="large" startIcon={<AddPhotoAlternateIcon />} disabled={state.busy} onClick={() => void state._pick('gallery')}>
          {PropertyPhotosTexts.fromGallery}
        </Button>
      </FormColumn>
    </ScreenFrame>
  );
}
