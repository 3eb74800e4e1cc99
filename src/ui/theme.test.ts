/*
 * Guards the colour values that the theme keeps as constants. The first two tests derive the
 * shades and tones again with the colour library and compare them with the stored tables, so a
 * changed seed, palette colour or tone step fails here until the tables are brought into line. The
 * others build the finished themes and measure the contrast of the text and background pairs.
 */
import {
  Contrast,
  Hct,
  Scheme,
  TonalPalette,
  argbFromHex,
  hexFromArgb,
} from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { paletteHex, type PaletteColour } from '../core/schema';
import { makeTheme, paletteTones, schemeShades, seedColour, toneSteps, type ThemeMode } from './theme';

/** The contrast ratio of two colours, as WCAG defines it. */
function contrast(a: string, b: string): number {
  // Tone is lightness from 0 to 100 and fixes a colour's luminance, so hue and chroma can be
  // dropped before the ratio is taken.
  const tone = (hex: string) => Hct.fromInt(argbFromHex(hex)).tone;
  return Contrast.ratioOfTones(tone(a), tone(b));
}

const modes: ThemeMode[] = ['light', 'dark'];
const colours = Object.keys(paletteHex) as PaletteColour[];
const cases = modes.flatMap((mode) => colours.map((colour) => ({ mode, colour })));

describe('theme colours', () => {
  it.each(modes)(
    'keeps the %s shades equal to what the colour library derives from the brand colour',
    (mode) => {
      const seed = argbFromHex(seedColour);
      const scheme = mode === 'light' ? Scheme.light(seed) : Scheme.dark(seed);
      // Walks the stored names, so library shades that the theme does not keep are left out of the
      // comparison.
      const generated = Object.fromEntries(
        Object.keys(schemeShades[mode]).map((shade) => [
          shade,
          hexFromArgb(scheme[shade as keyof Scheme] as number),
        ]),
      );
      expect(generated).toEqual(schemeShades[mode]);
    },
  );

  it.each(modes)('keeps the %s tones the colour library makes from each palette colour', (mode) => {
    const generated = Object.fromEntries(
      colours.map((c) => {
        const palette = TonalPalette.fromInt(argbFromHex(paletteHex[c]));
        // The order of `toneSteps` matters here: light's 40, 90, 10 become main, container and
        // onContainer.
        const [main, container, onContainer] = toneSteps[mode].map((t) => hexFromArgb(palette.tone(t)));
        return [c, { main, container, onContainer }];
      }),
    );
    expect(generated).toEqual(paletteTones[mode]);
  });

  it.each(cases)('$mode $colour: chip text on its chip and figures on the page read at 4.5:1', (c) => {
    const theme = makeTheme(c.mode, 'ltr');
    const tone = theme.tones[c.colour];
    expect(contrast(tone.onContainer, tone.container)).toBeGreaterThanOrEqual(4.5);
    // `main` is drawn straight on the page, so it has to pass on both the default and the paper
    // background.
    for (const surface of [theme.palette.background.default, theme.palette.background.paper])
      expect(contrast(tone.main, surface)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(modes)(
    '%s: text on the primary, the primary on the page and the navigation pick read at 4.5:1',
    (mode) => {
      const { palette } = makeTheme(mode, 'ltr');
      expect(contrast(palette.primary.contrastText, palette.primary.main)).toBeGreaterThanOrEqual(4.5);
      expect(contrast(palette.primary.main, palette.background.default)).toBeGreaterThanOrEqual(4.5);
      expect(contrast(palette.onPrimaryContainer, palette.primaryContainer)).toBeGreaterThanOrEqual(4.5);
    },
  );
});
