/*
 * Draws the settings screen and passes each action on to a `SettingsState`, which holds the values
 * shown and does the storing, synchronising and logging out. Switches, the address field and the
 * buttons call its methods, and the new values come back through the same state object on the next
 * render. The handlers drop the returned promises with `void`, so results show only through the
 * state and never through a handler. Nothing is decided here beyond which address a button saves
 * and when the sync button is disabled.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { ScreenFrame } from '../../app/ScreenFrame';
import { useScreenState } from '../../app/use-screen-state';
import { velmoraColors } from '../../theme/velmora-colors';
import { SettingsState, SettingsTexts } from './settings-state';

export function SettingsScreen() {
  // The address that "Local" stores is passed in rather than worked out by the state, which lets
  // the state run without a page, as its tests do with an address of their own.
  const state = useScreenState((context) => new SettingsState(context, { localApiBaseUrl: context.settings.localApiBaseUrl }));
  // One preset gives both the caption and the address of the middle button. That button saves the
  // preset and ignores what is typed in the field; only "Guardar URL" sends the field's text.
  const production = state.productionPreset;

  return (
    <ScreenFrame title="Ajustes" onBack={() => state.back()} gap={2}>
      <Card sx={{ p: 2 }}>
        <FormControlLabel
          sx={{ m: 0, width: '100%', justifyContent: 'space-between' }}
          labelPlacement="start"
          label={<Typography sx={{ fontWeight: 600 }}>Sincronizar automáticamente</Typography>}
          control={<Switch checked={state.autoSync} onChange={(event) => void state._toggle(event.target.checked)} />}
        />
        <Typography variant="body2" sx={{ color: velmoraColors.secondaryText, mt: 0.5 }}>
          Al recuperar red se vacía la cola. Si lo desactiva, use el botón manual.
        </Typography>
      </Card>
      <Card sx={{ p: 2 }}>
        <FormControlLabel
          sx={{ m: 0, width: '100%', justifyContent: 'space-between' }}
          labelPlacement="start"
          label={<Typography sx={{ fontWeight: 600 }}>{SettingsTexts.attachmentsOnMobile}</Typography>}
          control={<Switch checked={state.attachmentsOnMobile} onChange={(event) => void state._toggleAttachmentsOnMobile(event.target.checked)} />}
        />
        <Typography variant="body2" sx={{ color: velmoraColors.secondaryText, mt: 0.5 }}>
          {SettingsTexts.attachmentsOnMobileHint}
        </Typography>
      </Card>
      <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <TextField
          label="URL de la API"
          value={state.apiUrl}
          onChange={(event) => state.setApiUrl(event.target.value)}
          slotProps={{ htmlInput: { inputMode: 'url', autoCapitalize: 'none', spellCheck: false } }}
        />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <Button variant="outlined" onClick={() => void state._saveLocalApi()}>
            Local
          </Button>
          <Button variant="outlined" onClick={() => void state._saveApi(production.url)}>
            {production.label}
          </Button>
          <Button variant="contained" onClick={() => void state._saveApi(state.apiUrl)}>
            Guardar URL
          </Button>
        </Box>
      </Card>
      <SettingsLine
        title="Sincronizar ahora"
        subtitle={`Pendientes: ${state.pendingCount}`}
        action={
          <Button variant="contained" disabled={state.busy} onClick={() => void state._syncNow()}>
            {state.busy ? '…' : 'Sincronizar'}
          </Button>
        }
      />
      <SettingsLine
        title="Cerrar sesión"
        subtitle="Borra token y credenciales offline de este dispositivo"
        action={
          <Button variant="outlined" color="error" onClick={() => void state._logout()}>
            Salir
          </Button>
        }
      />
    </ScreenFrame>
  );
}

/**
 * One row with a text on the left and its button on the right. The text column takes the remaining
 * width, and `minWidth: 0` lets it shrink below the width of its content, so a long subtitle wraps
 * instead of pushing the button out of the card.
 */
function SettingsLine({ title, subtitle, action }: { title: string; subtitle: string; action: ReactNode }) {
  return (
    <Card sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        <Typography variant="body2" sx={{ color: velmoraColors.secondaryText }}>
          {subtitle}
        </Typography>
      </Box>
      {action}
    </Card>
  );
}
