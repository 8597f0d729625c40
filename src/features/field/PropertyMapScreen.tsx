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
import { ScreenFrame } from '../../app/ScreenFrame';
import { useScreenState } from '../../app/use-screen-state';
import { COLLAPSE_COLOR, habitabilityLegend } from '../../core/field/habitability';
import { velmoraColors } from '../../theme/velmora-colors';
import { CenteredNotice } from './CenteredNotice';
import { HabitabilityMap } from './HabitabilityMap';
import { LightChip } from './LightChip';
import { PropertyMapState, PropertyMapTexts, type MapCamera } from './property-map-state';

export function PropertyMapScreen() {
  const state = useScreenState((context) => new PropertyMapState(context));
  const setCamera = useCallback((camera: MapCamera | null) => (state.camera = camera), [state]);
  const showsMap = !state.loading && state.loadError === null;

  const refresh = (
    <Tooltip title={PropertyMapTexts.refresh}>
      <span>
        <IconButton color="inherit" aria-label={PropertyMapTexts.refresh} disabled={state.loading} onClick={() => void state._load()}>
          <RefreshIcon />
        </IconButton>
      </span>
    </Tooltip>
  );

  return (
    <ScreenFrame title={PropertyMapTexts.title} onBack={() => state.back()} gap={0} actions={refresh} header={showsMap ? <MapFilters state={state} /> : undefined}>
      {state.loading ? (
        <CenteredNotice>
          <CircularProgress aria-label="Cargando" />
        </CenteredNotice>
      ) : state.loadError !== null ? (
        <CenteredNotice>
          <Typography sx={{ color: velmoraColors.secondaryText }}>{state.loadError}</Typography>
          <Button variant="contained" onClick={() => void state._load()}>
            {PropertyMapTexts.retry}
          </Button>
        </CenteredNotice>
      ) : (
        <Box sx={{ flex: 1, minHeight: 240, position: 'relative', isolation: 'isolate', borderRadius: 2, overflow: 'hidden', border: 1, borderColor: velmoraColors.border }}>
          <HabitabilityMap
            markers={state.properties}
            visible={state.visible}
            onOpen={(marker) => void state._openProperty(marker)}
            onCamera={setCamera}
            onDotsSet={() => state._applyPendingFit()}
          />
          {state.visible.length === 0 && (
            <Box sx={{ position: 'absolute', inset: 0, zIndex: 1100, bgcolor: 'rgba(255, 255, 255, 0.72)', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
              <Typography sx={{ textAlign: 'center', fontWeight: 600 }}>{PropertyMapTexts.noneVisible}</Typography>
            </Box>
          )}
          <Typography
            variant="body2"
            sx={{ position: 'absolute', left: 12, right: 12, bottom: 24, zIndex: 1100, mx: 'auto', width: 'fit-content', maxWidth: 'calc(100% - 24px)', px: 1.5, py: 0.75, borderRadius: 2, bgcolor: 'rgba(28, 28, 26, 0.82)', color: '#FFFFFF', textAlign: 'center', pointerEvents: 'none' }}
          >
            {PropertyMapTexts.hint}
          </Typography>
        </Box>
      )}
    </ScreenFrame>
  );
}

/** Counts, light chips, the collapse chip and the municipality, above the map. */
function MapFilters({ state }: { state: PropertyMapState }) {
  const municipalities = state._municipalities();
  return (
    <Stack spacing={1} sx={{ px: 2, pt: 1.5, pb: 1, bgcolor: velmoraColors.topBar, borderBottom: 1, borderColor: velmoraColors.border }}>
      <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography variant="body2" role="status">
          {`${state.visible.length} visibles · ${state.properties.length} con GPS`}
        </Typography>
        <Button size="small" onClick={() => state._resetFilters()}>
          {PropertyMapTexts.resetFilters}
        </Button>
      </Stack>
      <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', gap: 1 }}>
        {habitabilityLegend.map((light) => (
          <LightChip
            key={light.key}
            label={`${light.label} (${state._countFor(light.key)})`}
            color={light.color}
            tint={light.color}
            tintOpacity={0.22}
            withDot
            selected={state.lightFilter.has(light.key)}
            onToggle={() => state._toggleFilter(light.key)}
          />
        ))}
        <LightChip
          label={`Solo colapso (${state._collapseCount()})`}
          color={COLLAPSE_COLOR}
          tint={COLLAPSE_COLOR}
          tintOpacity={0.18}
          withDot={false}
          selected={state.collapseOnly}
          onToggle={() => state.setCollapseOnly(!state.collapseOnly)}
        />
      </Stack>
      {municipalities.length > 0 && (
        <TextField
          select
          size="small"
          id="map-municipality"
          label={PropertyMapTexts.municipality}
          value={state.municipalityFilter === null ? '' : String(state.municipalityFilter)}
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
      )}
    </Stack>
  );
}
