import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import HomeIcon from '@mui/icons-material/Home';
import SearchIcon from '@mui/icons-material/Search';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import { alpha, styled } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { sameItems, useScreenPart } from '../../app/use-screen-state';
import { idOf } from '../../core/json/id-of';
import type { JsonObject } from '../../core/json/json-value';
import { velmoraColors } from '../../theme/velmora-colors';
import { TOUCH_TARGET } from '../../theme/velmora-theme';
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
    <Lines aria-label="Predios">
      {shown.map((property, index) => {
        const id = idOf(property.id)!;
        // Keyed by place: a keystroke that changes the list rewrites the lines' texts rather than making new lines.
        return <PropertyLine key={index} state={state} property={property} id={id} selected={id === chosen} busy={busy} />;
      })}
    </Lines>
  );
}

// The lines are plain styled elements, without ripples or per-line styles: a keystroke may
// rewrite all 40 of them, on a slow phone.
const Lines = styled('ul')({ listStyle: 'none', margin: 0, padding: 0 });

const Line = styled('button')(({ theme }) => ({
  display: 'flex',
  alignItems: 'center',
  gap: theme.spacing(1.5),
  width: '100%',
  minHeight: TOUCH_TARGET,
  padding: theme.spacing(1),
  border: 0,
  borderRadius: theme.shape.borderRadius,
  background: 'none',
  color: 'inherit',
  textAlign: 'left',
  cursor: 'pointer',
  ...theme.typography.body2,
  '&[aria-pressed="true"]': { backgroundColor: alpha(theme.palette.primary.main, 0.12) },
  '&:focus-visible': { outline: `3px solid ${velmoraColors.focus}`, outlineOffset: 2 },
  '&:disabled': { opacity: 0.5, cursor: 'default' },
}));

// At most two lines of the label.
const LineText = styled('span')({ flex: 1, minWidth: 0, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' });

// The same elements every time, so that a line drawn again leaves its sign alone.
const CHOSEN_SIGN = <CheckCircleIcon color="primary" fontSize="small" />;
const PROPERTY_SIGN = <HomeIcon color="action" fontSize="small" />;

/** One property line; a keystroke that leaves it in its place does not draw it again. */
const PropertyLine = memo(function PropertyLine({ state, property, id, selected, busy }: Props & { property: JsonObject; id: number; selected: boolean; busy: boolean }) {
  return (
    <li>
      <Line type="button" aria-pressed={selected} disabled={busy} onClick={() => state.visitContext._onPredioChanged(id)}>
        {selected ? CHOSEN_SIGN : PROPERTY_SIGN}
        <LineText>{state.visitContext._predioLabel(property)}</LineText>
      </Line>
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
