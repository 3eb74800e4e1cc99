/**
 * Application-wide services that the program entry installs: the translation lookup, the record-form
 * dialog actions ask values with, and document printing. The engine calls them through these hooks so
 * that it depends on neither the screens nor the PDF writer.
 */
import type { DocumentContent } from '../documents/content';
import type { AppState } from './app-state';
import type { FieldSpec, ScreenContext } from './schema';
import type { FieldValue } from './values';

export type PlaceholderValues = { readonly [name: string]: unknown };
export type Translate = (text: string, values?: PlaceholderValues) => string;

/** Fills "{name}" placeholders; what translate does when no translation table is loaded. */
export function fillPlaceholders(text: string, values: PlaceholderValues = {}): string {
  let result = text;
  for (const [name, value] of Object.entries(values)) result = result.replaceAll(`{${name}}`, String(value));
  return result;
}

export interface AskForValuesOptions {
  submitLabel?: string;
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

let translateHook: Translate = fillPlaceholders;
let capitalisesNouns = false;
let askHook: AskForValues | undefined;
let printHook: PrintDocument | undefined;

/** Installs the lookup; `nounsCapitalised` for a language that writes every noun with a capital (German). */
export function setTranslate(fn: Translate, nounsCapitalised = false): void {
  translateHook = fn;
  capitalisesNouns = nounsCapitalised;
}

/** The interface text to show for an English source text. */
export function translate(text: string, values?: PlaceholderValues): string {
  return translateHook(text, values);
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
