/*
 * Renders one caption-sized paragraph in the secondary text colour, with the team's name picked
 * out in semi-bold primary green; it takes no props and keeps no state.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { velmoraColors } from './velmora-colors';

/** The credit line under the login and home screens. */
export function VelmoraCredit() {
  return (
    <Typography variant="caption" component="p" sx={{ color: velmoraColors.secondaryText, lineHeight: 1.4, m: 0 }}>
      Unidad Digital de ORVO · Desarrollo:{' '}
      <Box component="span" sx={{ fontWeight: 600, color: velmoraColors.primary }}>
        Equipo Velmora
      </Box>
      .
    </Typography>
  );
}
