import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Radio from '@mui/material/Radio';
import Typography from '@mui/material/Typography';
import { optionLabel } from '../../../core/forms/form-schema';
import type { JsonObject } from '../../../core/json/json-value';
import { formColors } from '../form-colors';

export const GridTexts = {
  empty: 'Cuadrícula sin filas u opciones configuradas.',
} as const;

export interface GridQuestionProps {
  rows: readonly JsonObject[];
  options: readonly JsonObject[];
  multiple: boolean;
  isChosen: (row: JsonObject, option: JsonObject) => boolean;
  /** A cell pressed: ticked or unticked in a grid of several choices per row, chosen in the other. */
  onChoose: (row: JsonObject, option: JsonObject, ticked: boolean) => void;
}

const cell = { border: `1px solid ${formColors.gridBorder}`, px: '6px', py: 0 } as const;

/**
 * A shade at the edge that has more columns beyond it, so that a grid wider than the phone shows
 * that it scrolls: white covers at the ends scroll with the table and hide the shade there.
 */
const SCROLL_SHADES = {
  background: [
    'linear-gradient(to right, #FFFFFF 30%, rgba(255, 255, 255, 0)) left / 24px 100% no-repeat local',
    'linear-gradient(to left, #FFFFFF 30%, rgba(255, 255, 255, 0)) right / 24px 100% no-repeat local',
    'radial-gradient(farthest-side at 0 50%, rgba(0, 0, 0, 0.3), transparent) left / 12px 100% no-repeat scroll',
    'radial-gradient(farthest-side at 100% 50%, rgba(0, 0, 0, 0.3), transparent) right / 12px 100% no-repeat scroll',
  ].join(', '),
} as const;

/** Rows by options: one radio mark (single) or tick box (multiple) per cell; scrolls sideways when wide. */
export function GridQuestion({ rows, options, multiple, isChosen, onChoose }: GridQuestionProps) {
  if (rows.length === 0 || options.length === 0) {
    return <Typography sx={{ fontStyle: 'italic' }}>{GridTexts.empty}</Typography>;
  }
  return (
    <Box sx={{ overflowX: 'auto', mx: '-8px', px: '8px', ...SCROLL_SHADES }}>
      <Box component="table" sx={{ borderCollapse: 'collapse', borderSpacing: 0 }}>
        <thead>
          <Box component="tr" sx={{ height: 40 }}>
            {/* The corner names nothing: a plain cell. */}
            <Box component="td" sx={cell} />
            {options.map((option, index) => (
              <Box component="th" key={index} scope="col" sx={{ ...cell, width: 72, minWidth: 72, maxWidth: 72 }}>
                <Typography
                  variant="caption"
                  sx={{ fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis' }}
                >
                  {optionLabel(option)}
                </Typography>
              </Box>
            ))}
          </Box>
        </thead>
        <tbody>
          {rows.map((row, rowIndex) => {
            const rowLabel = optionLabel(row);
            return (
              <tr key={rowIndex}>
                <Box component="th" scope="row" sx={{ ...cell, width: 110, minWidth: 110, maxWidth: 110, textAlign: 'left', fontWeight: 400 }}>
                  <Typography variant="body2">{rowLabel}</Typography>
                </Box>
                {options.map((option, index) => {
                  const chosen = isChosen(row, option);
                  const label = `${rowLabel}: ${optionLabel(option)}`;
                  return (
                    <Box component="td" key={index} sx={{ ...cell, textAlign: 'center', px: '12px' }}>
                      {multiple ? (
                        <Checkbox
                          checked={chosen}
                          slotProps={{ input: { 'aria-label': label } }}
                          onChange={(event) => onChoose(row, option, event.target.checked)}
                        />
                      ) : (
                        <Radio checked={chosen} slotProps={{ input: { 'aria-label': label } }} onClick={() => onChoose(row, option, true)} />
                      )}
                    </Box>
                  );
                })}
              </tr>
            );
          })}
        </tbody>
      </Box>
    </Box>
  );
}
