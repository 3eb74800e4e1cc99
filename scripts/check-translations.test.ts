/*
 * Checks the app's translation files, and then the checker itself. The first group gathers the
 * texts to translate from the product definition once, and its tests hold those keys against the
 * language files and the translators' notes. The second group never touches the real files: each
 * case writes a tiny language folder of its own and compares the exact problem lines that come
 * back, so the wording of those lines is part of what is tested.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { showroomSpec } from '../src/showroom/index';
import { allKeys, translationProblems } from './translation-keys';

describe('translation files', () => {
  // Filled once before the tests below, which only read it.
  let keys: string[];
  beforeAll(async () => {
    keys = await allKeys(showroomSpec);
  });

  it('find the texts of the screens and of the product definition', () => {
    for (const text of [
      'Dashboard',
      'Stock',
      'Sell this car',
      '{field} is required.',
      'Cars in stock',
      'Available',
      'Imported 1 {what}.',
    ])
      expect(keys).toContain(text);
    // On an array, toContain compares whole elements, so "Cars in stock" does not count as "cars".
    expect(keys).not.toContain('cars');
  });

  it('translate every text into every language, with the same placeholders', () => {
    // No folder is passed, so the check reads its default one. Comparing with an empty list makes
    // a failure print every problem line.
    expect(translationProblems(keys)).toEqual([]);
  });

  it('give translators notes only on texts the app shows', () => {
    const notes = JSON.parse(
      readFileSync(new URL('../public/assets/l10n/context.json', import.meta.url), 'utf8'),
    ) as {
      [key: string]: unknown;
    };
    // A note whose key is no longer among the texts is listed here, so rewording a text means
    // renaming its note too.
    expect(Object.keys(notes).filter((key) => !keys.includes(key))).toEqual([]);
    expect(Object.values(notes).filter((note) => typeof note !== 'string' || note.trim() === '')).toEqual([]);
  });
});

describe('the translation check', () => {
  const ruDays = { one: '{n} день', few: '{n} дня', many: '{n} дней', other: '{n} дня' };
  // Runs the check on a fresh folder with one language file of one key. Only lines starting with
  // that language's code are kept, since the folder has no files for other languages and
  // complaints about those would drown the case.
  const problemsOf = (value: unknown, key = '{n} days', code = 'ru') => {
    const folder = mkdtempSync(join(tmpdir(), 'l10n-'));
    writeFileSync(join(folder, `${code}.json`), JSON.stringify({ [key]: value }));
    // Notes for translators sit beside the languages and are no language.
    writeFileSync(join(folder, 'context.json'), JSON.stringify({ [key]: 'a note, not a translation' }));
    return translationProblems([key], folder).filter((p) => p.startsWith(`${code}:`));
  };

  it.each([
    { why: 'a text with the same placeholders', value: '{n} дн.', problems: [] },
    { why: 'every Russian plural form', value: ruDays, problems: [] },
    {
      why: 'a Russian form missing',
      value: { one: '{n} день', other: '{n} дня' },
      problems: ['ru: "{n} days" lacks the plural form "few"', 'ru: "{n} days" lacks the plural form "many"'],
    },
    {
      why: 'a form Russian has not',
      value: { ...ruDays, two: '{n} дня' },
      problems: ['ru: "{n} days" has the plural form "two" ru has not'],
    },
    {
      why: 'a form without {n}, though "one" is also 21',
      value: { ...ruDays, one: 'один день' },
      problems: ['ru: "{n} days" has the placeholders none in "one"'],
    },
    {
      why: 'an empty form',
      value: { ...ruDays, few: ' ' },
      problems: ['ru: "{n} days" has an empty plural form "few"'],
    },
    { why: 'a list', value: ['{n} дней'], problems: ['ru: "{n} days" is missing'] },
  ])('in Russian: $why', ({ value, problems }) => {
    expect(problemsOf(value)).toEqual(problems);
  });

  it.each([
    {
      why: 'Arabic names 1 and 2 in words',
      code: 'ar',
      value: {
        zero: 'لا أيام',
        one: 'يوم واحد',
        two: 'يومان',
        few: '{n} أيام',
        many: '{n} يومًا',
        other: '{n} يوم',
      },
      problems: [],
    },
    {
      why: 'but writes {n} for 3 to 10',
      code: 'ar',
      value: {
        zero: 'لا أيام',
        one: 'يوم واحد',
        two: 'يومان',
        few: 'أيام',
        many: '{n} يومًا',
        other: '{n} يوم',
      },
      problems: ['ar: "{n} days" has the placeholders none in "few"'],
    },
    { why: 'Japanese has one form', code: 'ja', value: { other: '{n}日' }, problems: [] },
  ])('$why', ({ code, value, problems }) => {
    expect(problemsOf(value, '{n} days', code)).toEqual(problems);
  });

  it('takes plural forms only for a text with {n}', () => {
    // Both forms are filled in and agree, so the missing {n} in the key is the one thing left to
    // report.
    expect(problemsOf({ one: 'Lager', other: 'Lager' }, 'Stock')).toEqual([
      'ru: "Stock" has plural forms but no {n}',
    ]);
  });
});
