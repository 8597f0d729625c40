import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';

export interface RecordLine {
  readonly primary: string;
  readonly secondary?: string | null;
}

// Names and notes come from people: a long one wraps rather than widening a phone's screen.
const WRAPPING = { sx: { overflowWrap: 'anywhere' } } as const;

/** A titled list of records under a form: what was saved, or what happened before. */
export function RecordListSection({ id, heading, lines }: { id: string; heading: string; lines: readonly RecordLine[] }) {
  return (
    <section aria-labelledby={id}>
      <Typography id={id} component="h2" sx={{ fontWeight: 700 }}>
        {heading}
      </Typography>
      <List dense>
        {lines.map((line, index) => (
          <ListItem key={index} disableGutters>
            <ListItemText primary={line.primary} secondary={line.secondary || null} slotProps={{ primary: WRAPPING, secondary: WRAPPING }} />
          </ListItem>
        ))}
      </List>
    </section>
  );
}
