/**
 * An import's outcome: a notice when it only counts what was added; a dialog that stays until closed
 * when it names cells not stored as they read or rows skipped, since those lines are meant to be read
 * and acted on, not to vanish after four seconds.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useSyncExternalStore } from 'react';
import { translate } from '../core/services';
import type { ImportOutcome } from '../io/import';
import { showNoticeText } from './notices';

let shown: readonly string[] | undefined;
const listeners = new Set<() => void>();

function set(lines: readonly string[] | undefined): void {
  shown = lines;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function showImportOutcome(outcome: ImportOutcome): void {
  if (outcome.stays) set(outcome.lines);
  else showNoticeText(outcome.lines.join(' '));
}

export function ImportOutcomeDialog() {
  const lines = useSyncExternalStore(subscribe, () => shown);
  const [title, ...rest] = lines ?? [];
  return (
    <Dialog
      open={lines !== undefined}
      onClose={() => set(undefined)}
      aria-labelledby="import-outcome-title"
      data-testid="import-outcome"
    >
      <DialogTitle id="import-outcome-title" data-testid="import-outcome-title">
        {title}
      </DialogTitle>
      <DialogContent>
        {rest.map((line, i) => (
          <Typography
            key={i}
            variant="body2"
            sx={{ mb: '6px', overflowWrap: 'anywhere' }}
            data-testid="import-outcome-line"
          >
            {line}
          </Typography>
        ))}
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => set(undefined)}>
          {translate('Close')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
