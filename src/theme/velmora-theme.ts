import { createTheme, type Theme } from '@mui/material/styles';
import { velmoraColors as c } from './velmora-colors';

const light: Theme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: c.brandGreen, contrastText: '#FFFFFF' },
    secondary: { main: c.darkGreen, contrastText: '#FFFFFF' },
    error: { main: c.error },
    success: { main: c.online },
    background: { default: c.background, paper: c.background },
    text: { primary: c.text, secondary: c.secondaryText },
    divider: c.border,
  },
  typography: { fontFamily: 'Roboto, system-ui, sans-serif' },
  components: {
    MuiAppBar: {
      defaultProps: { elevation: 0, position: 'sticky' },
      styleOverrides: {
        root: { backgroundColor: c.topBar, color: c.text, backgroundImage: 'none', boxShadow: 'none' },
      },
    },
    MuiCard: {
      defaultProps: { elevation: 0 },
      styleOverrides: {
        root: { backgroundColor: '#FFFFFF', backgroundImage: 'none', borderRadius: 16, border: `1px solid ${c.border}` },
      },
    },
    MuiTextField: { defaultProps: { variant: 'outlined' } },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          backgroundColor: '#FFFFFF',
          borderRadius: 12,
          '& .MuiOutlinedInput-notchedOutline': { borderColor: c.border, borderWidth: 1 },
          '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': { borderColor: c.border },
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: c.brandGreen, borderWidth: 1.4 },
        },
        input: { padding: 14 },
      },
    },
    MuiButton: {
      // Screen texts are shown exactly as written, not upper-cased.
      styleOverrides: { root: { textTransform: 'none' }, contained: { borderRadius: 12 } },
      defaultProps: { disableElevation: true },
    },
    MuiChip: { styleOverrides: { outlined: { borderColor: c.border } } },
    MuiDivider: { styleOverrides: { root: { borderColor: c.border } } },
  },
});

/** The application's single theme. */
export const VelmoraTheme = { light } as const;
