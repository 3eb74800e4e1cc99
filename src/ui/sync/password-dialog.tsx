/**
 * The sync password dialog in its two modes: turning sync on, and setting a new password (which
 * replaces the cloud copy). Turning on also takes an optional link code: a device joins the sync
 * account of another device only through the code that device shows, with the same password.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { translate } from '../../core/services';

export interface PasswordAnswer {
  password: string;
  /** Digits typed for joining another device's account; undefined when left empty. */
  linkCode: string | undefined;
}

export function PasswordDialog({
  isNewPassword,
  onClose,
}: {
  isNewPassword: boolean;
  onClose: (answer: PasswordAnswer | undefined) => void;
}) {
  const [password, setPassword] = useState('');
  const [linkCode, setLinkCode] = useState('');
  const submit = () => {
    const code = linkCode.trim();
    onClose({ password, linkCode: isNewPassword || code === '' ? undefined : code });
  };
  return (
    <Dialog open onClose={() => onClose(undefined)} maxWidth="xs" fullWidth data-testid="password-dialog">
      <DialogTitle>
        {isNewPassword ? translate('Set a new sync password') : translate('Turn on sync')}
      </DialogTitle>
      <DialogContent>
        <DialogContentText>
          {isNewPassword
            ? translate(
                'The copy in the cloud is replaced with the records on this device. Your other devices will ask for the new password.',
              )
            : translate(
                'On your first device, choose a sync password. On your other devices, enter the same password. Your records are encrypted with it, so nobody else can read them, not even tarvolk.',
              )}
        </DialogContentText>
        <TextField
          autoFocus
          fullWidth
          type="password"
          label={translate('Sync password')}
          helperText={translate('At least 8 characters. Write it down: it cannot be recovered.')}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') submit();
          }}
          sx={{ mt: '12px' }}
          slotProps={{ htmlInput: { 'data-testid': 'sync-password', autoComplete: 'new-password' } }}
        />
        {!isNewPassword && (
          <>
            <DialogContentText sx={{ mt: '16px' }}>
              {translate(
                'Adding another device? On the device where sync is on, press “Link another device”, then enter the code it shows here, with the same password.',
              )}
            </DialogContentText>
            <TextField
              fullWidth
              label={translate('Link code (optional)')}
              helperText={translate('Leave it empty on your first device.')}
              value={linkCode}
              onChange={(e) => setLinkCode(e.target.value)}
              sx={{ mt: '12px' }}
              slotProps={{
                htmlInput: {
                  'data-testid': 'sync-link-code',
                  inputMode: 'numeric',
                  autoComplete: 'one-time-code',
                  maxLength: 12,
                },
              }}
            />
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>{translate('Cancel')}</Button>
        <Button variant="contained" disableElevation onClick={submit} data-testid="password-submit">
          {isNewPassword ? translate('Set new password') : translate('Turn on')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
