/*
 * Draws the form that registers a property: the person it belongs to, its coordinates, address and
 * territory, and three choices about its type, tenure and condition. The component keeps no values
 * of its own; inputs show what PropertyState holds and send each change back to it, with
 * department and municipality going through its territory object. A person is found by searching
 * and then tapping a row, which fills the holder line at the top. Saving is one call to _save,
 * which reads the same state.
 */
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import PersonIcon from '@mui/icons-material/Person';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { coordinateInputProps } from '../../app/coordinate-input';
import { ScreenFrame } from '../../app/ScreenFrame';
import { useScreenState } from '../../app/use-screen-state';
import { velmoraColors } from '../../theme/velmora-colors';
import { FormColumn } from '../../app/form-fields/FormColumn';
import { OptionField } from '../../app/form-fields/OptionField';
import { TerritorySelect } from '../../app/territories/TerritorySelect';
import { PROPERTY_TYPES, SELF_DIAGNOSES, TENURES } from './property-options';
import { PropertyState, PropertyTexts, type CoordinateField, type PropertyArgs } from './property-state';
import { FieldLimits } from '../../core/wire/field-limits';

const muted = { color: velmoraColors.secondaryText };

/**
 * The holder line depends on personId being other than null, not on the list of results, so a
 * chosen person stays visible when a new search returns other people or none.
 */
export function PropertyScreen(args: PropertyArgs) {
  const state = useScreenState((context) => new PropertyState(context, args));

  // Builds one coordinate input; latitude and longitude differ only in field name and label. It is
  // called as a plain function and not used as a component: a component defined inside the render
  // would be a new type each time, and React would remount the input and lose the focus while
  // typing. The value is the text held by the state, and an entry in errors under the same field
  // name both marks the input and supplies its message.
  const coordinate = (field: CoordinateField, label: string) => (
    <TextField
      id={`property-${field}`}
      label={label}
      value={state.coordinateTexts[field]}
      onChange={(event) => state.setCoordinate(field, event.target.value)}
      error={state.errors[field] !== undefined}
      helperText={state.errors[field]}
      slotProps={{ htmlInput: coordinateInputProps }}
      sx={{ flex: 1, minWidth: 0 }}
    />
  );

  // Several parts appear only on a condition. The progress bar follows loadingPeople, the message
  // needs a text that is not empty, and the list needs at least one person, so an empty result
  // leaves no bare list behind. The location line falls back to the "locating" text only while
  // gpsStatus is null or undefined. The save button is disabled while saving is true, which keeps
  // a second tap from starting another save.
  return (
    <ScreenFrame title={state.title} onBack={() => state.back()} gap={2}>
      <FormColumn>
        <Box>
          <Typography component="h2" sx={{ fontWeight: 700 }}>
            {PropertyTexts.personHeading}
          </Typography>
          <Typography variant="body2" sx={muted}>
            {PropertyTexts.personHint}
          </Typography>
        </Box>
        {state.personId !== null && (
          <ListItem
            disableGutters
            secondaryAction={
              <IconButton edge="end" aria-label="Quitar persona" onClick={() => state.clearPerson()}>
                <CloseIcon />
              </IconButton>
            }
          >
            <ListItemIcon>
              <PersonIcon />
            </ListItemIcon>
            <ListItemText primary={state.holderTitle} secondary={PropertyTexts.holderSubtitle} slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }} />
          </ListItem>
        )}
        <TextField
          id="property-search"
          label={PropertyTexts.search}
          value={state.searchText}
          onChange={(event) => state.setText('searchText', event.target.value)}
          onKeyDown={(event) => {
            // Enter and the magnifier button start the same search with the text the state holds.
            // Typing by itself only goes through setText. The promise is dropped with void because
            // the outcome is drawn from loadingPeople, peopleMessage and shownPeople.
            if (event.key === 'Enter') void state._loadPeople(state.searchText);
          }}
          slotProps={{
            htmlInput: { enterKeyHint: 'search' },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton aria-label="Buscar" edge="end" onClick={() => void state._loadPeople(state.searchText)}>
                    <SearchIcon />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
        {state.loadingPeople && <LinearProgress aria-label="Buscando personas" />}
        {state.peopleMessage && (
          <Typography variant="body2" sx={muted}>
            {state.peopleMessage}
          </Typography>
        )}
        {state.shownPeople.length > 0 && (
          <List disablePadding aria-label="Personas censadas">
            {state.shownPeople.map((person) => {
              // With no holder chosen personId is null and matches no row; otherwise the holder's
              // row is highlighted and gets the check mark in place of the person icon.
              const chosen = person.id === state.personId;
              // The id serves as the key, so rows keep their identity when the results change. An
              // empty subtitle becomes null, because ListItemText would still render a second line
              // for an empty string.
              return (
                <ListItem key={person.id} disablePadding>
                  <ListItemButton selected={chosen} onClick={() => state._selectPerson(person)}>
                    <ListItemIcon>{chosen ? <CheckIcon /> : <PersonIcon />}</ListItemIcon>
                    <ListItemText primary={person.title} secondary={person.subtitle || null} slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }} />
                  </ListItemButton>
                </ListItem>
              );
            })}
          </List>
        )}
        <Typography variant="body2" role="status" sx={muted}>
          {state.gpsStatus ?? PropertyTexts.locating}
        </Typography>
        <Box sx={{ display: 'flex', gap: 2 }}>
          {coordinate('latitude', 'Latitud')}
          {coordinate('longitude', 'Longitud')}
        </Box>
        <Typography variant="body2" sx={muted}>
          {PropertyTexts.coordinatesHint}
        </Typography>
        <TextField
          id="property-address"
          label="Dirección"
          required
          value={state.address}
          onChange={(event) => state.setText('address', event.target.value)}
          error={state.errors.address !== undefined}
          helperText={state.errors.address}
          slotProps={{ htmlInput: { maxLength: FieldLimits.address } }}
        />
        <TerritorySelect id="property-department" label="Departamento" options={state.territory.departments} value={state.territory.departmentId} onChange={(id) => state.territory.chooseDepartment(id)} />
        <TerritorySelect id="property-municipality" label="Municipio" options={state.territory.municipalities} value={state.territory.municipalityId} onChange={(id) => state.territory.chooseMunicipality(id)} />
        <OptionField label="Tipo" options={PROPERTY_TYPES} value={state.propertyType} onChange={(value) => state.setChoice('propertyType', value)} />
        <OptionField label="Tenencia" options={TENURES} value={state.tenure} onChange={(value) => state.setChoice('tenure', value)} />
        <OptionField label="¿Puede habitarla?" options={SELF_DIAGNOSES} value={state.selfDiagnosis} onChange={(value) => state.setChoice('selfDiagnosis', value)} />
        <Button variant="contained" size="large" disabled={state.saving} onClick={() => void state._save()}>
          {state.saving ? PropertyTexts.saving : PropertyTexts.save}
        </Button>
      </FormColumn>
    </ScreenFrame>
  );
}
