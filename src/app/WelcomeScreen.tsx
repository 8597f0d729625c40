import Box from '@mui/material/Box';
import { VelmoraBrandLockup } from '../theme/VelmoraBrandLockup';
import { VelmoraCredit } from '../theme/VelmoraCredit';

/** The brand on the background of the app: the first screen until there is a login screen. */
export function WelcomeScreen() {
  return (
    <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 3, p: 3, textAlign: 'center' }}>
      <VelmoraBrandLockup size={52} />
      <VelmoraCredit />
    </Box>
  );
}
