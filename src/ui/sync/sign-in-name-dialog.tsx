/**
 * Adds a sign-in name to the business, or changes it. The sync password proves that this is the
 * business's own device talking, and gives the service the proof it checks at a sign-in.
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
import { SignInNameField } from './sign-in-name-field';

/**
 * Both values are as typed, neither trimmed nor checked, and either may be empty.
 */
export interface SignInNameAnswer {
  signInName: string;
  password: string;
}

/**
 * Asks for the name and the password and hands them to the parent, which makes the change. As with
 * the other sync dialogs, being rendered means being open.
 */
export function SignInNameDialog({
  isChange,
  onClose,
}: {
  /**
   * Changes the title alone. The current name is not passed in, so the name field starts empty in
   * both cases.
   */
  isChange: boolean;
  /**
   * Undefined stands for backing out (Cancel, Escape or the backdrop), which the parent must tell
   * apart from an answer with empty strings.
   */
  onClose: (answer: SignInNameAnswer | undefined) => void;
}) {
  const [signInName, setSignInName] = useState('');
  const [password, setPassword] = useState('');
  // No check stands between the fields and the parent. SyncAccount closes the dialog before it
  // sends the answer, so a refusal shows up as a notice, and a second try means opening the dialog
  // and typing both values again.
  const submit = () => onClose({ signInName, password });
  // Passed to the name field and the password field alike, so Enter submits from either one, even
  // while the other is still empty.
  const onEnter = (e: React.KeyboardEvent) => {
    if (e.key === 'Enter') submit();
  };
  return (
    <Dialog open onClose={() => onClose(undefined)} maxWidth="xs" fullWidth data-testid="sign-in-name-dialog">
      <DialogTitle>
        {isChange ? translate('Change the sign-in name') : translate('Add a sign-in name')}
      </DialogTitle>
      <DialogContent>
        <DialogContentText>
          {translate('You need it with your sync password to get your records back on a new phone.')}
        </DialogContentText>
        <SignInNameField
          value={signInName}
          onChange={setSignInName}
          onEnter={onEnter}
          isFirstDevice={false}
        />
        <TextField
          fullWidth
          type="password"
          label={translate('Sync password')}
          helperText={translate('The sync password of this business, to show that it is yours.')}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          onKeyDown={onEnter}
          sx={{ mt: '12px' }}
          slotProps={{
            htmlInput: { 'data-testid': 'sign-in-name-password', autoComplete: 'current-password' },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>{translate('Cancel')}</Button>
        <Button variant="contained" disableElevation onClick={submit} data-testid="sign-in-name-submit">
          {translate('Save')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
