/**
 * The sync password dialog in its two modes: turning sync on, and setting a new password (which
 * replaces the cloud copy). Turning on goes one of three ways: the first device of a business (with the
 * sign-in name that later brings the records back on a new phone), a device joining with the link code
 * that another device shows, or a device signing in to an existing business with its name and password.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { translate } from '../../core/services';
import { SignInNameField } from './sign-in-name-field';

/**
 * What the dialog hands back, told apart by "way" so that the caller can branch on it and find
 * just the fields that way needs. For a first device the sign-in name may be undefined, which
 * means the field was left blank; for 'sign-in' it is required. The password is passed on exactly
 * as typed in all four.
 */
export type PasswordAnswer =
  | { way: 'first'; password: string; signInName: string | undefined }
  | { way: 'link'; password: string; linkCode: string }
  | { way: 'sign-in'; password: string; signInName: string }
  | { way: 'new-password'; password: string };

/**
 * The choices the radio buttons offer. 'new-password' is left out because that mode comes from the
 * isNewPassword prop and is not picked by the user.
 */
type TurnOnWay = 'first' | 'link' | 'sign-in';

/** The ways with their labels, in the interface language of the moment. */
function turnOnWays(): { way: TurnOnWay; label: string }[] {
  // Built on each call and not as a module constant, since translate would then run just once,
  // when the module loads. The array's order is the order of the radio buttons.
  return [
    { way: 'first', label: translate('This is my first device') },
    { way: 'link', label: translate('Link code') },
    { way: 'sign-in', label: translate('Sign in to an existing business') },
  ];
}

/**
 * Collects the input and reports it once through onClose; it calls no sync service itself. What
 * was typed lives in this component's state, so it is gone when the parent stops rendering the
 * dialog, and a reopened dialog starts blank with 'first' selected.
 */
export function PasswordDialog({
  isNewPassword,
  onClose,
}: {
  /**
   * True hides the radio buttons, the link code and the sign-in name, leaving the password as the
   * one field.
   */
  isNewPassword: boolean;
  /**
   * Gets undefined when the user backs out by "Cancel", Escape or the backdrop, and an answer when
   * they submit.
   */
  onClose: (answer: PasswordAnswer | undefined) => void;
}) {
  // Stays 'first' when a new password is being set, as the radio buttons are not drawn then. That
  // is why the conditions on "way" further down test isNewPassword as well.
  const [way, setWay] = useState<TurnOnWay>('first');
  const [password, setPassword] = useState('');
  // The code and the name have separate states that survive a switch between the ways, so going
  // from 'link' to 'sign-in' and back keeps the typed code. The 'first' and 'sign-in' ways share
  // one name. Submitting sends just what belongs to the selected way.
  const [linkCode, setLinkCode] = useState('');
  const [signInName, setSignInName] = useState('');
  // Tells the browser's password manager what to do: a joining device enters an existing password
  // ('current-password'), while a first device or a new password asks for one to be made up and
  // stored ('new-password').
  const isJoining = !isNewPassword && way !== 'first';
  // Joining needs the code or the name; the password is checked after the dialog, with its message.
  const isMissing =
    !isNewPassword &&
    ((way === 'link' && linkCode.trim() === '') || (way === 'sign-in' && signInName.trim() === ''));
  // Turns the state into one answer. The isNewPassword test must come before those on "way", which
  // still reads 'first' in that mode and would otherwise produce a first-device answer.
  const submit = () => {
    // The button is already disabled in this case, but the Enter key calls submit directly and
    // needs the same guard.
    if (isMissing) return;
    if (isNewPassword) return onClose({ way: 'new-password', password });
    // Trimming takes spaces off the ends alone: " 1234 5678 " is passed on as "1234 5678", with
    // the inner space kept. The field's limit of 12 characters leaves room for that spaced form,
    // which has nine.
    if (way === 'link') return onClose({ way, password, linkCode: linkCode.trim() });
    if (way === 'sign-in') return onClose({ way, password, signInName });
    // Reached with "way" narrowed to 'first'. The name is optional here, so an empty or blank one
    // such as "  " becomes undefined; another name goes on as typed, without trimming.
    onClose({ way, password, signInName: signInName.trim() === '' ? undefined : signInName });
  };
  // The fields are not inside a form element, so Enter would do nothing by itself. Each text field
  // in the dialog gets this handler.
  const onEnter = (e: React.KeyboardEvent) => {
    if (e.key === 'Enter') submit();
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
        {!isNewPassword && (
          <RadioGroup
            value={way}
            onChange={(e) => setWay(e.target.value as TurnOnWay)}
            sx={{ mt: '8px' }}
            data-testid="sync-way"
          >
            {turnOnWays().map((w) => (
              <FormControlLabel
                key={w.way}
                value={w.way}
                control={
                  <Radio
                    size="small"
                    slotProps={{ input: { 'data-testid': `sync-way-${w.way}` } as object }}
                  />
                }
                label={w.label}
              />
            ))}
          </RadioGroup>
        )}
        {way === 'link' && !isNewPassword && (
          <>
            <DialogContentText sx={{ mt: '8px' }}>
              {translate(
                'Adding another device? On the device where sync is on, press “Link another device”, then enter the code it shows here, with the same password.',
              )}
            </DialogContentText>
            <TextField
              autoFocus
              fullWidth
              label={translate('Link code')}
              value={linkCode}
              onChange={(e) => setLinkCode(e.target.value)}
              onKeyDown={onEnter}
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
        {way === 'sign-in' && !isNewPassword && (
          <DialogContentText sx={{ mt: '8px' }}>
            {translate(
              'Enter the sign-in name and the sync password of your business. This device then gets all of its records.',
            )}
          </DialogContentText>
        )}
        {way !== 'link' && !isNewPassword && (
          <SignInNameField
            value={signInName}
            onChange={setSignInName}
            onEnter={onEnter}
            isFirstDevice={way === 'first'}
          />
        )}
        <TextField
          autoFocus
          fullWidth
          type="password"
          label={translate('Sync password')}
          helperText={translate('At least 8 characters. Write it down: it cannot be recovered.')}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          onKeyDown={onEnter}
          sx={{ mt: '12px' }}
          slotProps={{
            htmlInput: {
              'data-testid': 'sync-password',
              autoComplete: isJoining ? 'current-password' : 'new-password',
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>{translate('Cancel')}</Button>
        <Button
          variant="contained"
          disableElevation
          disabled={isMissing}
          onClick={submit}
          data-testid="password-submit"
        >
          {isNewPassword
            ? translate('Set new password')
            : way === 'sign-in'
              ? translate('Sign in')
              : translate('Turn on')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
