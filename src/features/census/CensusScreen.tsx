/*
 * Draws the census form for one person over a CensusState, which owns every value, message and
 * flag shown here. Typing and choosing go to the state through setText and setChoice, and the
 * screen reads the same properties back when it is drawn again. Both buttons call _save and differ
 * only in the submit option, and both are disabled while a save runs.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ScreenFrame } from '../../app/ScreenFrame';
import { useScreenState } from '../../app/use-screen-state';
import { velmoraColors } from '../../theme/velmora-colors';
import { CensusState, CensusTexts, type CensusArgs, type CensusTextField } from './census-state';
import { FormColumn } from '../../app/form-fields/FormColumn';
import { CENSUS_DOCUMENT_TYPES, COMMUNITY_TYPES, CONDITIONS } from './option-lists';
import { OptionField } from '../../app/form-fields/OptionField';

/** How a field is typed: names capitalised word by word, the document on the numeric keyboard. */
type Keyboard = 'name' | 'text' | 'numeric' | 'tel';

export function CensusScreen(args: CensusArgs) {
  // An args.correcting key makes the state a correction: it then takes another title and loads the
  // stored census instead of capturing a position.
  const state = useScreenState((context) => new CensusState(context, args));

  // A plain function, not a component: a component declared here would be a new type at each
  // render, so React would remount the input and the focus would be lost. 'numeric' changes only
  // the keyboard and keeps the input type text, so '1.023.456-7' can be typed with its dots and
  // hyphen.
  const field = (name: CensusTextField, label: string, keyboard: Keyboard, required = false) => (
    <TextField
      label={label}
      required={required}
      value={state[name]}
      onChange={(event) => state.setText(name, event.target.value)}
      error={state.errors[name] !== undefined}
      helperText={state.errors[name]}
      type={keyboard === 'tel' ? 'tel' : 'text'}
      slotProps={{ htmlInput: { inputMode: keyboard === 'name' ? 'text' : keyboard, autoCapitalize: keyboard === 'name' ? 'words' : undefined } }}
    />
  );

  // gpsStatus is null until a capture ends, and the locating text stands in for it. Hiding the
  // training fields removes only the inputs, since their text lives in the state.
  return (
    <ScreenFrame title={state.title} onBack={() => state.back()} gap={2}>
      <FormColumn>
        <Box>
          <Typography sx={{ fontWeight: 700 }}>{CensusTexts.step}</Typography>
          <Typography variant="body2" sx={{ color: velmoraColors.secondaryText }}>
            {state.gpsStatus ?? CensusTexts.locating}
          </Typography>
        </Box>
        {field('firstNames', 'Nombres', 'name', true)}
        {field('lastNames', 'Apellidos', 'name', true)}
        <OptionField label="Tipo de documento" options={CENSUS_DOCUMENT_TYPES} value={state.documentType} onChange={(value) => state.setChoice('documentType', value)} />
        {field('documentNumber', 'Número de documento', 'numeric', true)}
        {field('phone', 'Celular', 'tel')}
        <OptionField label="Condición" options={CONDITIONS} value={state.condition} onChange={(value) => state.setChoice('condition', value)} />
        <OptionField label="Comunidad ORVO" options={COMMUNITY_TYPES} value={state.communityType} onChange={(value) => state.setChoice('communityType', value)} />
        {state.showsApprenticeFields && (
          <>
            {field('ficha', 'Ficha de caracterización', 'text', true)}
            {field('programme', 'Programa de formación', 'text', true)}
            {field('centre', 'Centro de formación', 'text', true)}
          </>
        )}
        <Button variant="contained" size="large" disabled={state.saving} onClick={() => void state._save()}>
          {state.saving ? CensusTexts.saving : CensusTexts.saveLater}
        </Button>
        <Button variant="outlined" size="large" disabled={state.saving} onClick={() => void state._save({ submit: true })}>
          {CensusTexts.saveAndSubmit}
        </Button>
      </FormColumn>
    </ScreenFrame>
  );
}
