/**
 * The sync account under the sync section's buttons while sync is on: the business's sign-in name (or
 * the offer to add one, without which only another device can bring the records to a new phone), and the
 * account's devices, each but this one with "Remove", which cuts a lost phone off the cloud copy.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { SyncDevice } from '../../core/app-state';
import { errorNotice } from '../../core/error-notice';
import { isolated } from '../../core/isolated';
import { translate } from '../../core/services';
import { useApp } from '../app-context';
import { confirm, showNotice, showNoticeText } from '../notices';
import { SignInNameDialog, type SignInNameAnswer } from './sign-in-name-dialog';
import { dayAndTime } from './sync-status';
import { useSyncAccount } from './use-sync-account';

function deviceName(device: SyncDevice): string {
  // Uses || and not ??, so an empty label gets the fallback just as a missing one does.
  return device.label || translate('Unnamed device');
}

/**
 * The second line of a device's entry. The order of the tests matters: this device is named as
 * such whether or not it has a sync time, and the time is formatted only once it is known to
 * exist.
 */
function deviceLine(device: SyncDevice): string {
  if (device.isThisDevice) return translate('This device');
  if (!device.lastSynced) return translate('Not synced yet');
  return translate('Last synced {time}', { time: isolated(dayAndTime(device.lastSynced)) });
}

/**
 * Draws from two sources: the sync service, which may know the name itself, and the account facts
 * from useSyncAccount, which hold the device list and whether a name exists. Both actions follow
 * the same path: set busy, call the service through app.syncAccount, reload the facts on success,
 * show a notice on failure, clear busy.
 */
export function SyncAccount() {
  const app = useApp();
  // The facts may be absent. The device list is then left out, and the name part shows what the
  // service knows, if anything.
  const { facts, reload } = useSyncAccount(app);
  const [isNaming, setIsNaming] = useState(false);
  // Shared by both actions: while one runs, the name button and each "Remove" button are disabled,
  // so a second change cannot be started from here.
  const [busy, setBusy] = useState(false);
  const knownName = app.syncService().signInName();
  // Either source is enough. With facts saying true but no name known here, the page can state
  // just that a name exists. With neither, the offer to add one waits for the facts, so a business
  // that has a name is not told otherwise while they are absent.
  const hasName = knownName !== undefined || facts?.hasSignInName === true;

  // Takes the dialog's answer. The dialog is closed first, whatever the answer, so the outcome
  // appears as a notice on the page beneath it.
  const named = async (answer: SignInNameAnswer | undefined) => {
    setIsNaming(false);
    if (!answer) return;
    setBusy(true);
    try {
      await app.syncAccount((sync) => sync.setSignInName(answer.signInName, answer.password));
      showNotice('Sign-in name saved.');
      // Runs after the awaited call has succeeded, so that the facts are read with the new name in
      // place; a failure skips it.
      reload();
    } catch (failure) {
      showNoticeText(errorNotice(failure));
    } finally {
      // In finally, so that the buttons come back after a failure too.
      setBusy(false);
    }
  };

  // Asks for confirmation before anything is sent, naming the device by the same text the list
  // shows, including "Unnamed device" for one without a label.
  const remove = async (device: SyncDevice) => {
    const isSure = await confirm(
      translate('Remove this device from sync?'),
      translate('{device} can no longer reach the records in the cloud. What is already on it stays there.', {
        device: deviceName(device),
      }),
      translate('Remove'),
    );
    // busy is set after this point, so declining leaves nothing to undo.
    if (!isSure) return;
    setBusy(true);
    try {
      // The device is addressed by its id, because labels can be missing or the same on two
      // devices. The list itself is not edited here; the entry goes when reload brings facts
      // without it.
      await app.syncAccount((sync) => sync.removeDevice(device.id));
      reload();
    } catch (failure) {
      showNoticeText(errorNotice(failure));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Box sx={{ mt: '20px' }} data-testid="sync-account">
      <Typography variant="subtitle2" sx={{ fontWeight: 700 }}>
        {translate('Sign-in name')}
      </Typography>
      {knownName !== undefined ? (
        <Typography data-testid="sign-in-name" dir="ltr" sx={{ textAlign: 'start' }}>
          {knownName}
        </Typography>
      ) : hasName ? (
        <Typography data-testid="sign-in-name">{translate('This business has a sign-in name.')}</Typography>
      ) : (
        facts && (
          <Typography variant="body2" sx={{ color: 'text.secondary' }} data-testid="sign-in-name">
            {translate(
              'No sign-in name yet. With one, you get your records back on a new phone even without another device.',
            )}
          </Typography>
        )
      )}
      {(hasName || facts) && (
        <Button
          variant={hasName ? 'text' : 'outlined'}
          disabled={busy}
          onClick={() => setIsNaming(true)}
          sx={{ mt: '6px' }}
          data-testid="sign-in-name-open"
        >
          {hasName ? translate('Change the sign-in name') : translate('Add a sign-in name')}
        </Button>
      )}
      {facts && (
        <>
          <Typography variant="subtitle2" sx={{ fontWeight: 700, mt: '16px' }}>
            {translate('Devices')}
          </Typography>
          <List dense disablePadding data-testid="sync-devices">
            {facts.devices.map((device) => (
              <ListItem
                key={device.id}
                disableGutters
                data-testid="sync-device"
                data-this={device.isThisDevice}
                secondaryAction={
                  !device.isThisDevice && (
                    <Button color="error" disabled={busy} onClick={() => void remove(device)}>
                      {translate('Remove')}
                    </Button>
                  )
                }
              >
                <ListItemText primary={deviceName(device)} secondary={deviceLine(device)} />
              </ListItem>
            ))}
          </List>
        </>
      )}
      {isNaming && <SignInNameDialog isChange={hasName} onClose={(answer) => void named(answer)} />}
    </Box>
  );
}
