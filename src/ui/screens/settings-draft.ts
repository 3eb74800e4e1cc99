/**
 * The Settings page's working copy of the business details and the money format. It holds only what the
 * user changed: every other entry shows the stored settings as they are now, so details that a sync or a
 * restore brings while the page is open appear at once, and Save cannot write the blanks of a stale page
 * over them. For each changed entry it also keeps what the page showed when the change began: a stored
 * value that differs from it by the time of Save was changed on another device, and Save asks first.
 *
 * Entries are compared as the page shows them, not as stored: a currency that is not set shows the symbol
 * amounts are shown with, "decimals" is the switch, so a stored "2" and 2 are one value, and the digit
 * grouping is one of its two choices, grouping in threes while "grouping" is not stored.
 */
import type { RecordStore } from '../../core/store';
import { MoneyFormat, textOf, type DigitGrouping, type JsonValue } from '../../core/values';

export const detailKeys = ['business', 'address', 'phone', 'currency', 'footer'] as const;
export type DetailKey = (typeof detailKeys)[number];

/** What the page's inputs hold: the five business-detail texts, the two-decimals switch and the grouping. */
export type SettingsForm = { [K in DetailKey]: string } & { decimals: boolean; grouping: DigitGrouping };
export type FormKey = keyof SettingsForm;

const formKeys: readonly FormKey[] = [...detailKeys, 'decimals', 'grouping'];
const isDetailKey = (key: FormKey): key is DetailKey => (detailKeys as readonly FormKey[]).includes(key);

export interface SettingsDraft {
  /** The entries the user changed, as typed. */
  readonly edits: Partial<SettingsForm>;
  /** For each changed entry, what the page showed when the change began. */
  readonly seen: Partial<SettingsForm>;
}

export const untouched: SettingsDraft = { edits: {}, seen: {} };

/** The page's entries as the stored settings fill them. */
export function storedForm(settings: RecordStore['settings'], defaultCurrency: string): SettingsForm {
  const money = MoneyFormat.of(settings, defaultCurrency);
  return {
    business: textOf(settings['business']),
    address: textOf(settings['address']),
    phone: textOf(settings['phone']),
    currency: money.symbol,
    footer: textOf(settings['footer']),
    decimals: money.decimals === 2,
    grouping: money.grouping,
  };
}

/** What the page shows: the user's changes over the stored entries. */
export function shownForm(draft: SettingsDraft, stored: SettingsForm): SettingsForm {
  return { ...stored, ...draft.edits };
}

/** The draft after the user set one entry; setting it back to the stored entry makes it follow the store. */
export function withEdit<K extends FormKey>(
  draft: SettingsDraft,
  stored: SettingsForm,
  key: K,
  value: SettingsForm[K],
): SettingsDraft {
  const edits = { ...draft.edits };
  const seen = { ...draft.seen };
  if (value === stored[key]) {
    delete edits[key];
    delete seen[key];
  } else {
    edits[key] = value;
    if (!(key in seen)) copyEntry(seen, stored, key);
  }
  return { edits, seen };
}

function copyEntry<K extends FormKey>(into: Partial<SettingsForm>, from: SettingsForm, key: K): void {
  into[key] = from[key];
}

/** The value stored for an entry; undefined for the grouping in threes, which is stored as no key. */
function storedValueOf(key: FormKey, value: string | boolean): JsonValue | undefined {
  if (key === 'decimals') return value === true ? 2 : 0;
  if (key === 'grouping') return value === 'lakh' ? 'lakh' : undefined;
  return String(value).trim();
}

function sameEntry(key: FormKey, value: string | boolean, stored: SettingsForm): boolean {
  return isDetailKey(key) ? String(value).trim() === stored[key] : value === stored[key];
}

export interface SavePlan {
  /** The settings keys to write over the stored ones, with the values to store. */
  readonly changes: { [key: string]: JsonValue };
  /** The settings keys to take out of the stored ones. */
  readonly removed: readonly string[];
  /** Changed entries that were also changed in the store since the page showed them, in page order. */
  readonly conflicts: readonly DetailKey[];
}

/** What Save writes: only the entries the user changed that still differ from the stored ones. */
export function savePlan(draft: SettingsDraft, stored: SettingsForm): SavePlan {
  const changes: { [key: string]: JsonValue } = {};
  const removed: string[] = [];
  const conflicts: DetailKey[] = [];
  for (const key of formKeys) {
    const value = draft.edits[key];
    if (value === undefined || sameEntry(key, value, stored)) continue;
    const storedValue = storedValueOf(key, value);
    if (storedValue === undefined) removed.push(key);
    else changes[key] = storedValue;
    // The switch and the grouping have two positions: one changed elsewhere since the page showed it now
    // matches the user's, which writes nothing, so only a text can be in conflict.
    if (isDetailKey(key) && draft.seen[key] !== stored[key]) conflicts.push(key);
  }
  return { changes, removed, conflicts };
}

/** The settings a plan leaves: the current ones, keys the page does not show included, with its changes. */
export function savedSettings(current: RecordStore['settings'], plan: SavePlan): RecordStore['settings'] {
  const settings = { ...current, ...plan.changes };
  for (const key of plan.removed) delete settings[key];
  return settings;
}

/** The draft once the user chose to write the given entries over the stored ones they were told of. */
export function overriding(
  draft: SettingsDraft,
  stored: SettingsForm,
  keys: readonly FormKey[],
): SettingsDraft {
  const seen = { ...draft.seen };
  for (const key of keys) copyEntry(seen, stored, key);
  return { edits: draft.edits, seen };
}

/**
 * The draft after the given edits were saved, with the store as the write left it: each entry not typed
 * in again since then follows the store, which shows it as stored (without the spaces typed around it);
 * one typed in again during the write starts from what was written, which no other device changed.
 */
export function afterSaving(
  draft: SettingsDraft,
  saved: Partial<SettingsForm>,
  stored: SettingsForm,
): SettingsDraft {
  const edits = { ...draft.edits };
  const seen = { ...draft.seen };
  for (const key of formKeys) {
    if (saved[key] === undefined) continue;
    if (edits[key] === saved[key]) {
      delete edits[key];
      delete seen[key];
    } else if (key in edits) copyEntry(seen, stored, key);
  }
  return { edits, seen };
}
