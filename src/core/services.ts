/**
 * Application-wide services that the program entry installs: the translation lookup, the record-form
 * dialog actions ask values with, and document printing. The engine calls them through these hooks so
 * that it depends on neither the language files, the screens nor the PDF writer.
 */
import type { AppState } from './app-state';
import type { DocumentContent } from './document-content';
import type { FieldSpec, ScreenContext } from './schema';
import type { FieldValue } from './values';

export type PlaceholderValues = { readonly [name: string]: unknown };

/**
 * Forms of one text by CLDR plural category ("one", "few", "other", …), chosen by the value of {n}:
 * Russian says "21 день" but "22 дня", which one text with a placeholder cannot.
 */
export type PluralForms = { readonly [category: string]: string };

/** A translation: one text, or its plural forms. */
export type Translation = string | PluralForms;

/** The current language's text for an English source text; undefined when it has none. */
export type TranslationLookup = (text: string) => Translation | undefined;

const placeholderPattern = /\{([a-zA-Z]+)\}/g;

/**
 * Puts each value in place of its "{name}" in one pass, taking the value literally: a title holding "$&"
 * or "{n}" shows as written. A placeholder without a value stays.
 */
function fillPlaceholders(text: string, values: PlaceholderValues): string {
  return text.replace(placeholderPattern, (placeholder, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : placeholder,
  );
}

export interface AskForValuesOptions {
  submitLabel?: string;
  /** A line above the fields that says what saving does; English, translated with its values filled. */
  note?: { text: string; values?: PlaceholderValues };
  initial?: { readonly [key: string]: FieldValue };
  /**
   * Looks at the entered values before the form closes: a UserMessageError it throws stays on the form
   * as its message, and false keeps the form open as it is (the user answered no to a question).
   */
  accept?: (values: { readonly [key: string]: FieldValue }) => Promise<boolean>;
}

export type AskForValues = (
  screen: ScreenContext,
  app: AppState,
  title: string,
  fields: readonly FieldSpec[],
  options?: AskForValuesOptions,
) => Promise<{ [key: string]: FieldValue } | undefined>;

export type PrintDocument = (app: AppState, content: DocumentContent) => Promise<void>;

let lookUp: TranslationLookup = () => undefined;
let capitalisesNouns = false;
let pluralRules = new Intl.PluralRules('en');
let askHook: AskForValues | undefined;
let printHook: PrintDocument | undefined;

export interface LanguageRules {
  /** The language code whose plural rules choose among plural forms. */
  language?: string;
  /** A language that writes every noun with a capital (German). */
  nounsCapitalised?: boolean;
}

/** Installs the lookup with the rules of its language. */
export function setTranslationLookup(lookup: TranslationLookup, rules: LanguageRules = {}): void {
  lookUp = lookup;
  capitalisesNouns = rules.nounsCapitalised ?? false;
  pluralRules = new Intl.PluralRules(rules.language ?? 'en');
}

const numberPattern = /\d[\d,.]*/;

/**
 * The form for the value of {n}, which may come as a number or as shown ("1,250"); without a number the
 * "other" form, which every language has.
 */
function formFor(translation: Translation, n: unknown): string {
  if (typeof translation === 'string') return translation;
  const count = typeof n === 'number' ? n : Number(String(n).replaceAll(',', ''));
  const category = n === undefined || !Number.isFinite(count) ? 'other' : pluralRules.select(count);
  return translation[category] ?? translation['other'] ?? Object.values(translation)[0] ?? '';
}

/** The interface text to show for an English source text, its placeholders filled. */
export function translate(text: string, values?: PlaceholderValues): string {
  const translated = lookUp(text);
  if (values && Object.keys(values).length > 0)
    return fillPlaceholders(translated === undefined ? text : formFor(translated, values['n']), values);
  if (translated !== undefined) return formFor(translated, undefined);
  // A number put into a text without a placeholder still finds a translation written with {n}.
  const number = numberPattern.exec(text)?.[0];
  const withPlaceholder = number === undefined ? undefined : lookUp(text.replace(number, '{n}'));
  return withPlaceholder === undefined
    ? text
    : fillPlaceholders(formFor(withPlaceholder, number), { n: number });
}

/**
 * A table's name as it fills "{what}" ("New {what}"): translated, then lower-cased, since it stands inside
 * a sentence. German keeps its capital, as every German noun has one ("Neues Fahrzeug", not "fahrzeug").
 */
export function tableNoun(text: string): string {
  const translated = translate(text);
  return capitalisesNouns ? translated : translated.toLowerCase();
}

export function installDialogs(services: {
  askForValues?: AskForValues;
  printDocument?: PrintDocument;
}): void {
  if (services.askForValues) askHook = services.askForValues;
  if (services.printDocument) printHook = services.printDocument;
}

export const askForValues: AskForValues = (...args) => {
  if (!askHook) throw new Error('askForValues is used before the record-form dialog was installed.');
  return askHook(...args);
};

export const printDocument: PrintDocument = (app, content) => {
  if (!printHook) throw new Error('printDocument is used before the print service was installed.');
  return printHook(app, content);
};
