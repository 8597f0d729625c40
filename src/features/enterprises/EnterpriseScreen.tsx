/*
 * Draws the enterprise form from an `EnterpriseState` and keeps no form data of its own. Inputs
 * read their value from the state and hand changes back through `setText`, `choose` or the
 * territory picker. Saving goes through `_save`, whose progress shows in the button's text and
 * disabled state.
 */
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { RecordListSection } from '../../app/RecordListSection';
import { ScreenFrame } from '../../app/ScreenFrame';
import { useScreenState } from '../../app/use-screen-state';
import { velmoraColors } from '../../theme/velmora-colors';
import type { Option } from '../../app/form-fields/option';
import { DAMAGES, ENTERPRISE_TYPES, INSTITUTION_LINKS, NEEDS } from './enterprise-options';
import { ENTERPRISE_FIELD_LIMITS, EnterpriseState, EnterpriseTexts, type EnterpriseArgs, type EnterpriseChoice, type EnterpriseTextField } from './enterprise-state';
import { TerritorySelect } from '../../app/territories/TerritorySelect';

export function EnterpriseScreen(args: EnterpriseArgs) {
  const state = useScreenState((context) => new EnterpriseState(context, args));

  // Builds one text input. `field` serves as state property, limit key and id suffix at once, so
  // `nit` gives `state.nit`, its own limit and the id `enterprise-nit`. `maxLength` restrains
  // typing only: a longer stored value loaded for a correction is still shown whole.
  const text = (field: EnterpriseTextField, label: string, error: string | null = null) => (
    <TextField
      id={`enterprise-${field}`}
      label={label}
      value={state[field]}
      onChange={(event) => state.setText(field, event.target.value)}
      error={error !== null}
      helperText={error}
      required={field === 'name'}
      slotProps={{ htmlInput: { maxLength: ENTERPRISE_FIELD_LIMITS[field] } }}
    />
  );
  // Builds one drop-down. The state's value has to occur among `options`, otherwise MUI has no
  // item to show as selected; this ties `ENTERPRISE_CHOICE_DEFAULTS` to the lists in
  // enterprise-options.ts.
  const choice = (field: EnterpriseChoice, label: string, options: readonly Option[]) => (
    <TextField select id={`enterprise-${field}`} label={label} value={state[field]} onChange={(event) => state.choose(field, event.target.value)}>
      {options.map((option) => (
        <MenuItem key={option.value} value={option.value}>
          {option.label}
        </MenuItem>
      ))}
    </TextField>
  );

  // The locating text stands in while `gpsStatus` is null. Disabling the button is only the
  // visible half of the guard against double saves, since `_save` also returns early while
  // `saving` is set.
  return (
    <ScreenFrame title={state.title} onBack={() => state.back()} gap={2}>
      <Typography variant="body2" sx={{ color: velmoraColors.secondaryText }}>
        {EnterpriseTexts.notice}
      </Typography>
      <Typography variant="body2" role="status" sx={{ color: velmoraColors.secondaryText }}>
        {state.gpsStatus ?? EnterpriseTexts.locating}
      </Typography>
      {text('name', 'Nombre o razón social', state.nameError)}
      {text('nit', 'NIT')}
      {choice('enterpriseType', 'Tipo', ENTERPRISE_TYPES)}
      {text('activity', 'Actividad')}
      {choice('institutionLink', 'Vínculo ORVO', INSTITUTION_LINKS)}
      {choice('damage', 'Daño', DAMAGES)}
      {choice('needs', 'Necesidad principal', NEEDS)}
      {text('address', 'Dirección de la sede')}
      <TerritorySelect id="enterprise-department" label="Departamento" options={state.territory.departments} value={state.territory.departmentId} onChange={(id) => state.territory.chooseDepartment(id)} />
      <TerritorySelect id="enterprise-municipality" label="Municipio" options={state.territory.municipalities} value={state.territory.municipalityId} onChange={(id) => state.territory.chooseMunicipality(id)} />
      <Button variant="contained" size="large" disabled={state.saving} onClick={() => void state._save()}>
        {state.saving ? EnterpriseTexts.saving : EnterpriseTexts.save}
      </Button>
      {state.recent.length > 0 && (
        <RecordListSection id="enterprise-recent" heading={EnterpriseTexts.recentHeading} lines={state.recent.map((item) => ({ primary: item.title, secondary: item.subtitle }))} />
      )}
    </ScreenFrame>
  );
}
