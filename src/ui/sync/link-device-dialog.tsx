/** Shows the code with which another device joins this device's sync account, and until when it works. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { translate } from '../../core/services';
import { clockTime } from './sync-status';

/** "12345678" as "1234 5678", easier to read out and type. */
export function groupedCode(code: string): string {
  // The gap goes in after the fourth character of an eight-character code; a code of another
  // length is returned as it came, so "123456" stays "123456". This shapes the displayed text
  // alone: the dialog keeps the ungrouped code in data-code.
  return code.length === 8 ? `${code.slice(0, 4)} ${code.slice(4)}` : code;
}

/**
 * Has no open flag of its own: it is open for as long as the parent renders it, and closing means
 * that the parent stops doing so from onClose.
 */
export function LinkDeviceDialog({
  code,
  expiresAt,
  onClose,
}: {
  code: string;
  /**
   * A moment in epoch milliseconds, as new Date takes it. The text shows it as a clock time and is
   * not a countdown, so nothing here changes or closes when that moment passes.
   */
  expiresAt: number;
  /**
   * Called for "Done" as well as for Escape and a click on the backdrop, and carries no answer.
   */
  onClose: () => void;
}) {
  return (
    <Dialog open onClose={onClose} maxWidth="xs" fullWidth data-testid="link-dialog">
      <DialogTitle>{translate('Link another device')}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {translate(
            'On your other device, open Settings, press “Turn on sync”, and enter this code and the same sync password.',
          )}
        </DialogContentText>
        <Box sx={{ my: '20px', textAlign: 'center' }} dir="ltr">
          <Typography
            component="div"
            data-testid="link-code"
            data-code={code}
            sx={{
              fontSize: 36,
              fontWeight: 700,
              letterSpacing: '0.12em',
              fontVariantNumeric: 'tabular-nums',
            }}
          >
            {groupedCode(code)}
          </Typography>
        </Box>
        <DialogContentText data-testid="link-expiry">
          {translate('The code works once, until {time}.', { time: clockTime(new Date(expiresAt)) })}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" disableElevation onClick={onClose}>
          {translate('Done')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
