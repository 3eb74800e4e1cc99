/**
 * The dashboard's weekly reminder to save a backup, while the browser may clear the records and no
 * cloud copy holds them. Safari outside the installed app deletes them after a week without a visit,
 * and the reminder says so, with the way out (the Home Screen app keeps its data).
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import SaveAlt from '@mui/icons-material/SaveAlt';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import { isolated } from '../../core/isolated';
import { backupReminder } from '../../core/storage-status';
import { showDate } from '../../core/values';
import { translate } from '../../core/services';
import { useApp } from '../app-context';
import { showNoticeText } from '../notices';

export function BackupReminder() {
  const app = useApp();
  const facts = app.storage.facts;
  const reminder = backupReminder(facts, {
    isSyncOn: app.syncService().isSyncEnabled(),
    hasRecords: app.product.tables.some((t) => app.store.records(t.key).length > 0),
    now: app.platform.clock.now(),
  });
  if (!reminder) return null;
  const lastBackup = facts?.lastBackup;
  // The backup writer (ZIP and all) loads when the button is pressed, not with the dashboard.
  const save = () =>
    import('../../io/backup')
      .then((backup) => backup.saveBackup(app))
      .catch((error: unknown) =>
        showNoticeText(translate(error instanceof Error ? error.message : String(error))),
      );
  return (
    <Card sx={{ mb: '20px', p: '16px' }} data-testid="backup-reminder" data-reminder={reminder}>
      <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
        <WarningAmberOutlined color="warning" />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="body1" data-testid="backup-reminder-text">
            {reminder === 'deleted-unvisited'
              ? translate(
                  'Safari deletes what a website keeps on this device after 7 days without a visit. Save a backup once a week, or add the app to your Home Screen.',
                )
              : translate(
                  'This browser may delete your records when the device runs short of space. Save a backup once a week.',
                )}
          </Typography>
          <Typography variant="body2" sx={{ mt: '4px', color: 'text.secondary' }}>
            {lastBackup
              ? translate('Last backup: {date}.', { date: isolated(showDate(lastBackup)) })
              : translate('No backup has been saved on this device yet.')}
          </Typography>
          <Button variant="outlined" startIcon={<SaveAlt />} onClick={() => void save()} sx={{ mt: '12px' }}>
            {translate('Save backup')}
          </Button>
        </Box>
      </Box>
    </Card>
  );
}
