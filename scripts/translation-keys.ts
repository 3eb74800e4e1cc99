/**
 * Collects every English text the app passes to translate, and checks the translation files against it.
 *
 * Texts come from two places: literals in the source (arguments of translate, of the errors and notices
 * that screens show translated, and the texts of the product definition's functions), found with the
 * TypeScript parser; and the product definition itself, walked at run time and evaluated over the sample
 * business so that labels, choices, report and section columns, badges and refusals built at run time are
 * found. Computed values that are text are record data (a car's label), not interface texts.
 * Printed documents and reminder messages stay English and are left out.
 *
 * Run `node --import tsx scripts/translation-keys.ts` to print the keys as a JSON list.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { AppState } from '../src/core/app-state';
import { buildReport, periodLabels } from '../src/core/report-period';
import type { ProductSpec } from '../src/core/schema';
import { languages } from '../src/l10n/languages';
import { FakeClock, memoryFileSystem, nodePlatform } from '../src/platform/node';
import { setClock } from '../src/core/values';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Sources whose texts are printed or sent to customers, or are data rather than interface texts. */
const englishOnly = [
  /^src\/documents\//,
  /^src\/showroom\/documents\.ts$/,
  /^src\/showroom\/sample-data\.ts$/,
  /^src\/showroom\/reminders\.ts$/,
  /\.test\.tsx?$/,
  /test-helpers\.ts$/,
  /test-product\.ts$/,
  /test-app\.ts$/,
];

/**
 * Calls with an English interface text, by the index of the argument that holds it. ImportError texts are
 * shown as they are and are not among them; the service's error texts reach the screens as sync errors.
 */
const textCalls = new Map([
  ['translate', 0],
  ['showNotice', 0],
  ['notify', 0],
  ['UserMessageError', 0],
  ['SyncError', 0],
  ['HttpError', 2],
  ['askForValues', 2],
]);

/** Texts among the values a product function returns: `a ? 'In stock' : 'Sold'` gives both. */
function returnedTexts(node: ts.Node | undefined, into: Set<string>): void {
  if (!node) return;
  if (ts.isParenthesizedExpression(node)) return returnedTexts(node.expression, into);
  if (ts.isConditionalExpression(node)) {
    returnedTexts(node.whenTrue, into);
    returnedTexts(node.whenFalse, into);
    return;
  }
  const text = literalText(node);
  if (text && /[A-Z ]/.test(text)) into.add(text);
  // A label built from a running number ("Installment ${j}") is looked up with {n} for the number.
  if (ts.isTemplateExpression(node) && node.templateSpans.length === 1) {
    const span = node.templateSpans[0]!;
    if (ts.isIdentifier(span.expression) && span.literal.text === '' && node.head.text.endsWith(' '))
      into.add(`${node.head.text}{n}`);
  }
}
/** Property names whose string values in the product definition are interface texts. */
const textProperties = new Set([
  'label',
  'confirmLabel',
  'cancelLabel',
  'submitLabel',
  'text',
  'title',
  'emptyText',
  'description',
  'hint',
  'plural',
  'singular',
]);

function sourceFiles(dir: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(name) && !name.endsWith('.d.ts')) found.push(path);
  }
  return found;
}

function literalText(node: ts.Node | undefined): string | undefined {
  if (!node) return undefined;
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  return undefined;
}

function calleeName(node: ts.CallExpression | ts.NewExpression): string | undefined {
  const callee = node.expression;
  if (ts.isIdentifier(callee)) return callee.text;
  if (ts.isPropertyAccessExpression(callee)) return callee.name.text;
  return undefined;
}

/** Texts held in constants ("const noConnection = '…'", "messages.wrongPassword"), by their name. */
function textConstants(sources: readonly ts.SourceFile[]): Map<string, string> {
  const constants = new Map<string, string>();
  const visit = (node: ts.Node) => {
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer) {
      const text = literalText(node.initializer);
      if (text) constants.set(node.name.text, text);
      const object = ts.isAsExpression(node.initializer) ? node.initializer.expression : node.initializer;
      if (ts.isObjectLiteralExpression(object)) {
        for (const property of object.properties) {
          if (!ts.isPropertyAssignment(property) || !ts.isIdentifier(property.name)) continue;
          const value = literalText(property.initializer);
          if (value) constants.set(`${node.name.text}.${property.name.text}`, value);
        }
      }
    }
    ts.forEachChild(node, visit);
  };
  for (const source of sources) visit(source);
  return constants;
}

export function sourceKeys(): Set<string> {
  const keys = new Set<string>();
  const sources: { name: string; source: ts.SourceFile }[] = [];
  for (const path of [...sourceFiles(join(root, 'src')), ...sourceFiles(join(root, 'server'))]) {
    const name = relative(root, path).replaceAll('\\', '/');
    if (englishOnly.some((pattern) => pattern.test(name))) continue;
    sources.push({
      name,
      source: ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true),
    });
  }
  const constants = textConstants(sources.map((s) => s.source));
  const textOfArgument = (node: ts.Node | undefined): string | undefined => {
    if (!node) return undefined;
    if (ts.isIdentifier(node)) return constants.get(node.text);
    if (ts.isPropertyAccessExpression(node) && ts.isIdentifier(node.expression))
      return constants.get(`${node.expression.text}.${node.name.text}`);
    return literalText(node);
  };
  for (const { name, source } of sources) {
    const inProduct = name.startsWith('src/showroom/');
    const visit = (node: ts.Node) => {
      if (ts.isCallExpression(node) || ts.isNewExpression(node)) {
        const index = textCalls.get(calleeName(node) ?? '');
        const text = index === undefined ? undefined : textOfArgument(node.arguments?.[index]);
        if (text) keys.add(text);
      }
      // Refusals, statuses and labels the definition's functions return or build.
      if (inProduct && ts.isReturnStatement(node)) returnedTexts(node.expression, keys);
      if (
        inProduct &&
        ts.isPropertyAssignment(node) &&
        ts.isIdentifier(node.name) &&
        node.name.text === 'label'
      )
        returnedTexts(node.initializer, keys);
      if (inProduct && ts.isPropertyAssignment(node) && ts.isIdentifier(node.name)) {
        const property = node.name.text;
        if (textProperties.has(property)) {
          const text = literalText(node.initializer);
          if (text) keys.add(text);
        }
        // A table's own texts ("New car", "Search stock"), each under the kind of text it is.
        if (property === 'texts' && ts.isObjectLiteralExpression(node.initializer)) {
          for (const text of node.initializer.properties) {
            const value = ts.isPropertyAssignment(text) ? literalText(text.initializer) : undefined;
            if (value) keys.add(value);
          }
        }
        if (property === 'choices' || property === 'columns') {
          if (ts.isArrayLiteralExpression(node.initializer)) {
            for (const element of node.initializer.elements) {
              const text = literalText(element);
              if (text) keys.add(text);
            }
          }
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return keys;
}

/** Texts of the product definition, including those its functions give over the sample business. */
export async function productKeys(product: ProductSpec): Promise<Set<string>> {
  const keys = new Set<string>();
  const add = (text: unknown) => {
    if (typeof text === 'string' && text.trim() !== '') keys.add(text);
  };
  add(product.description);
  for (const t of product.tables) {
    add(t.plural);
    add(t.singular);
    for (const text of Object.values(t.texts ?? {})) add(text);
    for (const f of t.fields) {
      add(f.label);
      add(f.hint);
      for (const choice of f.choices ?? []) add(choice);
      for (const preset of f.presets ?? []) add(preset.label);
    }
    for (const sort of t.sorts ?? []) add(sort.label);
    for (const filter of t.filters ?? []) {
      add(filter.label);
      for (const choice of filter.choices) add(choice);
    }
    for (const c of t.computed ?? []) add(c.label);
    for (const s of t.sections ?? []) add(s.title);
    for (const a of t.actions ?? []) add(a.label);
    for (const d of t.documents ?? []) add(d.title);
  }
  for (const tile of product.tiles) add(tile.label);
  for (const list of product.alertLists) {
    add(list.title);
    add(list.emptyText);
  }
  for (const report of product.reports) {
    add(report.title);
    add(report.description);
  }
  // The engine's own names of report periods, offered on every report that counts by date.
  for (const label of Object.values(periodLabels)) add(label);

  // A text built with a number in it is found by translate under the same text with {n} for the number.
  const addBuilt = (text: unknown) => add(typeof text === 'string' ? text.replace(/\d[\d,.]*/, '{n}') : text);

  const clock = new FakeClock(new Date(2024, 2, 15, 10, 0));
  setClock(clock);
  const app = new AppState(product, nodePlatform({ files: memoryFileSystem(), clock }));
  await app.start();
  await app.loadSampleData();
  const store = app.store;
  for (const report of product.reports) {
    const table = buildReport(report, store);
    for (const column of table.columns) add(column);
    // A total row's texts ("Total", "12 cars") are shown translated like any text cell.
    for (const cell of table.totalRow ?? []) if (typeof cell === 'string') addBuilt(cell);
  }
  for (const list of product.alertLists)
    for (const record of list.items(store)) addBuilt(list.badge?.(record, store).text);
  for (const t of product.tables) {
    for (const record of store.records(t.key)) {
      addBuilt(t.badge?.(record, store)?.text);
      for (const s of t.sections ?? []) for (const column of s.build(record, store).columns) add(column);
      addBuilt(t.validate?.(record, store));
      // A copy under a new id meets the checks that keep records unique (one live deal per car).
      addBuilt(t.validate?.({ ...record, id: store.newId() }, store));
    }
  }
  return keys;
}

export async function allKeys(product: ProductSpec): Promise<string[]> {
  return [...new Set([...sourceKeys(), ...(await productKeys(product))])].sort();
}

const placeholderPattern = /\{[a-zA-Z]+\}/g;
const placeholderSet = (text: string) => [...new Set(text.match(placeholderPattern) ?? [])].sort();
const placeholders = (text: string) => placeholderSet(text).join(' ');

/**
 * Plural categories that hold a single whole number in the language (Arabic "two" is 2 only), whose form
 * may name the number in words ("يومان") instead of writing {n}. Russian "one" holds 1, 21, 31… and so
 * must write {n}.
 */
function singleNumberCategories(code: string): Set<string> {
  const rules = new Intl.PluralRules(code);
  const counts = new Map<string, number>();
  for (let n = 0; n <= 1000; n++) {
    const category = rules.select(n);
    counts.set(category, (counts.get(category) ?? 0) + 1);
  }
  return new Set([...counts].filter(([, count]) => count === 1).map(([category]) => category));
}

/** Faults of one translation of a key: a text, or plural forms of every category of the language. */
function valueProblems(code: string, key: string, value: unknown): string[] {
  const name = `${code}: ${JSON.stringify(key)}`;
  if (typeof value === 'string') {
    if (value.trim() === '' && !untranslated.has(key)) return [`${name} is empty`];
    if (value !== '' && placeholders(value) !== placeholders(key))
      return [`${name} has the placeholders ${placeholders(value) || 'none'}`];
    return [];
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return [`${name} is missing`];
  if (!placeholderSet(key).includes('{n}')) return [`${name} has plural forms but no {n}`];
  const categories = new Intl.PluralRules(code).resolvedOptions().pluralCategories as readonly string[];
  const problems: string[] = [];
  const forms = value as { [category: string]: unknown };
  for (const category of categories)
    if (!Object.hasOwn(forms, category)) problems.push(`${name} lacks the plural form "${category}"`);
  const mayNameNumber = singleNumberCategories(code);
  for (const [category, form] of Object.entries(forms)) {
    if (!categories.includes(category))
      problems.push(`${name} has the plural form "${category}" ${code} has not`);
    else if (typeof form !== 'string' || form.trim() === '')
      problems.push(`${name} has an empty plural form "${category}"`);
    else {
      const wanted = placeholderSet(key).filter((p) => p !== '{n}' || !mayNameNumber.has(category));
      const found = placeholderSet(form).filter((p) => p !== '{n}' || !mayNameNumber.has(category));
      if (found.join(' ') !== wanted.join(' '))
        problems.push(`${name} has the placeholders ${found.join(' ') || 'none'} in "${category}"`);
    }
  }
  return problems;
}

/** Texts the same in every language: names, not words. */
export const untranslated = new Set(['Vendrift', 'WhatsApp', 'OK', 'Email', 'PDF', 'CSV']);

/** Every fault of the translation files against the keys: missing, empty, or other placeholders. */
export function translationProblems(
  keys: readonly string[],
  folder = join(root, 'public/assets/l10n'),
): string[] {
  const problems: string[] = [];
  for (const { code } of languages) {
    if (code === 'en') continue;
    let table: { [key: string]: unknown };
    try {
      table = JSON.parse(readFileSync(join(folder, `${code}.json`), 'utf8')) as { [key: string]: unknown };
    } catch (error) {
      problems.push(`${code}: cannot read the file (${(error as Error).message})`);
      continue;
    }
    for (const key of keys) problems.push(...valueProblems(code, key, table[key]));
  }
  return problems;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { showroomSpec } = await import('../src/showroom/index');
  console.log(JSON.stringify(await allKeys(showroomSpec), null, 1));
}
