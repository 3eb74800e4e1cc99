/**
 * Light and dark themes generated from the brand seed. The generated scheme gives the shades the
 * product does not fix (containers, outlines, muted text); the fixed brand, error and page colours
 * are laid over it. Status colours ride on the theme so every screen finds them in one place.
 */
import { alpha, createTheme, type Theme } from '@mui/material/styles';
import type {} from '@mui/x-date-pickers/themeAugmentation';

export const seedColour = '#099FD5';
export const brandColour = '#0681AE';

export interface StatusColours {
  success: string;
  error: string;
  warning: string;
  info: string;
}

export const lightStatus: StatusColours = {
  success: '#0F7A4D',
  error: '#B4382A',
  warning: '#8A5A00',
  info: '#06739B',
};

export const darkStatus: StatusColours = {
  success: '#4ADE9A',
  error: '#FF8A7A',
  warning: '#F2B84B',
  info: '#5CC8F0',
};

declare module '@mui/material/styles' {
  interface Theme {
    status: StatusColours;
  }
  interface ThemeOptions {
    status?: StatusColours;
  }
  interface Palette {
    primaryContainer: string;
    onPrimaryContainer: string;
    outlineVariant: string;
  }
  interface PaletteOptions {
    primaryContainer?: string;
    onPrimaryContainer?: string;
    outlineVariant?: string;
  }
}

export const fontFamily = [
  'PublicSans',
  '"Noto Sans"',
  '"Noto Sans Arabic"',
  '"Noto Naskh Arabic"',
  'system-ui',
  'sans-serif',
].join(', ');

export type ThemeMode = 'light' | 'dark';

/**
 * The shades the theme takes from the Material scheme generated from the seed colour
 * (Scheme.light and Scheme.dark of @material/material-color-utilities). The seed fixes them, so they
 * are kept as values: generating them took a good part of every start on a phone. theme.test.ts
 * generates them again and compares.
 */
export const schemeShades = {
  light: {
    onPrimary: '#ffffff',
    secondary: '#4e616d',
    onSecondary: '#ffffff',
    surface: '#fbfcff',
    onSurface: '#191c1e',
    onSurfaceVariant: '#41484d',
    outlineVariant: '#c0c7cd',
    primaryContainer: '#c4e7ff',
    onPrimaryContainer: '#001e2c',
  },
  dark: {
    onPrimary: '#003549',
    secondary: '#b5c9d7',
    onSecondary: '#20333e',
    surface: '#191c1e',
    onSurface: '#e1e2e5',
    onSurfaceVariant: '#c0c7cd',
    outlineVariant: '#41484d',
    primaryContainer: '#004c69',
    onPrimaryContainer: '#c4e7ff',
  },
} as const satisfies { [mode in ThemeMode]: { [shade: string]: string } };

export function makeTheme(mode: ThemeMode, direction: 'ltr' | 'rtl'): Theme {
  const scheme = schemeShades[mode];
  const isLight = mode === 'light';
  const primary = isLight ? brandColour : seedColour;
  const background = isLight ? '#F4F9FB' : '#0B1418';
  const text = isLight ? '#0D1D23' : scheme.onSurface;
  const outline = scheme.outlineVariant;
  return createTheme({
    direction,
    status: isLight ? lightStatus : darkStatus,
    palette: {
      mode,
      primary: { main: primary, contrastText: isLight ? '#FFFFFF' : scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: isLight ? '#B4382A' : '#E5806F' },
      success: { main: isLight ? lightStatus.success : darkStatus.success },
      warning: { main: isLight ? lightStatus.warning : darkStatus.warning },
      info: { main: isLight ? lightStatus.info : darkStatus.info },
      background: { default: background, paper: isLight ? '#FFFFFF' : scheme.surface },
      text: { primary: text, secondary: scheme.onSurfaceVariant },
      divider: alpha(outline, 0.8),
      primaryContainer: scheme.primaryContainer,
      onPrimaryContainer: scheme.onPrimaryContainer,
      outlineVariant: outline,
    },
    shape: { borderRadius: 4 },
    typography: {
      fontFamily,
      button: { textTransform: 'none', fontWeight: 600 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // The mode switch follows the system setting; let it fade instead of jumping.
          body: { transition: 'background-color 200ms ease, color 200ms ease' },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            borderRadius: 14,
            border: `1px solid ${alpha(outline, 0.6)}`,
          },
        },
      },
      MuiButton: { styleOverrides: { root: { minHeight: 48, minWidth: 48 } } },
      MuiIconButton: { styleOverrides: { root: { minHeight: 48, minWidth: 48 } } },
      MuiOutlinedInput: { styleOverrides: { root: { borderRadius: 4 } } },
      MuiAppBar: { defaultProps: { elevation: 0, color: 'inherit' } },
      MuiSnackbarContent: { styleOverrides: { root: { fontFamily } } },
    },
  });
}
