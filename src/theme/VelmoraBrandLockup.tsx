import Box from '@mui/material/Box';
import orvoLogo from '../../assets/brand/orvo.png';
import { velmoraColors } from './velmora-colors';

export interface VelmoraBrandLockupProps {
  /** Height of the logo in CSS pixels: 52 on the login screen, 36 in the home screen's top bar. */
  size: number;
}

/** The ORVO logo, a bar and the wordmark in one row, read out as one element. */
export function VelmoraBrandLockup({ size }: VelmoraBrandLockupProps) {
  const gap = 0.22 * size;
  return (
    <Box role="img" aria-label="ORVO Velmora" sx={{ display: 'inline-flex', alignItems: 'center', flexShrink: 0 }}>
      <Box
        component="img"
        src={orvoLogo}
        alt=""
        aria-hidden
        draggable={false}
        sx={{ height: size, width: 'auto', display: 'block', imageRendering: 'auto' }}
      />
      <Box aria-hidden sx={{ width: 2, height: 0.72 * size, ml: `${gap}px`, mr: `${gap}px`, bgcolor: velmoraColors.brandGreen }} />
      <Box
        component="span"
        aria-hidden
        sx={{
          color: velmoraColors.brandGreen,
          fontSize: `${0.52 * size}px`,
          fontWeight: 800,
          letterSpacing: '1.1px',
          lineHeight: 1,
          whiteSpace: 'nowrap',
        }}
      >
        VELMORA
      </Box>
    </Box>
  );
}
