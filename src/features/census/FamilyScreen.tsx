/*
 * Draws one household: its members, the ways on to review and to the property, and a form that
 * adds a relative. A FamilyState holds the values and the screen only forwards events to it, so
 * validation, saving and navigation are reached through its methods. Submitting and adding have
 * separate busy flags, so one running does not disable the other's button. Which parts appear
 * depends on offersSubmission and on whether there are members.
 */
import HomeWorkIcon from '@mui/icons-material/HomeWork';
import SendIcon from '@mui/icons-material/Send';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ScreenFrame } from '../../app/ScreenFrame';
import { useScreenState } from '../../app/use-screen-state';
import { velmoraColors } from '../../theme/velmora-colors';
import { FamilyState, FamilyTexts, type FamilyArgs, type MemberTextField } from './family-state';
import { FormColumn } from '../../app/form-fields/FormColumn';
import { KINSHIPS, MEMBER_DOCUMENT_TYPES } from './option-lists';
import { OptionField } from '../../app/form-fields/OptionField';

export function FamilyScreen(args: FamilyArgs) {
  // The state receives the person's id and name through args; the name is read back from
  // state.args for the household line.
  const state = useScreenState((context) => new FamilyState(context, args));

  // The ordinary keyboard without automatic capitals, unlike the census form; all three are required.
  const field = (name: MemberTextField, label: string) => (
    <TextField
      label={label}
      required
      value={state[name]}
      onChange={(event) => state.setText(name, event.target.value)}
      error={state.errors[name] !== undefined}
      helperText={state.errors[name]}
      slotProps={{ htmlInput: { autoCapitalize: 'none' } }}
    />
  );

  // The explicit comparison with 0 matters: a bare members.length would make React print "0" for
  // an empty household. The rows use their index as key, which suits rows that hold no input or
  // state of their own; with editable rows, an insertion or removal would attach that state to the
  // wrong member. The review button is drawn only while the state offers submission, whereas the
  // property button has no condition and stays enabled during a save.
  return (
    <ScreenFrame title={FamilyTexts.title} onBack={() => state.back()} gap={2}>
      <FormColumn>
        <Typography sx={{ color: velmoraColors.secondaryText }}>{FamilyTexts.householdOf + state.args.personName}</Typography>
        {state.offersSubmission && (
          <Button variant="contained" startIcon={<SendIcon />} disabled={state.submitting} onClick={() => void state._submitForReview()}>
            {state.submitting ? FamilyTexts.submitting : FamilyTexts.submitForReview}
          </Button>
        )}
        <Button variant="outlined" startIcon={<HomeWorkIcon />} onClick={() => state.openProperty()}>
          {FamilyTexts.registerProperty}
        </Button>
        {state.members.length > 0 && (
          <List disablePadding aria-label="Miembros del hogar">
            {state.members.map((member, index) => (
              <ListItem key={index} disableGutters divider>
                <ListItemText primary={member.title} secondary={member.subtitle} />
              </ListItem>
            ))}
          </List>
        )}
        <Divider />
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          {FamilyTexts.addHeading}
        </Typography>
        {field('firstNames', 'Nombres')}
        {field('lastNames', 'Apellidos')}
        <OptionField label="Tipo de documento" options={MEMBER_DOCUMENT_TYPES} value={state.documentType} onChange={(value) => state.setChoice('documentType', value)} />
        {field('documentNumber', 'Número de documento')}
        <OptionField label="Parentesco" options={KINSHIPS} value={state.kinship} onChange={(value) => state.setChoice('kinship', value)} />
        <FormControlLabel
          control={<Switch checked={state.isInjured} onChange={(event) => state.setInjured(event.target.checked)} />}
          label={FamilyTexts.injured}
        />
        <Button variant="contained" size="large" disabled={state.saving} onClick={() => void state._add()}>
          {state.saving ? FamilyTexts.saving : FamilyTexts.add}
        </Button>
      </FormColumn>
    </ScreenFrame>
  );
}
