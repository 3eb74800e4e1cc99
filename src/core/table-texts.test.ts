/*
 * Checks that tableText prefers a table's own wording and otherwise builds the sentence around the
 * table's name, first in English and then through a German lookup. Each case asks for the same
 * kind twice, from a table with texts and from one without, so both branches run. The lookup is
 * shared module state and is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { TableSpec, TableTexts } from './schema';
import { setTranslationLookup } from './services';
import { tableText } from './table-texts';

const table = (texts?: TableTexts): TableSpec => ({
  key: 'cars',
  plural: 'Stock',
  singular: 'Car',
  texts,
  icon: 'directions_car_outlined',
  fields: [],
  inNavigation: true,
  newestFirst: false,
});

/**
 * In English only empty, addFirst and imported differ from their fallbacks, because those three
 * are built on the plural "Stock" while these texts say "car" or "cars".
 */
const own: TableTexts = {
  new: 'New car',
  edit: 'Edit car',
  delete: 'Delete this car?',
  search: 'Search stock',
  empty: 'No cars yet',
  addFirst: 'Add a car first.',
  add: 'Add car',
  importedOne: 'Imported 1 car.',
  imported: 'Imported {n} cars.',
  share: 'Share car',
};

/**
 * Neither "Edit car" nor "Edit {what}" has an entry, which gives the edit case its English
 * sentence around a translated name. The entry with one and other is picked by n: 1 gives
 * "Fahrzeug", 12 gives "Fahrzeuge".
 */
const german = new Map<string, string | { [category: string]: string }>([
  ['Car', 'Fahrzeug'],
  ['Stock', 'Bestand'],
  ['New {what}', 'Neu: {what}'],
  ['No {what} yet', 'Noch kein {what}'],
  ['Imported {n} {what}.', '{n} {what} importiert.'],
  ['New car', 'Neues Fahrzeug'],
  ['No cars yet', 'Noch keine Fahrzeuge'],
  ['Imported {n} cars.', { one: '{n} Fahrzeug importiert.', other: '{n} Fahrzeuge importiert.' }],
]);

afterEach(() => setTranslationLookup(() => undefined));

describe('a table text', () => {
  it.each([
    { kind: 'new', given: 'New car', fallback: 'New car' },
    { kind: 'edit', given: 'Edit car', fallback: 'Edit car' },
    { kind: 'delete', given: 'Delete this car?', fallback: 'Delete this car?' },
    { kind: 'search', given: 'Search stock', fallback: 'Search stock' },
    { kind: 'empty', given: 'No cars yet', fallback: 'No stock yet' },
    { kind: 'addFirst', given: 'Add a car first.', fallback: 'Add stock first.' },
    { kind: 'add', given: 'Add car', fallback: 'Add car' },
    { kind: 'importedOne', given: 'Imported 1 car.', fallback: 'Imported 1 car.' },
    { kind: 'imported', given: 'Imported 3 cars.', fallback: 'Imported 3 stock.' },
    { kind: 'share', given: 'Share car', fallback: 'Share car' },
  ] as const)('$kind is the table’s own, else built around the name', ({ kind, given, fallback }) => {
    expect(tableText(table(own), kind, 3)).toBe(given);
    expect(tableText(table(), kind, 3)).toBe(fallback);
  });

  it.each([
    { kind: 'new', n: undefined, given: 'Neues Fahrzeug', fallback: 'Neu: Fahrzeug' },
    { kind: 'empty', n: undefined, given: 'Noch keine Fahrzeuge', fallback: 'Noch kein Bestand' },
    { kind: 'imported', n: 1, given: '1 Fahrzeug importiert.', fallback: '1 Bestand importiert.' },
    { kind: 'imported', n: 12, given: '12 Fahrzeuge importiert.', fallback: '12 Bestand importiert.' },
    { kind: 'edit', n: undefined, given: 'Edit car', fallback: 'Edit Fahrzeug' },
  ] as const)('$kind translates whole, or fills the translated name', ({ kind, n, given, fallback }) => {
    // With nounsCapitalised the filled-in name keeps its capital, "Noch kein Bestand", where
    // English lowers it to "No stock yet".
    setTranslationLookup((text) => german.get(text), { language: 'de', nounsCapitalised: true });
    expect(tableText(table(own), kind, n)).toBe(given);
    expect(tableText(table(), kind, n)).toBe(fallback);
  });
});
