/**
 * The interface language: one translation table in memory for the current language, looked up by the
 * English text. Loading a language installs its lookup behind the engine's translate. The choice is
 * stored in the secure store under "qv.lang.v1"; without one the app follows the device's preferred
 * locales.
 */
import { isJsonObject } from '../core/json-object';
import { setTranslationLookup, type Translation } from '../core/services';
import type { Assets, DeviceLocales, SecureStore } from '../platform/types';
import { languageOf, languages } from './languages';

// Every secure-store key keeps the "qv." prefix: language choices already stored on devices are read by it.
export const languageKey = 'qv.lang.v1';

let table = new Map<string, Translation>();
let current = 'en';
let isButtonReady = false;
let secureStore: SecureStore | undefined;
const listeners = new Set<() => void>();

/** The current language code, observable. */
export const currentLanguage = {
  get value(): string {
    return current;
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

export function isLanguageButtonReady(): boolean {
  return isButtonReady;
}

const lookUp = (text: string): Translation | undefined => table.get(text);

export interface LanguageSources {
  assets: Assets;
  secureStore: SecureStore;
  locales: DeviceLocales;
}

let sources: LanguageSources | undefined;

/**
 * A member's value as a translation: a non-empty text, or plural forms with an "other" form, each a
 * non-empty text. Anything else leaves the English text.
 */
function translationOf(value: unknown): Translation | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (!isJsonObject(value)) return undefined;
  const forms = Object.entries(value);
  if (!forms.every(([, form]) => typeof form === 'string' && form !== '')) return undefined;
  return typeof value['other'] === 'string' ? (Object.fromEntries(forms) as Translation) : undefined;
}

export async function loadLanguage(
  code: string,
  assets: Assets | undefined = sources?.assets,
): Promise<void> {
  const chosen = languageOf(code).code;
  let next = new Map<string, Translation>();
  if (chosen !== 'en' && assets) {
    try {
      const decoded: unknown = JSON.parse(await assets.readText(`assets/l10n/${chosen}.json`));
      if (isJsonObject(decoded)) {
        for (const [key, value] of Object.entries(decoded)) {
          const translation = translationOf(value);
          if (translation !== undefined) next.set(key, translation);
        }
      }
    } catch {
      next = new Map();
    }
  }
  table = next;
  current = chosen;
  setTranslationLookup(lookUp, { language: chosen, nounsCapitalised: chosen === 'de' });
  for (const listener of [...listeners]) listener();
}

export async function setLanguage(code: string): Promise<void> {
  await loadLanguage(code);
  if (!secureStore) return;
  try {
    await secureStore.set(languageKey, current);
  } catch {
    // The language stays for this run only.
  }
}

/** The first preferred locale whose canonical language is one of ours, else English. */
export function deviceLanguage(locales: DeviceLocales | undefined = sources?.locales): string {
  try {
    for (const tag of locales?.() ?? []) {
      let code: string;
      try {
        code = new Intl.Locale(tag).language;
      } catch {
        continue;
      }
      if (languages.some((l) => l.code === code)) return code;
    }
  } catch {
    // Unreadable locales count as none.
  }
  return 'en';
}

export async function initLanguage(from: LanguageSources): Promise<void> {
  sources = from;
  isButtonReady = true;
  secureStore = from.secureStore;
  let stored: string | undefined;
  try {
    stored = await from.secureStore.get(languageKey);
  } catch {
    stored = undefined;
  }
  await loadLanguage(stored ?? deviceLanguage(from.locales), from.assets);
}
