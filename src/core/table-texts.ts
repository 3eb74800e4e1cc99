/**
 * The texts a screen shows about a table ("New car", "No cars yet"): the table's own when its definition
 * gives them, else the engine's "{what}" form with the table's name filled in.
 */
import type { TableSpec, TableTexts } from './schema';
import { tableNoun, translate } from './services';

type TableTextKind = keyof TableTexts;

/** Each kind's text for a product whose table gives none, with the table's singular or plural name. */
const fallbacks: {
  readonly [kind in TableTextKind]: (tableSpec: TableSpec, n: number | undefined) => string;
} = {
  new: (t) => translate('New {what}', { what: tableNoun(t.singular) }),
  edit: (t) => translate('Edit {what}', { what: tableNoun(t.singular) }),
  delete: (t) => translate('Delete this {what}?', { what: tableNoun(t.singular) }),
  search: (t) => translate('Search {what}', { what: tableNoun(t.plural) }),
  empty: (t) => translate('No {what} yet', { what: tableNoun(t.plural) }),
  addFirst: (t) => translate('Add {what} first.', { what: tableNoun(t.plural) }),
  add: (t) => translate('Add {what}', { what: tableNoun(t.singular) }),
  importedOne: (t) => translate('Imported 1 {what}.', { what: tableNoun(t.singular) }),
  imported: (t, n) => translate('Imported {n} {what}.', { n, what: tableNoun(t.plural) }),
  share: (t) => translate('Share {what}', { what: tableNoun(t.singular) }),
};

/** The translated text of one kind for a table; `n` fills "{n}" and chooses the plural form. */
export function tableText(tableSpec: TableSpec, kind: TableTextKind, n?: number): string {
  const own = tableSpec.texts?.[kind];
  if (own === undefined) return fallbacks[kind](tableSpec, n);
  return n === undefined ? translate(own) : translate(own, { n });
}
