/** The field for a business's sign-in name: its email address or phone number. */
import TextField from '@mui/material/TextField';
import { translate } from '../../core/services';

export function SignInNameField({
  value,
  onChange,
  onEnter,
  isFirstDevice,
}: {
  value: string;
  onChange: (value: string) => void;
  onEnter: (e: React.KeyboardEvent) => void;
  /** Where the name is chosen, it says what it is for. */
  isFirstDevice: boolean;
}) {
  return (
    <TextField
      fullWidth
      label={translate('Sign-in name')}
      helperText={
        isFirstDevice
          ? translate(
              'Your email address or phone number. You need it with your sync password to get your records back on a new phone.',
            )
          : translate('Your email address or phone number.')
      }
      value={value}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={onEnter}
      sx={{ mt: '12px' }}
      slotProps={{
        htmlInput: {
          'data-testid': 'sync-sign-in-name',
          autoComplete: 'username',
          autoCapitalize: 'none',
          spellCheck: false,
          maxLength: 254,
        },
      }}
    />
  );
}
