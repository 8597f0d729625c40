import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import SearchIcon from '@mui/icons-material/Search';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { sameItems, useScreenPart } from '../../app/use-screen-state';
import { idOf } from '../../core/json/id-of';
import type { JsonObject } from '../../core/json/json-value';
import { CaptureClasses } from './capture-styles';
import type { FormCaptureState } from './form-capture-state';
import { GpsEditor } from './GpsEditor';
import { VisitContextTexts } from './visit-texts';

type Props = { state: FormCaptureState };

const ALL_ZONES = '';

/**
 * `_contextoCard`: the collapsible card of zone, property and beneficiary. It starts afresh, open
 * or closed by the flag, whenever the flag changes or "Contexto" is pressed. Its fields are not
 * kept while it is closed: the questions open without drawing them, and an answer does not ask
 * them whether they changed.
 */
export function VisitContextCard({ state }: Props) {
  const expanded = useScreenPart(state, (s) => s.visitContext._contextExpanded);
  const openings = useScreenPart(state, (s) => s.visitContext.contextOpenings);
  return (
    <Accordion
      key={`${expanded}-${openings}`}
      defaultExpanded={expanded}
      disableGutters
      slotProps={{ transition: { unmountOnExit: true } }}
      sx={{ borderRadius: 2, '&::before': { display: 'none' } }}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Typography sx={{ fontWeight: 600 }}>{VisitContextTexts.cardTitle}</Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <ContextFields state={state} />
      </AccordionDetails>
    </Accordion>
  );
}

/** `_contextoFields`: zone list, search, notices, the first 40 properties and the coordinates. */
function ContextFields({ state }: Props) {
  const busy = useScreenPart(state, (s) => s._busy);
  const loading = useScreenPart(state, (s) => s.visitContext._loadingContext);
  const message = useScreenPart(state, (s) => s.visitContext._contextMessage);
  const noMatch = useScreenPart(state, (s) => s.visitContext.noMatch);
  return (
    <>
      <ZoneList state={state} busy={busy} />
      <SearchField state={state} busy={busy} />
      {loading && <LinearProgress aria-label="Cargando predios" sx={{ height: 2 }} />}
      {message !== null && <Typography variant="body2">{message}</Typography>}
      {noMatch && <Typography variant="body2">{VisitContextTexts.noMatch}</Typography>}
      <PropertyLines state={state} busy={busy} />
      <GpsEditor state={state} />
    </>
  );
}

function ZoneList({ state, busy }: Props & { busy: boolean }) {
  const zones = useScreenPart(state, (s) => s.visitContext._zonas);
  const shown = useScreenPart(state, (s) => s.visitContext.shownZone);
  return (
    <TextField
      select
      label={VisitContextTexts.zoneLabel}
      value={shown === null ? ALL_ZONES : String(shown)}
      onChange={(event) => state.visitContext._onZonaChanged(event.target.value === ALL_ZONES ? null : Number(event.target.value))}
      disabled={busy}
      size="small"
      fullWidth
      // "Todas las zonas" is an entry of its own: shown, not left as an empty field.
      slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
    >
      <MenuItem value={ALL_ZONES}>{VisitContextTexts.allZones}</MenuItem>
      {zones.map((zone) => (
        <MenuItem key={zone.id} value={String(zone.id)}>
          {zone.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** The field keeps its own text while typing (a keystroke redraws only the list); a text set from elsewhere starts it anew. */
function SearchField({ state, busy }: Props & { busy: boolean }) {
  const resets = useScreenPart(state, (s) => s.visitContext.searchResets);
  const context = state.visitContext;
  return (
    <TextField
      key={resets}
      label={VisitContextTexts.searchLabel}
      defaultValue={state.visit.predioSearch}
      onChange={(event) => context.setSearch(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') void context._loadContextOptions();
      }}
      size="small"
      fullWidth
      slotProps={{
        htmlInput: { enterKeyHint: 'search', type: 'search' },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton aria-label={VisitContextTexts.searchButton} edge="end" disabled={busy} onClick={() => void context._loadContextOptions()}>
                <SearchIcon />
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

function PropertyLines({ state, busy }: Props & { busy: boolean }) {
  const shown = useScreenPart<FormCaptureState, readonly JsonObject[]>(state, (s) => s.visitContext.shownPredios, sameItems);
  const chosen = useScreenPart(state, (s) => s.visit.predioId);
  if (shown.length === 0) return null;
  return (
    <ul aria-label="Predios" className={CaptureClasses.propertyLines}>
      {shown.map((property, index) => {
        const id = idOf(property.id)!;
        // Keyed by place: a keystroke that changes the list rewrites the lines' texts rather than making new lines.
        return <PropertyLine key={index} state={state} property={property} id={id} selected={id === chosen} busy={busy} />;
      })}
    </ul>
  );
}

// The lines, their texts and signs are plain elements of the capture sheet, without ripples or
// styles of their own: the first open draws 40 of them, and a keystroke may rewrite all of them,
// on a slow phone.
const HOME_PATH = 'M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z';
const CHECK_CIRCLE_PATH = 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z';

function LineSign({ chosen }: { chosen: boolean }) {
  return (
    <svg className={CaptureClasses.propertyLineSign} data-chosen={chosen} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={chosen ? CHECK_CIRCLE_PATH : HOME_PATH} />
    </svg>
  );
}

/** One property line; a keystroke that leaves it in its place does not draw it again. */
const PropertyLine = memo(function PropertyLine({ state, property, id, selected, busy }: Props & { property: JsonObject; id: number; selected: boolean; busy: boolean }) {
  return (
    <li>
      <button type="button" className={CaptureClasses.propertyLine} aria-pressed={selected} disabled={busy} onClick={() => state.visitContext._onPredioChanged(id)}>
        <LineSign chosen={selected} />
        <span className={CaptureClasses.propertyLineText}>{state.visitContext._predioLabel(property)}</span>
      </button>
    </li>
  );
});

/** `_buildSetupBody`: what the screen shows before a property is chosen. */
export function VisitSetupBody({ state }: Props) {
  return (
    <>
      <Typography component="div" sx={{ p: 2, borderRadius: 2, border: 1, borderColor: 'divider', bgcolor: 'background.paper' }}>
        <Typography variant="overline" component="h2" sx={{ fontWeight: 700, lineHeight: 1.5 }}>
          {VisitContextTexts.setupHeading}
        </Typography>
        <Typography variant="body2">{VisitContextTexts.setupText}</Typography>
      </Typography>
      <VisitContextCard state={state} />
    </>
  );
}
