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
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useScreenPart } from '../../app/use-screen-state';
import { idOf } from '../../core/json/id-of';
import type { JsonObject } from '../../core/json/json-value';
import type { FormCaptureState } from './form-capture-state';
import { GpsEditor } from './GpsEditor';
import { VisitContextTexts } from './visit-context-state';

type Props = { state: FormCaptureState };

const ALL_ZONES = '';
const sameItems = <T,>(a: readonly T[], b: readonly T[]) => a.length === b.length && a.every((item, index) => item === b[index]);

/**
 * `_contextoCard`: the collapsible card of zone, property and beneficiary. It starts afresh, open
 * or closed by the flag, whenever the flag changes or "Contexto" is pressed.
 */
export function VisitContextCard({ state }: Props) {
  const expanded = useScreenPart(state, (s) => s.visitContext._contextExpanded);
  const openings = useScreenPart(state, (s) => s.visitContext.contextOpenings);
  return (
    <Accordion key={`${expanded}-${openings}`} defaultExpanded={expanded} disableGutters sx={{ borderRadius: 2, '&::before': { display: 'none' } }}>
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

function SearchField({ state, busy }: Props & { busy: boolean }) {
  const search = useScreenPart(state, (s) => s.visit.predioSearch);
  const context = state.visitContext;
  return (
    <TextField
      label={VisitContextTexts.searchLabel}
      value={search}
      onChange={(event) => context.setSearch(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') void context.submitSearch();
      }}
      size="small"
      fullWidth
      slotProps={{
        htmlInput: { enterKeyHint: 'search', type: 'search' },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton aria-label={VisitContextTexts.searchButton} edge="end" disabled={busy} onClick={() => void context.submitSearch()}>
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
    <List dense disablePadding aria-label="Predios">
      {shown.map((property) => {
        const id = idOf(property.id)!;
        const selected = id === chosen;
        return (
          <ListItemButton key={id} selected={selected} disabled={busy} onClick={() => state.visitContext._onPredioChanged(id)} sx={{ borderRadius: 1 }}>
            <ListItemIcon sx={{ minWidth: 36 }}>{selected ? <CheckCircleIcon color="primary" /> : <HomeIcon />}</ListItemIcon>
            <ListItemText
              primary={state.visitContext._predioLabel(property)}
              slotProps={{ primary: { sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } } }}
            />
          </ListItemButton>
        );
      })}
    </List>
  );
}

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
