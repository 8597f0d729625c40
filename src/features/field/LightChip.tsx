import CheckIcon from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { alpha } from '@mui/material/styles';

export interface LightChipProps {
  label: string;
  /** The dot before the label and the check mark; none for a chip without a light of its own. */
  color: string;
  /** The colour of the selected tint. */
  tint: string;
  tintOpacity: number;
  selected: boolean;
  withDot: boolean;
  onToggle: () => void;
}

/** A filter chip of the field screens: a check mark and a tint when selected, a dot of its light. */
export function LightChip({ label, color, tint, tintOpacity, selected, withDot, onToggle }: LightChipProps) {
  return (
    <Chip
      clickable
      variant={selected ? 'filled' : 'outlined'}
      aria-pressed={selected}
      onClick={onToggle}
      icon={selected ? <CheckIcon sx={{ '&&': { color } }} /> : undefined}
      label={
        <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.75 }}>
          {withDot && <Box component="span" aria-hidden sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: color, flexShrink: 0 }} />}
          {label}
        </Box>
      }
      sx={selected ? { bgcolor: alpha(tint, tintOpacity), '&:hover': { bgcolor: alpha(tint, tintOpacity + 0.08) } } : undefined}
    />
  );
}
