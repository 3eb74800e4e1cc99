/**
 * The Settings destination: interface language, business details and money format (edited on a working
 * copy and written only by Save), backup and restore, sample data, earlier data kept by restores, and
 * the sync section.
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
import type { RecordStore } from '../../core/store';
import { textOf } from '../../core/values';
import { saveBackup } from '../../io/backup';
import { restoreKeepingCurrent } from '../../io/restore-safety';
import { languages, setLanguage, translate } from '../../l10n';
import { useApp, useLanguage } from '../app-context';
import { ImportProgress, withImportProgress } from '../import-progress';
import { showNotice, showNoticeText } from '../notices';
import { SyncSection } from '../sync/sync-section';
import { EarlierData, useKeptData } from './earlier-data';

// Labels and hints are functions so that each text reaches translate as written, in the current language.
const detailControls = [
  { key: 'business', label: () => translate('Business name') },
  { key: 'address', label: () => translate('Address') },
  { key: 'phone', label: () => translate('Phone') },
  { key: 'currency', label: () => translate('Currency symbol'), hint: () => translate('Rs, $, AED, ₹, €') },
  {
    key: 'footer',
    label: () => translate('Note at the bottom of documents'),
    hint: () => translate('Thank you for your business.'),
  },
] as const;

type DetailKey = (typeof detailControls)[number]['key'];

function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Typography variant="h6" sx={{ fontWeight: 700 }}>
      {children}
    </Typography>
  );
}

function SectionDivider() {
  return <Divider sx={{ my: '20px' }} />;
}

export function SettingsScreen() {
  const app = useApp();
  const language = useLanguage();
  // The working copy is taken once, when the page opens; a restore or sync meanwhile does not refresh it.
  const [working, setWorking] = useState<RecordStore['settings']>(() => ({ ...app.store.settings }));
  const [texts, setTexts] = useState<Record<DetailKey, string>>(() => {
    const initial = {} as Record<DetailKey, string>;
    for (const { key } of detailControls) {
      const value = app.store.settings[key];
      initial[key] =
        value === undefined ? (key === 'currency' ? app.moneyFormat().symbol : '') : textOf(value);
    }
    return initial;
  });
  const [isSaving, setSaving] = useState(false);
  const kept = useKeptData(app);

  const save = async () => {
    const next = { ...working };
    for (const { key } of detailControls) next[key] = texts[key].trim();
    setWorking(next);
    setSaving(true);
    try {
      await app.saveSettings(next);
      showNotice('Saved.');
    } catch (error) {
      showNoticeText(translate(error instanceof Error ? error.message : String(error)));
    } finally {
      setSaving(false);
    }
  };
  const restore = async () => {
    await withImportProgress(
      app.platform.picker,
      (picker) => restoreKeepingCurrent(app, showNoticeText, picker),
      'restore',
    );
    kept.reload();
  };
  /** A failure of the file picker or of a write still ends in a notice, not in silence. */
  const attempt = (work: () => Promise<unknown>) => {
    work().catch((error: unknown) =>
      showNoticeText(translate(error instanceof Error ? error.message : String(error))),
    );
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
            value={texts[c.key]}
            onChange={(e) => setTexts({ ...texts, [c.key]: e.target.value })}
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
              checked={working['decimals'] === 2}
              onChange={(e) => setWorking({ ...working, decimals: e.target.checked ? 2 : 0 })}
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
            onClick={() => attempt(() => app.loadSampleData())}
          >
            {translate('Add sample data')}
          </Button>
        </Box>
        <ImportProgress work="restore" sx={{ mt: '12px' }} />
        <EarlierData kept={kept} />

        <SectionDivider />
        <SyncSection />
      </Box>
    </Box>
  );
}
