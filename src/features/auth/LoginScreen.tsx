/*
 * Draws the login screen and passes what the user does to a `LoginState`, which holds the two
 * field values, their errors, the loading and password-visibility flags and the server address.
 * Data goes one way: handlers call the state's methods, and the markup is computed again from its
 * fields. Whether the device is online comes separately from `OnlineScope` and here only selects
 * wording. `LoginField` gives both inputs the same look and error handling.
 */
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import FormHelperText from '@mui/material/FormHelperText';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import { useRef, type ComponentProps } from 'react';
import { OnlineScope } from '../../app/OnlineScope';
import { useScreenState } from '../../app/use-screen-state';
import { VelmoraBrandLockup } from '../../theme/VelmoraBrandLockup';
import { VelmoraCredit } from '../../theme/VelmoraCredit';
import { velmoraColors } from '../../theme/velmora-colors';
import { LoginState, LoginTexts } from './login-state';

/**
 * 180deg would run straight down; 160deg leans the gradient 20 degrees towards the right, with the
 * middle tone reached at 45% of the way.
 */
const WARM_GRADIENT = 'linear-gradient(160deg, #FBF6EA 0%, #F7F5F0 45%, #EFE8D8 100%)';

export function LoginScreen() {
  // The component has no React state of its own, so typed text, errors and the eye's position all
  // live in this object. The offline pepper is taken from the context's settings when the state is
  // built.
  const state = useScreenState((context) => new LoginState(context, { pepper: context.settings.offlinePepper }));
  // Not handed to `_enter()`, which is called without arguments: changing the wording here does
  // not change how a login is carried out. On the button, loading comes first, so it reads
  // "Ingresando…" with or without a network, and only then does `online` choose between the other
  // two labels.
  const online = OnlineScope.of();
  // Attached through `inputRef`, which gives the `<input>` itself; a plain `ref` on the field
  // would give its wrapper, and `focus()` would not put the cursor in the password.
  const passwordField = useRef<HTMLInputElement>(null);
  // Shared by the button and the Enter key, so both start a login in the same way. The promise is
  // dropped: nothing here waits for the result, and what this markup shows of it comes through
  // fields such as `loading`, `emailError` and `passwordError`.
  const enter = () => void state._enter();

  // The outer box scrolls and the column is centred by its automatic vertical margins. These
  // shrink to zero when the content is taller than the window, so the top stays reachable on a
  // small screen or with the keyboard open; centring by alignment could push it out of reach.
  // While the address is unknown, `visibility: hidden` keeps the row's height, so nothing jumps
  // when it arrives, and also takes its button out of the tab order.
  return (
    <Box component="main" sx={{ flex: 1, overflowY: 'auto', background: WARM_GRADIENT, display: 'flex', justifyContent: 'center', px: 2.5, py: 5 }}>
      <Box sx={{ width: '100%', maxWidth: 420, my: 'auto', display: 'flex', flexDirection: 'column', gap: 2.5 }}>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <VelmoraBrandLockup size={52} />
        </Box>
        <Box>
          <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
            Bienvenido de vuelta
          </Typography>
          <Typography sx={{ color: velmoraColors.secondaryText, mt: 0.5 }}>
            {online
              ? 'Ingresa tus credenciales para acceder a tu cuenta'
              : 'Sin red: use las mismas credenciales (válidas 15 días tras el último login online)'}
          </Typography>
        </Box>
        <Card sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography component="label" htmlFor="login-email" variant="body2" sx={{ fontWeight: 600 }}>
            Correo electrónico
          </Typography>
          <LoginField
            id="login-email"
            type="email"
            placeholder="nombre@ejemplo.com"
            value={state.email}
            onChange={(event) => state.setEmail(event.target.value)}
            onKeyDown={(event) => {
              // There is no `<form>` around the fields, so Enter does nothing unless handled. Here
              // it moves on to the password, matching the "next" hint for on-screen keyboards,
              // which only labels the key.
              if (event.key === 'Enter') passwordField.current?.focus();
            }}
            errorText={state.emailError}
            autoComplete="email"
            inputProps={{ inputMode: 'email', enterKeyHint: 'next' }}
            startAdornment={<InputAdornment position="start"><PersonOutlineIcon /></InputAdornment>}
          />
          <Typography component="label" htmlFor="login-password" variant="body2" sx={{ fontWeight: 600, mt: 1 }}>
            Contraseña
          </Typography>
          <LoginField
            id="login-password"
            inputRef={passwordField}
            type={state.obscure ? 'password' : 'text'}
            placeholder="••••••••"
            value={state.password}
            onChange={(event) => state.setPassword(event.target.value)}
            onKeyDown={(event) => {
              // The last field, so Enter submits, as its "done" hint suggests.
              if (event.key === 'Enter') enter();
            }}
            errorText={state.passwordError}
            autoComplete="current-password"
            inputProps={{ enterKeyHint: 'done' }}
            startAdornment={<InputAdornment position="start"><LockOutlinedIcon /></InputAdornment>}
            endAdornment={
              <InputAdornment position="end">
                <IconButton aria-label={state.obscure ? 'Mostrar' : 'Ocultar'} title={state.obscure ? 'Mostrar' : 'Ocultar'} onClick={() => state.toggleObscure()} edge="end">
                  {state.obscure ? <VisibilityIcon /> : <VisibilityOffIcon />}
                </IconButton>
              </InputAdornment>
            }
          />
          <Button
            variant="contained"
            size="large"
            disabled={state.loading}
            onClick={enter}
            endIcon={state.loading ? undefined : <ArrowForwardIcon />}
            sx={{ mt: 2, py: 1.4 }}
          >
            {state.loading ? 'Ingresando…' : online ? 'Iniciar sesión' : 'Entrar sin conexión'}
          </Button>
          <Divider sx={{ mt: 1.5 }}>
            <Typography variant="caption" sx={{ color: velmoraColors.secondaryText }}>
              {online ? 'Acceso seguro' : 'Offline 15 días'}
            </Typography>
          </Divider>
        </Card>
        {/* Kept in its place, unseen, until the stored address is read: never "Servidor:" alone. */}
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap', columnGap: 1, visibility: state.apiUrl ? 'visible' : 'hidden' }}>
          <Typography variant="body2" sx={{ color: velmoraColors.secondaryText, overflowWrap: 'anywhere', minWidth: 0 }}>
            {`Servidor: ${state.apiUrl}`}
          </Typography>
          <Button size="small" onClick={() => void state._changeApiUrl()} aria-label={`Cambiar ${LoginTexts.apiUrlTitle}`}>
            Cambiar
          </Button>
        </Box>
        <Typography variant="body2" sx={{ color: velmoraColors.secondaryText, textAlign: 'center' }}>
          El responsable del tratamiento de datos es el ORVO.
        </Typography>
        <Box sx={{ textAlign: 'center' }}>
          <VelmoraCredit />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * An outlined field with its error text below, tied to it for screen readers. Built from the input
 * itself rather than the text field, whose select mode and menus would come with the first screen's code.
 */
function LoginField({ id, errorText, ...input }: ComponentProps<typeof OutlinedInput> & { id: string; errorText: string | null }) {
  // "login-email" gives "login-email-helper-text". The input's `aria-describedby` and the helper's
  // `id` must both use this value, or a screen reader will not read the error with its field.
  const helperId = `${id}-helper-text`;
  // Only `null` means no error: an empty string would still mark the field and draw an empty
  // helper line. Without an error the description is left off too, since the element it names is
  // not rendered. `id` and `errorText` are taken out before the spread, so `errorText` never
  // reaches the input component; the spread comes last, so a caller's own `error` or `fullWidth`
  // would win over the values set here.
  return (
    <Box>
      <OutlinedInput id={id} fullWidth error={errorText !== null} aria-describedby={errorText === null ? undefined : helperId} {...input} />
      {errorText !== null && (
        <FormHelperText id={helperId} error>
          {errorText}
        </FormHelperText>
      )}
    </Box>
  );
}
