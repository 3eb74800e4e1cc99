import { afterEach, describe, expect, it } from 'vitest';
import { setTranslationLookup, translate } from './services';

const german = new Map([
  ['Deal {name} saved.', 'Verkauf {name} gespeichert.'],
  ['{what} of {name}', '{name}: {what}'],
]);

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
    expect(translate('{what} of {name}', { name: value, what: 'Car' })).toBe(`Car of ${value}`);
    setTranslationLookup((text) => german.get(text));
    expect(translate('Deal {name} saved.', { name: value })).toBe(`Verkauf ${value} gespeichert.`);
    expect(translate('{what} of {name}', { name: value, what: 'Auto' })).toBe(`${value}: Auto`);
  });

  it('fills every occurrence and leaves a placeholder without a value', () => {
    expect(translate('{n} of {n}, {missing}', { n: '$&' })).toBe('$& of $&, {missing}');
  });
});
