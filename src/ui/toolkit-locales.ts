/**
 * The toolkit's own texts (dialog buttons, autocomplete, pagination) for the interface languages.
 * English is the toolkit's own and needs none. The others come in one file that loads with the first
 * other language in use: evaluating it builds a number format for every language the toolkit knows,
 * which would otherwise be the costliest step before the first screen.
 */
import type { Localization } from '@mui/material/locale';

type ToolkitLocales = typeof import('@mui/material/locale');

const localeNames: { readonly [code: string]: keyof ToolkitLocales } = {
  ar: 'arSA',
  bn: 'bnBD',
  de: 'deDE',
  es: 'esES',
  fr: 'frFR',
  hi: 'hiIN',
  id: 'idID',
  ja: 'jaJP',
  ko: 'koKR',
  pt: 'ptPT',
  ru: 'ruRU',
  tr: 'trTR',
  ur: 'urPK',
  vi: 'viVN',
  zh: 'zhCN',
};

let locales: ToolkitLocales | undefined;

/** Whether `code` has toolkit texts that are not loaded yet. */
export function needsToolkitLocales(code: string): boolean {
  return localeNames[code] !== undefined && locales === undefined;
}

export async function loadToolkitLocales(): Promise<void> {
  locales ??= await import('@mui/material/locale');
}

/** The toolkit's texts for `code`: none for English, a language it lacks, or while they load. */
export function coreLocale(code: string): Localization | undefined {
  const name = localeNames[code];
  return name && locales ? (locales[name] as Localization) : undefined;
}
