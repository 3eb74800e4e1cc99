/**
 * Light and dark themes generated from the brand seed. The generated scheme gives the primary and the
 * shades the product does not fix (containers, outlines, muted text); the fixed error and page colours
 * are laid over it. Status colours and the tones of the product's palette colours ride on the theme so
 * every screen finds them in one place.
 */
import { Scheme, TonalPalette, argbFromHex, hexFromArgb } from '@material/material-color-utilities';
import { alpha, createTheme, type Theme } from '@mui/material/styles';
import type {} from '@mui/x-date-pickers/themeAugmentation';
import { paletteHex, type PaletteColour } from '../core/schema';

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

export function makeTones(mode: ThemeMode): Tones {
  const steps = mode === 'light' ? [40, 90, 10] : [80, 30, 90];
  const entries = (Object.keys(paletteHex) as PaletteColour[]).map((c) => {
    const palette = TonalPalette.fromInt(argbFromHex(paletteHex[c]));
    const [main, container, onContainer] = steps.map((t) => hexFromArgb(palette.tone(t)));
    return [c, { main: main!, container: container!, onContainer: onContainer! }];
  });
  return Object.fromEntries(entries) as Tones;
}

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

export function makeTheme(mode: ThemeMode, direction: 'ltr' | 'rtl'): Theme {
  const seed = argbFromHex(seedColour);
  const scheme = mode === 'light' ? Scheme.light(seed) : Scheme.dark(seed);
  const hex = (argb: number) => hexFromArgb(argb);
  const isLight = mode === 'light';
  // The scheme's primary (tone 40 light, 80 dark) rather than the brand colour itself: white text on
  // the brand colour and the brand colour on the page fall short of 4.5:1.
  const primary = hex(scheme.primary);
  const background = isLight ? '#F4F9FB' : '#0B1418';
  const text = isLight ? '#0D1D23' : hex(scheme.onSurface);
  const outline = hex(scheme.outlineVariant);
  return createTheme({
    direction,
    status: isLight ? lightStatus : darkStatus,
    tones: makeTones(mode),
    palette: {
      mode,
      primary: { main: primary, contrastText: hex(scheme.onPrimary) },
      secondary: { main: hex(scheme.secondary), contrastText: hex(scheme.onSecondary) },
      error: { main: isLight ? '#B4382A' : '#E5806F' },
      success: { main: isLight ? lightStatus.success : darkStatus.success },
      warning: { main: isLight ? lightStatus.warning : darkStatus.warning },
      info: { main: isLight ? lightStatus.info : darkStatus.info },
      background: { default: background, paper: isLight ? '#FFFFFF' : hex(scheme.surface) },
      text: { primary: text, secondary: hex(scheme.onSurfaceVariant) },
      divider: alpha(outline, 0.8),
      primaryContainer: hex(scheme.primaryContainer),
      onPrimaryContainer: hex(scheme.onPrimaryContainer),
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
