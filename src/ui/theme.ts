/**
 * Light and dark themes generated from the brand seed. The generated scheme gives the primary and the
 * shades the product does not fix (containers, outlines, muted text); the fixed error and page colours
 * are laid over it. Status colours and the tones of the product's palette colours ride on the theme so
 * every screen finds them in one place.
 */
import { alpha, createTheme, type Theme } from '@mui/material/styles';
import type {} from '@mui/x-date-pickers/themeAugmentation';
import type { PaletteColour } from '../core/schema';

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

/**
 * A palette colour as the screens draw it: `main` for text and figures on the page, `container` under
 * `onContainer` for chips. Material tones 40 / 90 / 10 in light, 80 / 30 / 90 in dark keep text at
 * 4.5:1 or more on the page and in the chip.
 */
export interface Tone {
  main: string;
  container: string;
  onContainer: string;
}

export type Tones = { readonly [C in PaletteColour]: Tone };

/** The tones of each palette colour, kept as values for the reason `schemeShades` gives. */
export const paletteTones: { readonly [mode in ThemeMode]: Tones } = {
  light: {
    blue: { main: '#0061a4', container: '#d1e4ff', onContainer: '#001d36' },
    green: { main: '#006e1c', container: '#94f990', onContainer: '#002204' },
    red: { main: '#bb1614', container: '#ffdad5', onContainer: '#410001' },
    orange: { main: '#8b5000', container: '#ffdcbe', onContainer: '#2c1600' },
    grey: { main: '#5e5e5f', container: '#e3e2e2', onContainer: '#1a1c1c' },
  },
  dark: {
    blue: { main: '#9ecaff', container: '#00497d', onContainer: '#d1e4ff' },
    green: { main: '#78dc77', container: '#005313', onContainer: '#94f990' },
    red: { main: '#ffb4a9', container: '#930005', onContainer: '#ffdad5' },
    orange: { main: '#ffb870', container: '#693c00', onContainer: '#ffdcbe' },
    grey: { main: '#c7c6c6', container: '#464747', onContainer: '#e3e2e2' },
  },
};

/** The Material tones each palette colour's `Tone` takes: main, container, on-container. */
export const toneSteps: { readonly [mode in ThemeMode]: readonly [number, number, number] } = {
  light: [40, 90, 10],
  dark: [80, 30, 90],
};

declare module '@mui/material/styles' {
  interface Theme {
    status: StatusColours;
    tones: Tones;
  }
  interface ThemeOptions {
    status?: StatusColours;
    tones?: Tones;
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

/** A radius larger than any button is high, so its ends are half circles. */
const pill = 9999;

/**
 * The shades the theme takes from the Material colours derived from the brand colour
 * (Scheme.light and Scheme.dark of @material/material-color-utilities). That colour fixes them, so they
 * are kept as values: generating them took a good part of every start on a phone. theme.test.ts
 * generates them again and compares.
 */
export const schemeShades = {
  light: {
    primary: '#00668a',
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
    primary: '#7bd0ff',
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
  // The scheme's primary (tone 40 light, 80 dark) rather than the brand colour itself: white text on
  // the brand colour and the brand colour on the page fall short of 4.5:1.
  const primary = scheme.primary;
  const background = isLight ? '#F4F9FB' : '#0B1418';
  const text = isLight ? '#0D1D23' : scheme.onSurface;
  const outline = scheme.outlineVariant;
  return createTheme({
    direction,
    status: isLight ? lightStatus : darkStatus,
    tones: paletteTones[mode],
    palette: {
      mode,
      primary: { main: primary, contrastText: scheme.onPrimary },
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
      // Material 3 draws buttons and floating buttons as pills; chips and text boxes keep their corners.
      MuiButton: { styleOverrides: { root: { minHeight: 48, minWidth: 48, borderRadius: pill } } },
      MuiFab: { styleOverrides: { root: { borderRadius: pill } } },
      MuiIconButton: { styleOverrides: { root: { minHeight: 48, minWidth: 48 } } },
      MuiOutlinedInput: { styleOverrides: { root: { borderRadius: 4 } } },
      MuiAppBar: { defaultProps: { elevation: 0, color: 'inherit' } },
      MuiSnackbarContent: { styleOverrides: { root: { fontFamily } } },
    },
  });
}
