/*
 * Checks how translate fills named placeholders and picks plural forms. The tests install a small
 * lookup through setTranslationLookup, then compare the text translate returns; without one, the
 * English source text itself is filled. That lookup and its plural rules are module state in
 * services, so they outlast a test unless they are reset.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setTranslationLookup, translate } from './services';

const german = new Map([
  ['Deal {name} saved.', 'Verkauf {name} gespeichert.'],
  ['{what} of {name}', '{name}: {what}'],
]);

// Leaving out the rules also puts plural selection back to English, so a test that installed
// Russian or Arabic does not affect the next.
afterEach(() => setTranslationLookup(() => undefined));

describe('translate fills placeholders literally', () => {
  it.each([
    { value: 'Cash $$ deal', why: 'a doubled dollar stays two' },
    { value: 'Deal $& more', why: 'the matched-text pattern' },
    { value: "Deal $' after", why: 'the text-after pattern' },
    { value: 'Deal $` before', why: 'the text-before pattern' },
    { value: 'Deal $1 $<name>', why: 'group patterns' },
    { value: 'Deal {what}', why: 'a placeholder inside a value is not filled again' },
  ])('keeps $value ($why)', ({ value }) => {
    // No lookup is installed yet, so the source text is filled. With the value "Deal {what}", a
    // second pass would give "Car of Deal Car".
    expect(translate('{what} of {name}', { name: value, what: 'Car' })).toBe(`Car of ${value}`);
    setTranslationLookup((text) => german.get(text));
    expect(translate('Deal {name} saved.', { name: value })).toBe(`Verkauf ${value} gespeichert.`);
    // The German text swaps the two placeholders, so this holds only if values are matched by
    // name, not by position.
    expect(translate('{what} of {name}', { name: value, what: 'Auto' })).toBe(`${value}: Auto`);
  });

  it('fills every occurrence and leaves a placeholder without a value', () => {
    expect(translate('{n} of {n}, {missing}', { n: '$&' })).toBe('$& of $&, {missing}');
  });
});

describe('translate chooses a plural form by {n} in the rules of the language', () => {
  // Categories differ by language: Russian 21 is "one", 11 is "many" and 1.5 is "other", while
  // Japanese has "other" alone.
  const days = {
    ru: { one: '{n} день', few: '{n} дня', many: '{n} дней', other: '{n} дня' },
    ar: {
      zero: 'لا أيام',
      one: 'يوم واحد',
      two: 'يومان',
      few: '{n} أيام',
      many: '{n} يومًا',
      other: '{n} يوم',
    },
    en: { one: '{n} day', other: '{n} days' },
    ja: { other: '{n}日' },
  };

  it.each([
    { language: 'ru', n: 1, shown: '1 день' },
    { language: 'ru', n: 21, shown: '21 день' },
    { language: 'ru', n: 3, shown: '3 дня' },
    { language: 'ru', n: 11, shown: '11 дней' },
    { language: 'ru', n: 25, shown: '25 дней' },
    { language: 'ru', n: 1.5, shown: '1.5 дня' },
    { language: 'ar', n: 0, shown: 'لا أيام' },
    { language: 'ar', n: 1, shown: 'يوم واحد' },
    { language: 'ar', n: 2, shown: 'يومان' },
    { language: 'ar', n: 7, shown: '7 أيام' },
    { language: 'ar', n: 11, shown: '11 يومًا' },
    { language: 'ar', n: 100, shown: '100 يوم' },
    { language: 'en', n: 1, shown: '1 day' },
    { language: 'en', n: 0, shown: '0 days' },
    { language: 'ja', n: 1, shown: '1日' },
  ] as const)('$language with $n gives "$shown"', ({ language, n, shown }) => {
    setTranslationLookup((text) => (text === '{n} days' ? days[language] : undefined), { language });
    expect(translate('{n} days', { n })).toBe(shown);
    // A number a screen put into the text finds the same form, also written with a thousands separator.
    expect(translate(`${n} days`)).toBe(shown);
  });

  it('reads a number shown with separators and gives "other" without a number', () => {
    setTranslationLookup((text) => (text === '{n} days' ? days.ru : undefined), { language: 'ru' });
    // Commas are dropped only to choose the form: 1021 selects "one", and the text still shows
    // "1,021".
    expect(translate('1,021 days')).toBe('1,021 день');
    expect(translate('{n} days')).toBe('{n} дня');
    // The value "many" is not a number, so it selects "other" and is filled in as plain text, not
    // taken as a category name.
    expect(translate('{n} days', { n: 'many' })).toBe('many дня');
  });

  it('keeps plain texts working beside plural forms', () => {
    setTranslationLookup((text) => german.get(text), { language: 'de' });
    expect(translate('Deal {name} saved.', { name: 'DL-4' })).toBe('Verkauf DL-4 gespeichert.');
  });
});
