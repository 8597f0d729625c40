import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Component, type ReactNode } from 'react';

export const SCREEN_FAILURE_TEXT = 'No se pudo mostrar esta pantalla. Vuelva atrás o reinicie la aplicación.';

interface Props {
  children: ReactNode;
  /** Leaves the failed screen; absent for the bottom screen. */
  onBack?: () => void;
}

/** A screen that fails to load or to draw shows a Spanish message instead of a blank page. */
export class ScreenFailureBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Box role="alert" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>
        <Typography>{SCREEN_FAILURE_TEXT}</Typography>
        {this.props.onBack && (
          <Button variant="contained" onClick={this.props.onBack}>
            Volver
          </Button>
        )}
      </Box>
    );
  }
}
