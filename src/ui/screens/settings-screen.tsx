/**
 * The Settings destination: interface language, business details and money format (edited on a working
 * copy of the entries the user changed and written only by Save), backup and restore, sample data,
 * earlier data kept by restores, and the sync section.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import Restore from '@mui/icons-material/Restore';
import SaveAlt from '@mui/icons-material/SaveAlt';
import { useState, type ReactNode } from 'react';
import { errorNotice } from '../../core/error-notice';
import { saveBackup } from '../../io/backup';
import { restoreKeepingCurrent } from '../../io/restore-safety';
import { translate } from '../../core/services';
import { formatNumber, type DigitGrouping } from '../../core/values';
import { languages, setLanguage } from '../../l10n';
import { useApp, useLanguage } from '../app-context';
import { ImportProgress, withImportProgress } from '../import-progress';
import { confirm, showNotice, showNoticeText } from '../notices';
import { SyncSection } from '../sync/sync-section';
import { addSampleData } from './add-sample-data';
import { EarlierData, useKeptData } from './earlier-data';
import { StorageSummary } from './storage-summary';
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
  type SettingsDraft,
  type SettingsForm,
} from './settings-draft';

// Labels and hints are functions so that each text reaches translate as written, in the current language.
const detailControls = [
  { key: 'business', label: () => translate('Business name') },
  { key: 'address', label: () => translate('Address') },
  { key: 'phone', label: () => translate('Phone') },
  { key: 'currency', label: () => translate('Currency symbol'), hint: () => translate('Rs, $, AED, ₹, €') },
  {
    key: 'footer',
    label: () => translate('Note at the bottom of documents'),
    // Shown as a placeholder only. The entry itself stays blank, so Save does not store this text
    // unless the user types it.
    hint: () => translate('Thank you for your business.'),
  },
] as const;

/** Each choice is shown by how it writes one amount, the same figure in every language. */
const digitGroupings: readonly DigitGrouping[] = ['thousands', 'lakh'];

/** Asks whether the user's entry goes over the one another device stored since the page showed it. */
function overwriteQuestion(key: DetailKey, theirs: SettingsForm): Promise<boolean> {
  // The assertion holds because the list above has a control for each detail key. A key added to
  // the draft's list needs one here too, or its first conflict throws instead of asking.
  const field = detailControls.find((c) => c.key === key)!.label();
  // This is the form's value, not the raw setting, so a currency blanked on the other device reads
  // as the default symbol here.
  const value = theirs[key];
  return confirm(
    translate('Changed on another device'),
    value === ''
      ? translate('{field} was cleared on another device. Save yours over it?', { field })
      : translate('{field} was changed on another device to “{value}”. Save yours over it?', {
          field,
          value,
        }),
    translate('Save mine'),
  );
}

/**
 * Drawn in the small h6 style but marked up as h2, so the sections form one level of headings for
 * assistive technology.
 */
function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
      {children}
    </Typography>
  );
}

function SectionDivider() {
  return <Divider sx={{ my: '20px' }} />;
}

/**
 * Business details and money format pass through the draft and reach the store by Save alone,
 * while the language, backup, restore and sample data controls act at once and leave the draft out
 * of it.
 */
export function SettingsScreen() {
  const app = useApp();
  const language = useLanguage();
  // A function and not a value, because the handlers run later than the render that made them,
  // some after an await, and must compare with the settings as they are at that moment.
  const storedNow = () => storedForm(app.store.settings, app.product.defaultCurrency);
  // A restore puts a whole new store in place: changes made on the store it replaced go with it.
  const [held, setHeld] = useState(() => ({ of: app.store, draft: untouched }));
  // Compares the store by identity, so the first render after a restore already ignores the old
  // draft, with no effect needed to clear it.
  const draft = held.of === app.store ? held.draft : untouched;
  // Works from the state React passes in, so two changes made before a redraw build on each other.
  // The store is checked again inside, since the held draft may still belong to a replaced one.
  const change = (next: (draft: SettingsDraft) => SettingsDraft) =>
    setHeld((h) => ({ of: app.store, draft: next(h.of === app.store ? h.draft : untouched) }));
  const stored = storedNow();
  const shown = shownForm(draft, stored);
  const [isSaving, setSaving] = useState(false);
  // Held here and not inside the list that shows it, so that a restore started from this screen
  // can refresh it.
  const kept = useKeptData(app);

  const save = async () => {
    // Stays set while a question is open, so a second save cannot start beside it.
    setSaving(true);
    try {
      // The store may change again while a question is open; what was answered is asked no more.
      let answered = draft;
      // Starts from the draft of the render that was clicked. Anything typed after that is not
      // part of this save and is sorted out once the write is done.
      let plan = savePlan(answered, storedNow());
      while (plan.conflicts.length > 0) {
        // One snapshot serves every question of the round and is then recorded as seen. If the
        // user is asked about 'B' and the store turns to 'C' meanwhile, seen becomes 'B', the new
        // plan finds 'C', and the loop asks once more.
        const theirs = storedNow();
        // The questions come one at a time, and a single refusal ends the whole save: nothing is
        // written, not even the entries without a conflict, and the draft keeps everything typed.
        for (const key of plan.conflicts) if (!(await overwriteQuestion(key, theirs))) return;
        answered = overriding(answered, theirs, plan.conflicts);
        // Planned afresh, since the settings may have moved during the questions. The loop ends
        // only with a plan that has no conflict left.
        plan = savePlan(answered, storedNow());
      }
      // Keys the page does not show, and every entry the user left alone, stay as they are stored now.
      await app.saveSettings(savedSettings(app.store.settings, plan));
      // Must follow the write, so that the settings read here are the ones it left. It takes the
      // draft as it is now and the edits that were written: a phone saved as '0300' and since
      // typed on to '0300 555' stays an unsaved change, and the rest go back to following the
      // store.
      change((d) => afterSaving(d, answered.edits, storedNow()));
      showNotice('Saved.');
    } catch (error) {
      // The draft is settled only after the write succeeds, so when saving fails the typed entries
      // are still there for another try.
      showNoticeText(errorNotice(error));
    } finally {
      // Also runs when the user declines to overwrite and save returns early; otherwise the button
      // would stay disabled.
      setSaving(false);
    }
  };
  const restore = async () => {
    await withImportProgress(
      app.platform.picker,
      (picker) => restoreKeepingCurrent(app, showNoticeText, picker),
      'restore',
    );
    // The list of earlier data was read before this restore, which may have added to it, so it is
    // read again once the work is over.
    kept.reload();
  };
  /** A failure of the file picker or of a write still ends in a notice, not in silence. */
  const attempt = (work: () => Promise<unknown>) => {
    // The click handlers do not wait for the work, so its rejection has to be dealt with here.
    work().catch((error: unknown) => showNoticeText(errorNotice(error)));
  };

  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }} data-testid="settings-screen">
      <Box sx={{ p: '20px', maxWidth: 640 }}>
        <SectionTitle>{translate('Language')}</SectionTitle>
        <TextField
          select
          fullWidth
          size="small"
          value={language}
          onChange={async (e) => {
            // Applied straight away, outside the draft. The wait matters: a redraw set off before
            // the language is in place would call translate too early and show the old texts.
            await setLanguage(e.target.value);
            app.notify();
          }}
          sx={{ mt: '8px' }}
          slotProps={{
            htmlInput: { 'data-testid': 'settings-language' },
            select: { inputProps: { 'aria-label': translate('Language') } },
          }}
        >
          {languages.map((l) => (
            <MenuItem key={l.code} value={l.code} lang={l.code} data-testid={`settings-language-${l.code}`}>
              {l.nativeName}
            </MenuItem>
          ))}
        </TextField>
        <Typography variant="body2" sx={{ mt: '4px', color: 'text.secondary' }}>
          {translate(
            'Printed documents stay in English so they can be read by customers and banks everywhere.',
          )}
        </Typography>

        <SectionDivider />
        <SectionTitle>{translate('Business details')}</SectionTitle>
        <Typography variant="body2" sx={{ mt: '4px', color: 'text.secondary' }}>
          {translate('Printed at the top of receipts, statements and reports.')}
        </Typography>
        <Box sx={{ height: 16 }} />
        {detailControls.map((c) => (
          <TextField
            key={c.key}
            fullWidth
            label={c.label()}
            placeholder={'hint' in c ? c.hint() : undefined}
            value={shown[c.key]}
            onChange={(e) => change((d) => withEdit(d, storedNow(), c.key, e.target.value))}
            sx={{ mb: '12px' }}
            slotProps={{
              htmlInput: { 'data-testid': `settings-${c.key}` },
              inputLabel: 'hint' in c ? { shrink: true } : undefined,
            }}
          />
        ))}
        <FormControlLabel
          control={
            <Switch
              checked={shown.decimals}
              onChange={(e) => change((d) => withEdit(d, storedNow(), 'decimals', e.target.checked))}
              slotProps={{ input: { 'data-testid': 'settings-decimals' } as object }}
            />
          }
          label={translate('Show 2 decimal places')}
          sx={{
            display: 'flex',
            mx: 0,
            mb: '12px',
            justifyContent: 'space-between',
            flexDirection: 'row-reverse',
          }}
        />
        <TextField
          select
          fullWidth
          label={translate('Digit grouping')}
          value={shown.grouping}
          onChange={(e) =>
            change((d) => withEdit(d, storedNow(), 'grouping', e.target.value as DigitGrouping))
          }
          sx={{ mb: '12px' }}
          slotProps={{ htmlInput: { 'data-testid': 'settings-grouping' } }}
        >
          {digitGroupings.map((grouping) => (
            <MenuItem key={grouping} value={grouping} data-testid={`settings-grouping-${grouping}`}>
              <bdi>{formatNumber(1_250_000, 0, grouping)}</bdi>
            </MenuItem>
          ))}
        </TextField>
        <Button
          variant="contained"
          disableElevation
          disabled={isSaving}
          onClick={() => void save()}
          data-testid="settings-save"
        >
          {translate('Save')}
        </Button>

        <SectionDivider />
        <SectionTitle>{translate('Your data')}</SectionTitle>
        <Typography variant="body2" sx={{ mt: '4px', color: 'text.secondary' }}>
          {translate('Everything stays on this device. Make a backup regularly and keep it somewhere safe.')}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', mt: '12px' }}>
          <Button
            variant="outlined"
            startIcon={<SaveAlt />}
            data-testid="settings-save-backup"
            onClick={() => attempt(() => saveBackup(app))}
          >
            {translate('Save backup')}
          </Button>
          <Button
            variant="outlined"
            startIcon={<Restore />}
            data-testid="settings-restore"
            onClick={() => void restore()}
          >
            {translate('Restore backup')}
          </Button>
          <Button
            variant="outlined"
            startIcon={<AutoAwesomeOutlined />}
            onClick={() => attempt(() => addSampleData(app, confirm))}
          >
            {translate('Add sample data')}
          </Button>
        </Box>
        <StorageSummary />
        <ImportProgress work="restore" sx={{ mt: '12px' }} />
        <EarlierData kept={kept} />

        <SectionDivider />
        <SyncSection />
      </Box>
    </Box>
  );
}
