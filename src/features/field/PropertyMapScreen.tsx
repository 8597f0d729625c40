/*
 * Draws the screen that shows properties as dots on a map, with filters above it, or an error
 * notice with a retry button in their place. One state object, made in the top component, is
 * handed down to every piece. The pieces read what they show from it through selectors, and button
 * presses, chip toggles and map events go back as calls or assignments on that same object, so the
 * components keep no state of their own. Loading and failure are read from it as well: the first
 * lays a veil over the map, the second replaces both map and filters.
 */
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback } from 'react';
import { useAppServices } from '../../app/app-services-context';
import { ScreenFrame } from '../../app/ScreenFrame';
import { useScreenPart, useScreenState } from '../../app/use-screen-state';
import { COLLAPSE_COLOR, habitabilityLegend, type HabitabilityLegendEntry } from '../../core/field/habitability';
import { velmoraColors } from '../../theme/velmora-colors';
import { CenteredNotice } from './CenteredNotice';
import { HabitabilityMap } from './HabitabilityMap';
import { LightChip } from './LightChip';
import { PropertyMapState, PropertyMapTexts, type MapCamera, type MapMarker } from './property-map-state';

/**
 * What the screen's body shows. The map is drawn while the entries load, under the loading veil,
 * so that once they arrive only the dots and the counts are left to draw.
 */
const bodyOf = (state: PropertyMapState) => (state.loadError === null ? 'map' : 'error');

export function PropertyMapScreen() {
  // `bodyOf` goes in as the selector and is called again below on the state itself, so both use
  // one rule for which body is shown.
  const state = useScreenState((context) => new PropertyMapState(context), bodyOf);
  // One value picks both the header and the content, so the filters never stand above the error
  // notice. The test is against null, so even an empty error text counts as a failure.
  const body = bodyOf(state);
  return (
    <ScreenFrame title={PropertyMapTexts.title} onBack={() => state.back()} gap={0} actions={<RefreshButton state={state} />} header={body === 'map' ? <MapFilters state={state} /> : undefined}>
      {body === 'error' ? (
        <LoadError state={state} />
      ) : (
        <Box sx={{ flex: 1, minHeight: 240, position: 'relative', isolation: 'isolate', borderRadius: 2, overflow: 'hidden', border: 1, borderColor: velmoraColors.border }}>
          <MapView state={state} />
          <NoneVisibleVeil state={state} />
          <Typography
            variant="body2"
            sx={{ position: 'absolute', left: 12, right: 12, bottom: 24, zIndex: 1100, mx: 'auto', width: 'fit-content', maxWidth: 'calc(100% - 24px)', px: 1.5, py: 0.75, borderRadius: 2, bgcolor: 'rgba(28, 28, 26, 0.82)', color: '#FFFFFF', textAlign: 'center', pointerEvents: 'none' }}
          >
            {PropertyMapTexts.hint}
          </Typography>
          <LoadingVeil state={state} />
        </Box>
      )}
    </ScreenFrame>
  );
}

/**
 * The button is disabled while entries load, so it can't start a second load on top of a running
 * one. The span around it is needed because a disabled button fires no pointer events, and without
 * them the tooltip would not open.
 */
function RefreshButton({ state }: { state: PropertyMapState }) {
  const loading = useScreenPart(state, (s) => s.loading);
  return (
    <Tooltip title={PropertyMapTexts.refresh}>
      <span>
        <IconButton color="inherit" aria-label={PropertyMapTexts.refresh} disabled={loading} onClick={() => void state._load()}>
          <RefreshIcon />
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** The progress indicator on the screen's background, over the map while the entries load. */
function LoadingVeil({ state }: { state: PropertyMapState }) {
  const loading = useScreenPart(state, (s) => s.loading);
  // Drawn last in the map's box and with the highest `zIndex` there (1200 against 1100), so it
  // covers both the hint and the notice that nothing is visible.
  if (!loading) return null;
  return (
    <Box sx={{ position: 'absolute', inset: 0, zIndex: 1200, bgcolor: velmoraColors.background, display: 'flex' }}>
      <CenteredNotice>
        <CircularProgress aria-label="Cargando" />
      </CenteredNotice>
    </Box>
  );
}

/**
 * Mounted only when `loadError` is not null. Retry calls the same `_load` as the refresh button in
 * the title bar, which stays available here.
 */
function LoadError({ state }: { state: PropertyMapState }) {
  const text = useScreenPart(state, (s) => s.loadError);
  return (
    <CenteredNotice>
      <Typography sx={{ color: velmoraColors.secondaryText }}>{text}</Typography>
      <Button variant="contained" onClick={() => void state._load()}>
        {PropertyMapTexts.retry}
      </Button>
    </CenteredNotice>
  );
}

/**
 * Joins the state to the map. The callbacks are memoised on `state` alone, so the map gets the
 * same functions on each redraw and can't take a new marker list or loading flag for a change of
 * handlers.
 */
function MapView({ state }: { state: PropertyMapState }) {
  const { mapTiles } = useAppServices().settings;
  const markers = useScreenPart(state, (s) => s.properties);
  const visible = useScreenPart(state, (s) => s.visible);
  // The map reports its camera straight into the state, null included; nothing here redraws from
  // it.
  const setCamera = useCallback((camera: MapCamera | null) => (state.camera = camera), [state]);
  const open = useCallback((marker: MapMarker) => void state._openProperty(marker), [state]);
  const loading = useScreenPart(state, (s) => s.loading);
  // The pending fit is applied when the map reports that its dots are set, not when the entries
  // arrive, so `onDotsSet` must stay connected for it to happen from here.
  const applyPendingFit = useCallback(() => state._applyPendingFit(), [state]);
  return <HabitabilityMap tiles={mapTiles} markers={markers} visible={visible} loading={loading} onOpen={open} onCamera={setCamera} onDotsSet={applyPendingFit} />;
}

function NoneVisibleVeil({ state }: { state: PropertyMapState }) {
  // Also true when there are no properties at all, not just when the filters hide them. Waiting
  // for `loading` to end keeps the notice from showing before the entries are in. It shares the
  // hint's `zIndex`, and the hint, coming later in the box, is painted above it.
  const noneVisible = useScreenPart(state, (s) => !s.loading && s.visible.length === 0);
  if (!noneVisible) return null;
  return (
    <Box sx={{ position: 'absolute', inset: 0, zIndex: 1100, bgcolor: 'rgba(255, 255, 255, 0.72)', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Typography sx={{ textAlign: 'center', fontWeight: 600 }}>{PropertyMapTexts.noneVisible}</Typography>
    </Box>
  );
}

/**
 * Counts, light chips, the collapse chip and the municipality, above the map; each redraws only
 * when what it shows changes. Drawn but not shown while the entries load.
 */
function MapFilters({ state }: { state: PropertyMapState }) {
  const loading = useScreenPart(state, (s) => s.loading);
  return (
    <Stack spacing={1} sx={{ px: 2, pt: 1.5, pb: 1, bgcolor: velmoraColors.topBar, borderBottom: 1, borderColor: velmoraColors.border, display: loading ? 'none' : 'flex' }}>
      <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
        <VisibleCount state={state} />
        <Button size="small" onClick={() => state._resetFilters()}>
          {PropertyMapTexts.resetFilters}
        </Button>
      </Stack>
      <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', gap: 1 }}>
        {habitabilityLegend.map((light) => (
          <LightFilterChip key={light.key} state={state} light={light} />
        ))}
        <CollapseFilterChip state={state} />
      </Stack>
      <MunicipalityFilter state={state} />
    </Stack>
  );
}

function VisibleCount({ state }: { state: PropertyMapState }) {
  // Selects the lengths, not the lists: a new list of equal length gives the same number and so
  // the same text, such as "12 visibles · 40 con GPS".
  const visible = useScreenPart(state, (s) => s.visible.length);
  const total = useScreenPart(state, (s) => s.properties.length);
  return (
    <Typography variant="body2" role="status">
      {`${visible} visibles · ${total} con GPS`}
    </Typography>
  );
}

function LightFilterChip({ state, light }: { state: PropertyMapState; light: HabitabilityLegendEntry }) {
  // Selects a boolean, not the set itself, so a toggle shows up as a changed value even if the set
  // is altered in place.
  const selected = useScreenPart(state, (s) => s.lightFilter.has(light.key));
  const count = useScreenPart(state, (s) => s._countFor(light.key));
  const toggle = useCallback(() => state._toggleFilter(light.key), [state, light.key]);
  return <LightChip label={`${light.label} (${count})`} color={light.color} tint={light.color} tintOpacity={0.22} withDot selected={selected} onToggle={toggle} />;
}

function CollapseFilterChip({ state }: { state: PropertyMapState }) {
  const selected = useScreenPart(state, (s) => s.collapseOnly);
  const count = useScreenPart(state, (s) => s._collapseCount());
  // Reads `collapseOnly` at the moment of the tap instead of closing over `selected`, so the
  // callback depends on `state` alone and can't flip an outdated value.
  const toggle = useCallback(() => state.setCollapseOnly(!state.collapseOnly), [state]);
  return <LightChip label={`Solo colapso (${count})`} color={COLLAPSE_COLOR} tint={COLLAPSE_COLOR} tintOpacity={0.18} withDot={false} selected={selected} onToggle={toggle} />;
}

function MunicipalityFilter({ state }: { state: PropertyMapState }) {
  const municipalities = useScreenPart(state, (s) => s._municipalities());
  const chosen = useScreenPart(state, (s) => s.municipalityFilter);
  // Drawn, unseen, while the entries load: the list is then all that is left to draw.
  const loading = useScreenPart(state, (s) => s.loading);
  // Once loaded, an empty list leaves nothing to choose and the field goes away. This return must
  // stay below the hooks, which have to run in the same order on every render.
  if (municipalities.length === 0 && !loading) return null;
  // The select works with strings, so null travels as '' and an id as its digits: 7 becomes "7"
  // and comes back as 7. Comparing with '' keeps an id of 0 distinct from no choice.
  // `displayEmpty` shows the text of the '' item, and the shrunk label keeps clear of it.
  return (
    <TextField
      select
      size="small"
      id="map-municipality"
      label={PropertyMapTexts.municipality}
      value={chosen === null ? '' : String(chosen)}
      onChange={(event) => state.chooseMunicipality(event.target.value === '' ? null : Number(event.target.value))}
      slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
    >
      <MenuItem value="">{PropertyMapTexts.allMunicipalities}</MenuItem>
      {municipalities.map((municipality) => (
        <MenuItem key={municipality.id} value={String(municipality.id)}>
          {municipality.name}
        </MenuItem>
      ))}
    </TextField>
  );
}
