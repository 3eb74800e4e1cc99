/**
 * Sync at the foot of the Settings page: what it does, how the last run went, and the actions. The
 * section keeps no state of its own beyond the open dialog; it redraws from the engine on every
 * change notification (start and end of each run, turning on or off).
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import Devices from '@mui/icons-material/Devices';
import SyncIcon from '@mui/icons-material/Sync';
import { useState } from 'react';
import { errorNotice } from '../../core/error-notice';
import { translate } from '../../core/services';
import { useApp } from '../app-context';
import { showNotice, showNoticeText } from '../notices';
import { LinkDeviceDialog } from './link-device-dialog';
import { PasswordDialog, type PasswordAnswer } from './password-dialog';
import { SyncAccount } from './sync-account';
import { syncStatusLine } from './sync-status';

/**
 * One value for both dialogs, so they can never be open together. Each kind carries what its
 * dialog needs: the password dialog its mode, the link dialog the code and expiry that the service
 * returned.
 */
type OpenDialog =
  | { kind: 'password'; isNewPassword: boolean }
  | { kind: 'link'; code: string; expiresAt: number }
  | undefined;

/**
 * Chooses between two views by whether sync is enabled: status, actions and account when it is on,
 * or the last error and "Turn on sync" when it is off. The dialogs are rendered after both views,
 * since the password dialog is opened from either one.
 */
export function SyncSection() {
  const app = useApp();
  const sync = app.syncService();
  const [dialog, setDialog] = useState<OpenDialog>();
  // Which action is running, if any. Any value disables the buttons for linking, setting a new
  // password and turning on, while the particular value decides which button shows the spinner.
  // "Sync now" goes by app.syncing instead, as a run can be under way without an action from here.
  const [busy, setBusy] = useState<'turning-on' | 'linking' | undefined>();
  const isEnabled = sync.isSyncEnabled();
  // Undefined when there is no error. The text is drawn here just in the off view; data-error
  // carries it in both.
  const error = sync.lastSyncError();

  // Handles the password dialog's answer for both its modes. Closing comes first and also covers
  // backing out, where the answer is undefined and nothing more happens.
  const answered = async (answer: PasswordAnswer | undefined) => {
    setDialog(undefined);
    if (!answer) return;
    setBusy('turning-on');
    try {
      // The four ways map onto two calls. The second argument of turnOnSync is true just for a new
      // password, the case in which the cloud copy is replaced, so it must stay false for a first
      // or a linking device. The third is the link code and the fourth the sign-in name; a first
      // device passes undefined as the third to reach the fourth.
      if (answer.way === 'sign-in') await app.signInToSync(answer.signInName, answer.password);
      else if (answer.way === 'link') await app.turnOnSync(answer.password, false, answer.linkCode);
      else if (answer.way === 'first')
        await app.turnOnSync(answer.password, false, undefined, answer.signInName);
      else await app.turnOnSync(answer.password, true);
      // Reached when whichever call was chosen has finished without throwing, so setting a new
      // password ends with this notice as well.
      showNotice('Sync is on.');
    } catch (failure) {
      showNoticeText(errorNotice(failure));
    } finally {
      // Clears the mark after success and failure alike; without it, a wrong password would leave
      // the buttons disabled.
      setBusy(undefined);
    }
  };
  // The code is fetched before the dialog opens, so LinkDeviceDialog has no loading state; the
  // wait shows as a spinner on the button. On a failure no dialog opens and a notice tells why.
  const link = async () => {
    setBusy('linking');
    try {
      const { code, expiresAt } = await sync.linkDevice();
      // Holds the code in state for as long as the dialog is open. Closing drops it, and the next
      // press asks the service for another answer.
      setDialog({ kind: 'link', code, expiresAt });
    } catch (failure) {
      showNoticeText(errorNotice(failure));
    } finally {
      setBusy(undefined);
    }
  };
  // Takes the place of a button's start icon while its action runs; "inherit" gives it the
  // button's own text colour.
  const spinner = <CircularProgress size={18} color="inherit" />;

  return (
    <Box
      data-testid="sync-section"
      data-sync={isEnabled ? 'on' : 'off'}
      data-syncing={app.syncing}
      data-last={sync.lastSynced()?.getTime() ?? ''}
      data-error={error ?? ''}
    >
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        {translate('Sync between your devices')}
      </Typography>
      <Typography variant="body2" sx={{ mt: '4px', color: 'text.secondary' }}>
        {translate(
          'Keep this business the same in your browser, on your Windows PC and on your Android phone. Records are encrypted on the device before they are sent.',
        )}
      </Typography>
      <Box sx={{ height: 12 }} />
      {isEnabled ? (
        <>
          <Typography data-testid="sync-status" role="status">
            {syncStatusLine(app)}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', mt: '10px' }}>
            <Button
              variant="contained"
              disableElevation
              startIcon={<SyncIcon />}
              disabled={app.syncing}
              onClick={() => void app.syncNow()}
              data-testid="sync-now"
            >
              {translate('Sync now')}
            </Button>
            <Button
              variant="outlined"
              startIcon={busy === 'linking' ? spinner : <Devices />}
              disabled={busy !== undefined}
              onClick={() => void link()}
              data-testid="sync-link"
            >
              {translate('Link another device')}
            </Button>
            <Button variant="outlined" onClick={() => void app.turnOffSync()} data-testid="sync-off">
              {translate('Turn off on this device')}
            </Button>
            <Button
              disabled={busy !== undefined}
              onClick={() => setDialog({ kind: 'password', isNewPassword: true })}
              data-testid="sync-new-password"
            >
              {translate('Forgot the password? Set a new one')}
            </Button>
          </Box>
          <SyncAccount />
        </>
      ) : (
        <>
          {error !== undefined && (
            <Typography sx={{ color: 'error.main', mb: '8px' }} data-testid="sync-error" role="alert">
              {translate(error)}
            </Typography>
          )}
          <Button
            variant="contained"
            disableElevation
            startIcon={busy === 'turning-on' ? spinner : <SyncIcon />}
            disabled={busy !== undefined}
            onClick={() => setDialog({ kind: 'password', isNewPassword: false })}
            data-testid="sync-turn-on"
          >
            {translate('Turn on sync')}
          </Button>
        </>
      )}
      {dialog?.kind === 'password' && (
        <PasswordDialog isNewPassword={dialog.isNewPassword} onClose={(answer) => void answered(answer)} />
      )}
      {dialog?.kind === 'link' && (
        <LinkDeviceDialog
          code={dialog.code}
          expiresAt={dialog.expiresAt}
          onClose={() => setDialog(undefined)}
        />
      )}
    </Box>
  );
}
