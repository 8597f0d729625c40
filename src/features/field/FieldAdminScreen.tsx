/*
 * Shows the properties as a list that can be narrowed by habitability light and by collapse risk.
 * The component holds no data of its own: FieldAdminState supplies the records, the filters and
 * the derived rows, and each tap calls back into it. What the body shows depends on three checks
 * in order: still loading, no records at all, and no rows left by the filters.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import MapIcon from '@mui/icons-material/Map';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { ScreenFrame } from '../../app/ScreenFrame';
import { useScreenState } from '../../app/use-screen-state';
import { COLLAPSE_COLOR, habitabilityLegend } from '../../core/field/habitability';
import { velmoraColors } from '../../theme/velmora-colors';
import { FieldAdminState, FieldAdminTexts } from './field-admin-state';
import { CenteredNotice } from './CenteredNotice';
import { LightChip } from './LightChip';

/**
 * Each row keeps its record, so a tap hands that record itself to openProperty and not a position
 * in the filtered list.
 */
export function FieldAdminScreen() {
  const state = useScreenState((context) => new FieldAdminState(context));
  // Read once per render, so the empty check, the rows and the test for the last divider work on
  // one and the same list.
  const rows = state.rows;
  const mapButton = (
    <Tooltip title={FieldAdminTexts.mapTooltip}>
      <IconButton color="inherit" aria-label={FieldAdminTexts.mapTooltip} onClick={() => state.openMap()}>
        <MapIcon />
      </IconButton>
    </Tooltip>
  );

  // Loading is tested before emptiness, or the empty notice would show while records are still on
  // their way. The two empty cases differ: with no records the chips are left out, but when the
  // filters hide everything the chips stay, since they are the way back. With 4 records and every
  // light cleared, the count line and chips remain above the notice. A dot is drawn at twice its
  // radius, so a radius of 8 gives 16 px.
  return (
    <ScreenFrame title={FieldAdminTexts.title} onBack={() => state.back()} gap={2} actions={mapButton}>
      {state.loading ? (
        <CenteredNotice>
          <CircularProgress aria-label="Cargando" />
        </CenteredNotice>
      ) : state.properties.length === 0 ? (
        <CenteredNotice>{FieldAdminTexts.empty}</CenteredNotice>
      ) : (
        <>
          <Typography variant="body2" role="status" sx={{ color: velmoraColors.secondaryText }}>
            {state.countLine}
          </Typography>
          <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', gap: 1 }}>
            {habitabilityLegend.map((light) => (
              <LightChip
                key={light.key}
                label={light.label}
                color={light.color}
                tint={light.color}
                tintOpacity={0.22}
                withDot
                selected={state.lightFilter.has(light.key)}
                onToggle={() => state._toggleFilter(light.key)}
              />
            ))}
            <LightChip
              label={FieldAdminTexts.collapseOnly}
              color={COLLAPSE_COLOR}
              tint={COLLAPSE_COLOR}
              tintOpacity={0.18}
              withDot={false}
              selected={state.collapseOnly}
              onToggle={() => state.setCollapseOnly(!state.collapseOnly)}
            />
          </Stack>
          {rows.length === 0 ? (
            <CenteredNotice>{FieldAdminTexts.noneVisible}</CenteredNotice>
          ) : (
            <List disablePadding sx={{ bgcolor: '#FFFFFF', borderRadius: 2 }}>
              {rows.map((row, index) => (
                // The line between rows is the row's own border: a list holds list items only.
                <ListItem key={index} disablePadding divider={index < rows.length - 1}>
                  <ListItemButton onClick={() => void state.openProperty(row.record)} sx={{ gap: 2 }}>
                    <Box aria-hidden sx={{ width: 2 * row.radius, height: 2 * row.radius, borderRadius: '50%', bgcolor: row.color, flexShrink: 0 }} />
                    <ListItemText primary={row.title} secondary={row.subtitle} slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }} />
                    <ChevronRightIcon sx={{ color: velmoraColors.secondaryText }} />
                  </ListItemButton>
                </ListItem>
              ))}
            </List>
          )}
        </>
      )}
    </ScreenFrame>
  );
}
