/**
 * The data that earlier restores replaced, kept on this device (the last three), and the way back to
 * it. Shown under the backup buttons only once a restore has kept something.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import History from '@mui/icons-material/History';
import { useCallback, useEffect, useState } from 'react';
import type { AppState } from '../../core/app-state';
import { isolated } from '../../core/isolated';
import { showDate } from '../../core/values';
import { bringBack, keptData, type KeptCopy } from '../../io/restore-safety';
import { translate } from '../../core/services';
import { useApp } from '../app-context';
import { showNoticeText } from '../notices';
import { clockTime } from '../sync/sync-status';

/**
 * The copies travel with their reload, so a component that is handed only this object can also
 * refresh the list after it has changed what is kept.
 */
export interface KeptList {
  copies: readonly KeptCopy[];
  reload: () => void;
}

/** The kept copies, read when the page opens and again after each restore. */
export function useKeptData(app: AppState): KeptList {
  // Starts empty, so nothing of the section is drawn until the first read has finished.
  const [copies, setCopies] = useState<readonly KeptCopy[]>([]);
  // The function must stay the same between renders. The effect below depends on it, and each read
  // stores a new list; a function made afresh on every render would start another read after each
  // one, without end.
  const reload = useCallback(() => {
    // A failed read counts as having no copies, which hides the section instead of showing an
    // error.
    void keptData(app).then(setCopies, () => setCopies([]));
  }, [app]);
  // Runs once the component has mounted and again if the app object changes. The braces in reload
  // keep its promise from being returned, since React takes an effect's return value for a
  // clean-up function.
  useEffect(reload, [reload]);
  return { copies, reload };
}

export function EarlierData({ kept }: { kept: KeptList }) {
  const app = useApp();
  const [isOpen, setOpen] = useState(false);
  const [isBusy, setBusy] = useState(false);
  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, and the list goes from empty to filled while the component is mounted.
  if (kept.copies.length === 0) return null;
  // One busy flag serves all rows, so while one copy is being brought back no other can be
  // started. The reload comes last because bringing a copy back also keeps the data it replaces,
  // so the list drawn before is out of date by then.
  const back = async (copy: KeptCopy) => {
    setBusy(true);
    await bringBack(app, copy, showNoticeText);
    setBusy(false);
    setOpen(false);
    kept.reload();
  };
  return (
    <Box sx={{ mt: '16px' }} data-testid="earlier-data">
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {translate('Each restore keeps the data it replaced on this device. The last three are kept.')}
      </Typography>
      <Button
        startIcon={<History />}
        sx={{ mt: '4px', ml: '-8px' }}
        onClick={() => setOpen(true)}
        data-testid="earlier-data-open"
      >
        {translate('Bring back earlier data')}
      </Button>
      <Dialog open={isOpen} onClose={() => setOpen(false)} maxWidth="sm" fullWidth>
        <DialogTitle>{translate('Bring back earlier data')}</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {translate(
              'The data on this device now is replaced by the data you choose, and is itself kept here.',
            )}
          </DialogContentText>
          <Box data-testid="earlier-data-list" sx={{ mt: '12px' }}>
            {kept.copies.map((copy, i) => {
              // The date and the clock time below are both taken from this one value, so they
              // describe the same moment.
              const at = new Date(copy.keptAt);
              return (
                <Box key={copy.name}>
                  {i > 0 && <Divider />}
                  <Box
                    sx={{
                      display: 'flex',
                      flexWrap: 'wrap',
                      alignItems: 'center',
                      justifyContent: 'space-between',
                      columnGap: '16px',
                      rowGap: '8px',
                      py: '12px',
                    }}
                  >
                    <Box>
                      <Typography>
                        {translate('Replaced on {date} at {time}', {
                          date: isolated(showDate(at)),
                          time: clockTime(at),
                        })}
                      </Typography>
                      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                        {copy.records === 1
                          ? translate('1 record')
                          : translate('{n} records', { n: copy.records })}
                      </Typography>
                    </Box>
                    <Button variant="outlined" disabled={isBusy} onClick={() => void back(copy)}>
                      {translate('Bring back')}
                    </Button>
                  </Box>
                </Box>
              );
            })}
          </Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>{translate('Close')}</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
