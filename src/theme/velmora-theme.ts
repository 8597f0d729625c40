/*
 * Builds the one light theme from the palette and adjusts the library's components to it. The
 * palette entries give components their default colours, and the overrides then set shapes,
 * borders and a minimum touch size shared through one constant. The body background and the focus
 * outline reach the page through the baseline styles, so a tree without `CssBaseline` gets
 * neither. Paper has the same colour as the page, which is why cards and inputs set white
 * themselves.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { velmoraColors as c } from './velmora-colors';

/** The smallest target a gloved finger hits reliably, in CSS pixels. */
export const TOUCH_TARGET = 48;

/**
 * An outline takes no room in the layout, so focusing a control moves nothing around it. The
 * library's `.Mui-focusVisible` class is needed beside the pseudo-class because a checkbox or
 * radio focuses an inner `input`, which the selector excludes.
 */
const focusOutline = { outline: `3px solid ${c.focus}`, outlineOffset: 2 } as const;

/**
 * Bare numbers in `styleOverrides` are pixels, unlike spacing in `sx`, which is multiplied by the
 * theme's unit. Some controls reach 48 px through padding: a checkbox or radio has a 24 px icon
 * with 12 px on each side, and a switch's 20 px thumb has 14 px on each side. The switch's own
 * padding leaves a track of 36 by 14 px, from 64 − 28 and 48 − 34, so the sizes and paddings must
 * change together.
 */
const light: Theme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: c.primary, contrastText: '#FFFFFF' },
    secondary: { main: c.darkGreen, contrastText: '#FFFFFF' },
    error: { main: c.error },
    success: { main: c.online },
    warning: { main: c.amber },
    background: { default: c.background, paper: c.background },
    text: { primary: c.text, secondary: c.secondaryText },
    divider: c.border,
  },
  // MUI's medium weight (buttons, small headings) is the semi-bold the screens use, so that no
  // font file is loaded for 500 alone (main.tsx).
  typography: { fontFamily: 'Roboto, system-ui, sans-serif', fontWeightMedium: 600 },
  components: {
    MuiCssBaseline: {
      // Every control shows where the keyboard is; a text field shows it by its own border.
      styleOverrides: { ':focus-visible:not(input, textarea), .Mui-focusVisible': focusOutline },
    },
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
          '& .MuiOutlinedInput-notchedOutline': { borderColor: c.controlBorder, borderWidth: 1 },
          '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': { borderColor: c.text },
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: c.primary, borderWidth: 1.4 },
        },
        input: { padding: 14 },
      },
    },
    MuiButton: {
      // Screen texts are shown exactly as written, not upper-cased.
      styleOverrides: { root: { textTransform: 'none', minHeight: TOUCH_TARGET }, contained: { borderRadius: 12 } },
      defaultProps: { disableElevation: true },
    },
    MuiIconButton: { styleOverrides: { root: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET } } },
    MuiToggleButton: { styleOverrides: { root: { minHeight: TOUCH_TARGET, minWidth: TOUCH_TARGET } } },
    MuiChip: {
      styleOverrides: {
        root: { height: TOUCH_TARGET, borderRadius: TOUCH_TARGET / 2 },
        outlined: { borderColor: c.controlBorder },
      },
    },
    MuiCheckbox: { styleOverrides: { root: { padding: 12 } } },
    MuiRadio: { styleOverrides: { root: { padding: 12 } } },
    MuiSwitch: { styleOverrides: { root: { height: TOUCH_TARGET, width: 64, padding: '17px 14px' }, switchBase: { padding: 14 } } },
    MuiFormControlLabel: { styleOverrides: { root: { minHeight: TOUCH_TARGET } } },
    MuiListItemButton: { styleOverrides: { root: { minHeight: TOUCH_TARGET } } },
    MuiMenuItem: { styleOverrides: { root: { minHeight: TOUCH_TARGET } } },
    MuiTab: { styleOverrides: { root: { minHeight: TOUCH_TARGET } } },
    MuiTabs: { styleOverrides: { root: { minHeight: TOUCH_TARGET } } },
    MuiAccordionSummary: { styleOverrides: { root: { minHeight: TOUCH_TARGET } } },
    MuiLink: { styleOverrides: { root: { color: c.primary } } },
    MuiDivider: { styleOverrides: { root: { borderColor: c.border } } },
  },
});

/** The application's single theme. */
export const VelmoraTheme = { light } as const;
