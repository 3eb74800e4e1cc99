/*
 * Checks the settings draft as a chain of plain values, with no page and no real store. The table
 * of cases runs one story each: a form is read from the settings at opening, edits are made, the
 * settings are swapped for later ones, more edits may follow, and then the shown form and the save
 * plan are compared with what is expected. Three longer tests follow for the steps around a write:
 * merging a plan into the settings, saving over another device's value, and settling the draft
 * afterwards. No state is shared between cases, since each starts from the untouched draft.
 */
import { describe, expect, it } from 'vitest';
import type { RecordStore } from '../../core/store';
import {
  afterSaving,
  overriding,
  savedSettings,
  savePlan,
  shownForm,
  storedForm,
  untouched,
  withEdit,
  type DetailKey,
  type FormKey,
  type SettingsDraft,
  type SettingsForm,
} from './settings-draft';

type Settings = RecordStore['settings'];
/**
 * A union of pairs, one for each form key, so a key is tied to its own value type: ['decimals',
 * true] compiles and ['decimals', 'yes'] does not. A plain pair of key and value types would let
 * both through.
 */
type Edit = { [K in FormKey]: [K, SettingsForm[K]] }[FormKey];

/**
 * Has no footer and no grouping, so those two read the same before and after this sync. That is
 * why a footer typed before it is written without a conflict.
 */
const details: Settings = {
  business: 'Star Motors',
  address: '12 Main Boulevard, Lahore',
  phone: '042 3575 0000',
  currency: 'AED',
  decimals: 2,
};

/**
 * Every edit is made against the same stored form, and each starts from the draft the one before
 * it left. So with 'A' stored, typing 'B' and then 'A' ends with no edit at all.
 */
function edited(draft: SettingsDraft, stored: SettingsForm, edits: readonly Edit[]): SettingsDraft {
  return edits.reduce((d, [key, value]) => withEdit(d, stored, key, value), draft);
}

describe('the Settings working copy', () => {
  it.each<{
    why: string;
    /** Stored when the page opened, and the user's edits then. */
    opened: Settings;
    /**
     * Made against the opened settings, so what the draft remembers as seen comes from there.
     */
    before?: Edit[];
    /** Stored once a sync or restore changed the settings, and the edits made after it. */
    now: Settings;
    /**
     * Made against the later settings, so an entry first changed here has already seen the other
     * device's value and raises no conflict.
     */
    after?: Edit[];
    /**
     * Only the entries named here are checked; a case without it checks nothing about the shown
     * form.
     */
    shown?: Partial<SettingsForm>;
    /**
     * Compared in full, unlike the shown entries: a key the plan writes beyond these fails the
     * case.
     */
    changes: { [key: string]: unknown };
    removed?: string[];
    /**
     * Left out means none are expected, not that they go unchecked; the same holds for the removed
     * keys.
     */
    conflicts?: DetailKey[];
  }>([
    {
      why: 'a new device shows the details its first sync brings, and Save writes none of them back',
      opened: {},
      now: details,
      shown: { business: 'Star Motors', phone: '042 3575 0000', currency: 'AED', decimals: true },
      changes: {},
    },
    {
      why: 'an entry typed before the sync is written alone, over nothing the sync brought',
      opened: {},
      before: [['footer', 'Thank you for choosing us.']],
      now: details,
      shown: { business: 'Star Motors', footer: 'Thank you for choosing us.' },
      changes: { footer: 'Thank you for choosing us.' },
    },
    {
      why: 'an entry the sync changed after the user began on it asks before Save',
      opened: {},
      before: [
        ['business', 'Star Autos'],
        ['footer', 'Thanks'],
      ],
      now: details,
      shown: { business: 'Star Autos', address: '12 Main Boulevard, Lahore' },
      changes: { business: 'Star Autos', footer: 'Thanks' },
      conflicts: ['business'],
    },
    {
      why: 'every such entry is named, in page order',
      opened: { business: 'Old', phone: '1' },
      before: [
        ['phone', '2'],
        ['business', 'Mine'],
      ],
      now: { business: 'Theirs', phone: '3' },
      changes: { business: 'Mine', phone: '2' },
      conflicts: ['business', 'phone'],
    },
    {
      why: 'an entry begun after the sync is the user answering it, and asks nothing',
      opened: {},
      now: details,
      after: [['business', 'Star Autos']],
      changes: { business: 'Star Autos' },
    },
    {
      why: 'the same text arriving from the other device is nothing to write or ask',
      opened: {},
      before: [['business', ' Star Motors ']],
      now: details,
      changes: {},
    },
    {
      why: 'typing the stored text again lets the entry follow the store',
      opened: { business: 'A' },
      before: [
        ['business', 'B'],
        ['business', 'A'],
      ],
      now: { business: 'C' },
      shown: { business: 'C' },
      changes: {},
    },
    {
      why: 'text is stored without the spaces around it',
      opened: {},
      before: [
        ['business', '  Star Motors '],
        ['phone', ' 0300 '],
      ],
      now: {},
      shown: { business: '  Star Motors ' },
      changes: { business: 'Star Motors', phone: '0300' },
    },
    {
      why: 'a cleared entry is stored empty',
      opened: { footer: 'Thanks' },
      before: [['footer', '']],
      now: { footer: 'Thanks' },
      changes: { footer: '' },
    },
    {
      why: 'a currency never set shows the default symbol, and Save does not store it',
      opened: {},
      now: {},
      shown: { currency: 'Rs', decimals: false },
      changes: {},
    },
    {
      why: 'a currency left blank elsewhere still shows the default symbol, so it changed nothing',
      opened: {},
      before: [['currency', 'AED']],
      now: { currency: ' ' },
      shown: { currency: 'AED' },
      changes: { currency: 'AED' },
    },
    {
      why: 'a currency set elsewhere over the default symbol asks',
      opened: {},
      before: [['currency', 'AED']],
      now: { currency: 'USD' },
      changes: { currency: 'AED' },
      conflicts: ['currency'],
    },
    {
      why: 'decimals switched on are stored as 2, and a stored "2" reads as on',
      opened: { decimals: 0 },
      before: [['decimals', true]],
      now: { decimals: 0, currency: 'AED' },
      shown: { decimals: true, currency: 'AED' },
      changes: { decimals: 2 },
    },
    {
      why: 'decimals switched off are stored as 0',
      opened: { decimals: '2' },
      before: [['decimals', false]],
      now: { decimals: '2' },
      shown: { decimals: false },
      changes: { decimals: 0 },
    },
    {
      why: 'decimals switched on elsewhere as here is nothing to write',
      opened: {},
      before: [['decimals', true]],
      now: { decimals: 2 },
      changes: {},
    },
    {
      why: 'grouping the Indian way is stored as "lakh"',
      opened: {},
      before: [['grouping', 'lakh']],
      now: { currency: 'AED' },
      shown: { grouping: 'lakh', currency: 'AED' },
      changes: { grouping: 'lakh' },
    },
    {
      why: 'grouping in threes again takes the key out, as a fresh install has it',
      opened: { grouping: 'lakh' },
      before: [['grouping', 'thousands']],
      now: { grouping: 'lakh' },
      shown: { grouping: 'thousands' },
      changes: {},
      removed: ['grouping'],
    },
    {
      why: 'a grouping value this page does not know reads as grouping in threes',
      opened: { grouping: 'indian' },
      now: { grouping: 'indian' },
      shown: { grouping: 'thousands' },
      changes: {},
    },
    {
      why: 'the grouping chosen elsewhere as here is nothing to write or ask',
      opened: {},
      before: [['grouping', 'lakh']],
      now: { grouping: 'lakh' },
      changes: {},
    },
  ])(
    '$why',
    ({ opened, before = [], now, after = [], shown = {}, changes, removed = [], conflicts = [] }) => {
      let draft = edited(untouched, storedForm(opened, 'Rs'), before);
      // The draft is not told of the swap. It notices only when a later call is given this form:
      // business seen as '' but now stored as 'Star Motors' is a conflict for an edit of 'Star
      // Autos'.
      const stored = storedForm(now, 'Rs');
      draft = edited(draft, stored, after);
      expect(shownForm(draft, stored)).toMatchObject(shown);
      expect(savePlan(draft, stored)).toEqual({ changes, removed, conflicts });
    },
  );

  it('writes the changes over the current settings and takes out what the plan removes', () => {
    // The last key has no entry on the form, so it stands for whatever else the settings hold and
    // must come through a save unchanged.
    const current: Settings = { business: 'Star Motors', grouping: 'lakh', lastBackup: '2024-03-01' };
    const draft = edited(untouched, storedForm(current, 'Rs'), [
      ['grouping', 'thousands'],
      ['phone', '0300'],
    ]);
    // Grouping in threes has no stored value, so the plan lists the key as removed; the phone
    // differs from the blank one and is written; the business name was not edited and is carried
    // over.
    expect(savedSettings(current, savePlan(draft, storedForm(current, 'Rs')))).toEqual({
      business: 'Star Motors',
      lastBackup: '2024-03-01',
      phone: '0300',
    });
  });

  it('asks again when the store changes once more after the user chose to save over it', () => {
    const draft = withEdit(untouched, storedForm({ business: 'A' }, 'Rs'), 'business', 'Mine');
    const theirs = storedForm({ business: 'Theirs' }, 'Rs');
    // Moves only what was seen, from 'A' to 'Theirs'; the edit is still 'Mine' and will still be
    // written.
    const answered = overriding(draft, theirs, ['business']);
    expect(savePlan(answered, theirs).conflicts).toEqual([]);
    // The consent covers the value the user was told of and no other: seen is 'Theirs', the store
    // now says 'Later', so the question comes back.
    expect(savePlan(answered, storedForm({ business: 'Later' }, 'Rs')).conflicts).toEqual(['business']);
  });

  it('after Save follows the store for what was saved, and keeps what was typed during the write', () => {
    const opened = storedForm({}, 'Rs');
    const typed = edited(untouched, opened, [
      ['business', ' Star Motors '],
      ['phone', '0300'],
    ]);
    // Leaves the earlier draft as it was, because withEdit copies; its edits can therefore still
    // serve below as the record of what was saved.
    const duringWrite = withEdit(typed, opened, 'phone', '0300 555');
    const stored = storedForm({ business: 'Star Motors', phone: '0300' }, 'Rs');
    // The business edit equals the saved one and is dropped. The phone was typed in again, so it
    // stays, and its seen value moves from '' to '0300'.
    const settled = afterSaving(duringWrite, typed.edits, stored);
    expect(shownForm(settled, stored)).toMatchObject({ business: 'Star Motors', phone: '0300 555' });
    // Had the seen value stayed at '', the page's own write of '0300' would be reported here as a
    // change from another device.
    expect(savePlan(settled, stored)).toEqual({ changes: { phone: '0300 555' }, removed: [], conflicts: [] });
  });
});
