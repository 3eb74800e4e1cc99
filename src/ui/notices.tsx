/**
 * One-line notices shown for four seconds at the foot of the window, and the yes/no confirmation
 * dialog. Both are reachable from any screen and from the record-form dialog through plain functions,
 * because actions run outside React.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Snackbar from '@mui/material/Snackbar';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { translate } from '../core/services';

export const noticeMillis = 4_000;

interface Notice {
  id: number;
  text: string;
}

interface Confirmation {
  title: string;
  text: string;
  confirmLabel: string;
  cancelLabel: string | undefined;
  answer: (yes: boolean) => void;
}

let notices: Notice[] = [];
let confirmation: Confirmation | undefined;
let nextNoticeId = 1;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Shows an English message, translated, for four seconds. */
export function showNotice(message: string): void {
  showNoticeText(translate(message));
}

/** Shows a text as it is: one already translated, or an import file's own message. */
export function showNoticeText(text: string): void {
  notices = [...notices, { id: nextNoticeId++, text }];
  changed();
}

/**
 * Asks yes or no; texts are already translated (an empty text: the title alone), the no is "Cancel"
 * unless named. Dismissing answers no.
 */
export function confirm(
  title: string,
  text: string,
  confirmLabel: string,
  cancelLabel?: string,
): Promise<boolean> {
  confirmation?.answer(false);
  return new Promise((resolve) => {
    confirmation = {
      title,
      text,
      confirmLabel,
      cancelLabel,
      answer: (yes) => {
        confirmation = undefined;
        changed();
        resolve(yes);
      },
    };
    changed();
  });
}

export function NoticeHost() {
  const current = useSyncExternalStore(subscribe, () => notices[0]);
  const asking = useSyncExternalStore(subscribe, () => confirmation);
  const [open, setOpen] = useState(true);
  useEffect(() => setOpen(true), [current?.id]);
  const next = () => {
    notices = notices.slice(1);
    changed();
  };
  return (
    <>
      {current && (
        <Snackbar
          key={current.id}
          open={open}
          autoHideDuration={noticeMillis}
          onClose={(_, reason) => reason !== 'clickaway' && setOpen(false)}
          slotProps={{ transition: { onExited: next } }}
          message={current.text}
          data-testid="notice"
        />
      )}
      <Dialog open={asking !== undefined} onClose={() => asking?.answer(false)} data-testid="question">
        {asking && (
          <>
            <DialogTitle>{asking.title}</DialogTitle>
            {asking.text !== '' && (
              <DialogContent>
                <DialogContentText>{asking.text}</DialogContentText>
              </DialogContent>
            )}
            <DialogActions>
              <Button onClick={() => asking.answer(false)}>
                {asking.cancelLabel ?? translate('Cancel')}
              </Button>
              <Button variant="contained" onClick={() => asking.answer(true)}>
                {asking.confirmLabel}
              </Button>
            </DialogActions>
          </>
        )}
      </Dialog>
    </>
  );
}
