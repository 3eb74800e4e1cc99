/*
 * Tests translation and the choice of language against a small set of table files. The current
 * language is state shared by the whole module, so a test sees what the one before it left unless
 * it loads a language first. The first group therefore starts each test in English, and the second
 * sets its language through initLanguage, with a store held in memory or one that always fails.
 */
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStore, publicAssets } from '../platform/node';
import { tableNoun, translate } from '../core/services';
import {
  currentLanguage,
  deviceLanguage,
  initLanguage,
  languageKey,
  languages,
  loadLanguage,
  setLanguage,
} from './index';

/**
 * Resolved from this module's own location, so the tests do not depend on the working directory.
 */
const assets = publicAssets(fileURLToPath(new URL('./test-assets/', import.meta.url)));

describe('translate', () => {
  beforeEach(() => loadLanguage('en', assets));

  it('gives English texts back, filling every placeholder', () => {
    expect(translate('Sync is on.')).toBe('Sync is on.');
    expect(translate('Imported {n} {what}. {n}!', { n: 3, what: 'cars' })).toBe('Imported 3 cars. 3!');
    expect(translate('12 days in stock')).toBe('12 days in stock');
  });

  it('looks texts up in the current table, with the number rule for texts built without values', async () => {
    await loadLanguage('de', assets);
    expect(currentLanguage.value).toBe('de');
    expect(translate('Sync is on.')).toBe('Synchronisierung ist an.');
    expect(translate('Imported {n} {what}.', { n: 3, what: 'Autos' })).toBe('3 Autos importiert.');
    expect(translate('12 days in stock')).toBe('12 Tage im Bestand');
    // The number goes back in as it was written: the comma stays and is not turned into German
    // grouping.
    expect(translate('1,250 days in stock')).toBe('1,250 Tage im Bestand');
    expect(translate('Left empty')).toBe('Left empty');
    expect(translate('Not a text')).toBe('Not a text');
  });

  it('chooses plural forms by {n} and ignores forms without an "other" or with a form not a text', async () => {
    await loadLanguage('de', assets);
    expect(translate('{n} cars', { n: 1 })).toBe('1 Fahrzeug');
    expect(translate('{n} cars', { n: 4 })).toBe('4 Fahrzeuge');
    expect(translate('21 cars')).toBe('21 Fahrzeuge');
    // The odd grammar is the point: with no usable plural forms the English key itself is filled
    // in, whatever the number.
    expect(translate('{n} days late', { n: 1 })).toBe('1 days late');
    expect(translate('{n} records', { n: 1 })).toBe('1 records');
  });

  it('does not take the translators’ notes for a language', async () => {
    await loadLanguage('context', assets);
    expect(currentLanguage.value).toBe('en');
    expect(translate('Sync is on.')).toBe('Sync is on.');
  });

  it('lower-cases a table name inside a sentence, but for German nouns', async () => {
    expect(tableNoun('Car')).toBe('car');
    await loadLanguage('de', assets);
    expect(tableNoun('Car')).toBe('Fahrzeug');
    await loadLanguage('fr', assets);
    // There is no French table among the test assets, so the noun stays English and is lower-cased
    // by the general rule.
    expect(tableNoun('Car')).toBe('car');
  });

  it('falls back to English for a code not in the list or a missing file', async () => {
    await loadLanguage('xx', assets);
    expect(currentLanguage.value).toBe('en');
    await loadLanguage('fr', assets); // no file among the test assets
    // A listed language without a file remains the current one and merely shows English texts,
    // whereas an unknown code switches the language itself to English.
    expect(currentLanguage.value).toBe('fr');
    expect(translate('Sync is on.')).toBe('Sync is on.');
  });

  it('lists the 17 languages with English first and Arabic and Urdu right to left', () => {
    expect(languages).toHaveLength(17);
    expect(languages[0]!.code).toBe('en');
    expect(languages.filter((l) => l.isRightToLeft).map((l) => l.code)).toEqual(['ar', 'ur']);
  });
});

describe('device language and the stored choice', () => {
  // The first locale whose language is in the list wins, so Dutch is passed over for French.
  // Region and script are ignored, the old code "in" counts as Indonesian, and a malformed tag is
  // skipped without an error.
  it.each([
    [['in-ID', 'en'], 'id'],
    [['nl-NL', 'fr-FR'], 'fr'],
    [['nl', 'sv'], 'en'],
    [['pt-BR'], 'pt'],
    [['zh-Hant-TW'], 'zh'],
    [['not a locale', 'de'], 'de'],
    [[], 'en'],
  ])('locales %j give %s', (locales, expected) => {
    expect(deviceLanguage(() => locales)).toBe(expected);
  });

  it('starts in the stored choice, else the device language, and stores only explicit choices', async () => {
    const secureStore = new MemorySecureStore();
    await initLanguage({ assets, secureStore, locales: () => ['de-AT'] });
    expect(currentLanguage.value).toBe('de');
    // A language taken from the device is not stored, so a later change of the device language
    // still takes effect.
    expect(secureStore.values.has(languageKey)).toBe(false);
    await setLanguage('ar');
    expect(secureStore.values.get(languageKey)).toBe('ar');
    await initLanguage({ assets, secureStore, locales: () => ['de-AT'] });
    expect(currentLanguage.value).toBe('ar');
    // A stored code that is not in the list still counts as a choice: it leads to English, not
    // back to the device's German.
    secureStore.values.set(languageKey, 'xx');
    await initLanguage({ assets, secureStore, locales: () => ['de-AT'] });
    expect(currentLanguage.value).toBe('en');
  });

  it('keeps a language for the run when the store cannot be written or read', async () => {
    // A failed read counts as no stored choice, so the device language applies. A failed write
    // must not reject setLanguage or undo the switch.
    const broken = {
      get: async () => Promise.reject(new Error('locked')),
      set: async () => Promise.reject(new Error('locked')),
      remove: async () => {},
    };
    await initLanguage({ assets, secureStore: broken, locales: () => ['de'] });
    expect(currentLanguage.value).toBe('de');
    await setLanguage('en');
    expect(currentLanguage.value).toBe('en');
  });
});
