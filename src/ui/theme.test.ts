import { Scheme, argbFromHex, hexFromArgb } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { schemeShades, seedColour } from './theme';

describe('the theme', () => {
  it.each(['light', 'dark'] as const)(
    'keeps the %s shades the colour library makes from the seed',
    (mode) => {
      const scheme =
        mode === 'light' ? Scheme.light(argbFromHex(seedColour)) : Scheme.dark(argbFromHex(seedColour));
      const generated = Object.fromEntries(
        Object.keys(schemeShades[mode]).map((shade) => [
          shade,
          hexFromArgb(scheme[shade as keyof Scheme] as number),
        ]),
      );
      expect(generated).toEqual(schemeShades[mode]);
    },
  );
});
