/**
 * The top bar's update button: shown only once the once-per-run check found a newer version on the
 * download site, and opening a dialog that hands the installer's address to the device's browser.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import SystemUpdateAlt from '@mui/icons-material/SystemUpdateAlt';
import { useEffect, useState } from 'react';
import { translate } from '../core/services';
import type { UrlLauncher } from '../platform/types';
import { installerAddress, runningVersion, updateCheck, type UpdateSite } from '../update/update-check';

/** The toolkit's standard orange, opaque. */
const updateOrange = 'rgb(255, 152, 0)';

/**
 * Asks for the update check after the first render and draws nothing until a newer version is
 * known. From then on the button opens the dialog, and the dialog's download button closes it and
 * passes the installer's address to the launcher.
 */
export function UpdateButton({
  productId,
  site,
  launcher,
}: {
  productId: string;
  site: UpdateSite;
  launcher: UrlLauncher;
}) {
  // Undefined stands both for a check still under way and for one that found nothing newer; the
  // button stays hidden in either case.
  const [newer, setNewer] = useState<string | undefined>();
  const [isOpen, setOpen] = useState(false);
  // Runs again when `site` is a different object, even with equal contents, so the caller should
  // keep one object across renders, as `UpdateButtonPlace` does with `useMemo`.
  useEffect(() => {
    let isCurrent = true;
    void updateCheck(productId, site).then((version) => {
      if (isCurrent) setNewer(version);
    });
    // After an unmount or a change of product or site, a late answer from the earlier check is
    // dropped instead of being stored.
    return () => {
      isCurrent = false;
    };
  }, [productId, site]);
  if (newer === undefined) return null;
  const download = () => {
    setOpen(false);
    // The launch is not awaited, and the catch keeps a refused launch from surfacing as an
    // unhandled rejection.
    void launcher.open(installerAddress(productId, site)).catch(() => false);
  };
  return (
    <>
      <Button
        startIcon={<SystemUpdateAlt />}
        onClick={() => setOpen(true)}
        sx={{ color: updateOrange, flexShrink: 0 }}
        data-testid="update-button"
      >
        {translate('Update')}
      </Button>
      <Dialog open={isOpen} onClose={() => setOpen(false)} maxWidth="xs" data-testid="update-dialog">
        <DialogTitle>{translate('Update available')}</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {translate(
              'Version {v} is ready; you have {cur}. Download it and install it over this one. Your records stay as they are.',
              { v: newer, cur: runningVersion },
            )}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>{translate('Later')}</Button>
          <Button variant="contained" disableElevation onClick={download} data-testid="update-download">
            {translate('Download update')}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
