import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import type { TerritoryOption } from '../../core/territories/territory-lists';

/** A drop-down of territories: value their id, label their name; the empty entry stands for none. */
export function TerritorySelect(props: { id: string; label: string; options: readonly TerritoryOption[]; value: number | null; onChange: (id: number | null) => void }) {
  // A value the list no longer holds would leave MUI with nothing to show.
  const known = props.options.some((option) => option.id === props.value);
  return (
    <TextField
      select
      id={props.id}
      label={props.label}
      value={known ? String(props.value) : ''}
      onChange={(event) => props.onChange(event.target.value === '' ? null : Number(event.target.value))}
    >
      {props.options.map((option) => (
        <MenuItem key={option.id} value={String(option.id)}>
          {option.name}
        </MenuItem>
      ))}
    </TextField>
  );
}
