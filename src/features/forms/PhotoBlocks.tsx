/*
 * Shows the photos of a visit in framed blocks, one for the facade, one for a form section and one
 * for closing evidence. Each exported block selects its own records from the visit and hands
 * PhotoBlock the list with callbacks to add and remove; PhotoBlock does the drawing and knows
 * nothing of where the records live. Records are loose JSON, so their uuid and path are checked
 * before use: without a string uuid the index becomes the key, and without a usable path
 * StoredImage gets null.
 */
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useScreenPart } from '../../app/use-screen-state';
import type { JsonObject } from '../../core/json/json-value';
import { velmoraColors } from '../../theme/velmora-colors';
import { AttachmentTexts } from './visit-texts';
import type { FormCaptureState } from './form-capture-state';
import { StoredImage } from './widgets/StoredImage';

type Props = { state: FormCaptureState };

/**
 * One shared empty array, so that "no photos" is the same reference on each render and selector
 * call. A fresh [] would look like a new value to a comparison by identity.
 */
const NO_PHOTOS: readonly JsonObject[] = [];

/**
 * The facade is a single record, not a list, so it is wrapped in an array of one for PhotoBlock.
 * Its removal callback ignores the index, since there is nothing to choose between.
 */
export function FacadePhotoBlock({ state }: Props) {
  const fachada = useScreenPart(state, (s) => s.visit.fachada);
  return (
    <PhotoBlock
      state={state}
      title={AttachmentTexts.facadeTitle}
      help={AttachmentTexts.facadeHelp}
      records={fachada ? [fachada] : NO_PHOTOS}
      onAdd={() => void state._pickFachada()}
      onRemove={() => state.session.attachments.removeFachada()}
    />
  );
}

/**
 * The photos belong to sectionKey, while sectionTitle goes into the help text. The index from the
 * badge is a position in this section's list alone, so it must be passed on together with the key.
 */
export function SectionPhotoBlock({ state, sectionKey, sectionTitle }: Props & { sectionKey: string; sectionTitle: string }) {
  // A section that never had a photo has no entry in the map, hence the fallback.
  const photos = useScreenPart(state, (s) => s.visit.fotosSeccion.get(sectionKey) ?? NO_PHOTOS);
  return (
    <PhotoBlock
      state={state}
      title={AttachmentTexts.sectionTitle}
      help={AttachmentTexts.sectionHelp(sectionTitle)}
      records={photos}
      onAdd={() => void state._pickFotosSeccion(sectionKey)}
      onRemove={(index) => state.session.attachments.removeFotoSeccion(sectionKey, index)}
    />
  );
}

/**
 * The badge index is the position in visit.evidencias, the same list that is drawn, so the records
 * must be passed on unfiltered and in order.
 */
export function EvidencePhotoBlock({ state }: Props) {
  const evidencias = useScreenPart(state, (s) => s.visit.evidencias);
  return (
    <PhotoBlock
      state={state}
      title={AttachmentTexts.evidenceTitle}
      help={AttachmentTexts.evidenceHelp}
      records={evidencias}
      onAdd={() => void state._pickEvidencias()}
      onRemove={(index) => state.session.attachments.removeEvidencia(index)}
    />
  );
}

/** `_photoBlock`: a framed block of 72 px thumbnails, each with its close badge, and the add button. */
function PhotoBlock({
  state,
  title,
  help,
  records,
  onAdd,
  onRemove,
}: Props & { title: string; help: string; records: readonly JsonObject[]; onAdd: () => void; onRemove: (index: number) => void }) {
  // Read here rather than in the three callers, so a change of the flag redraws this block without
  // them having to pass it down.
  const busy = useScreenPart(state, (s) => s._busy);
  return (
    <Box component="section" aria-label={title} sx={{ p: 2, borderRadius: 2, border: 1, borderColor: 'divider', bgcolor: 'background.paper', display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
      <Typography variant="body2" sx={{ color: velmoraColors.secondaryText }}>
        {help}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
        {records.map((record, index) => (
          <Box key={typeof record.uuid === 'string' ? record.uuid : index} sx={{ position: 'relative', width: 72, height: 72 }}>
            <StoredImage
              path={typeof record.path === 'string' && record.path !== '' ? record.path : null}
              alt={`${title} ${index + 1}`}
              fit="cover"
              sx={{ width: 72, height: 72, borderRadius: 1 }}
            />
            {/* The badges stay usable while the visit is being finalised. */}
            <IconButton
              aria-label={`Quitar foto ${index + 1}`}
              size="small"
              onClick={() => onRemove(index)}
              sx={{ position: 'absolute', top: -8, right: -8, p: 0.25, bgcolor: 'background.paper', border: 1, borderColor: 'divider', '&:hover': { bgcolor: 'background.paper' } }}
            >
              <CloseIcon sx={{ fontSize: 16 }} />
            </IconButton>
          </Box>
        ))}
        <Button variant="outlined" startIcon={<AddAPhotoIcon />} disabled={busy} onClick={onAdd}>
          {records.length === 0 ? AttachmentTexts.addPhotos : AttachmentTexts.anotherPhoto}
        </Button>
      </Box>
    </Box>
  );
}
