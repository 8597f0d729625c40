/*
 * Draws a full-height error page with the brand, the message it is given and a button that reloads
 * the page, which runs start-up again. It brings its own theme and baseline styles and reads no
 * context or services, because it stands in for the root component that would otherwise supply
 * them.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { VelmoraBrandLockup } from '../theme/VelmoraBrandLockup';
import { VelmoraTheme } from '../theme/velmora-theme';

/** Shown in place of the app when its database cannot be opened (for example, another tab holds it). */
export function StartupFailureScreen({ message }: { message: string }) {
  return (
    <ThemeProvider theme={VelmoraTheme.light}>
      <CssBaseline />
      <Box
        component="main"
        role="alert"
        sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}
      >
        <VelmoraBrandLockup size={52} />
        <Typography variant="h6" component="h1">
          No se pudo abrir Velmora
        </Typography>
        <Typography sx={{ maxWidth: 480 }}>{message}</Typography>
        <Button variant="contained" onClick={() => window.location.reload()}>
          Reintentar
        </Button>
      </Box>
    </ThemeProvider>
  );
}
