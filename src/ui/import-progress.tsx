/**
 * The bar shown while an imported file, or a backup being restored, is read and converted. Reading a
 * large workbook or backup takes the interface thread for a while, so the bar is put on screen (and
 * given a frame to paint) before the reading starts; its indeterminate animation runs on the compositor
 * and keeps moving meanwhile.
 */
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { useSyncExternalStore } from 'react';
import { translate } from '../core/services';
import type { FilePicker } from '../platform/types';

type Work = 'import' | 'restore';

let reading: { fileName: string; work: Work } | undefined;
const listeners = new Set<() => void>();

function set(next: typeof reading): void {
  reading = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Resolves once the browser has painted, or soon in a tab that paints nothing. */
function nextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => resolve();
    requestAnimationFrame(() => setTimeout(done, 0));
    setTimeout(done, 100);
  });
}

/**
 * Runs an import (or a restore) with a picker that, once a file is chosen, shows the bar before handing
 * the file over; the bar goes when the work has ended, whatever its outcome.
 */
export async function withImportProgress<T>(
  picker: FilePicker,
  work: (picker: FilePicker) => Promise<T>,
  kind: Work = 'import',
): Promise<T> {
  const showing: FilePicker = {
    saveFile: (...args) => picker.saveFile(...args),
    async openFile(extensions) {
      const file = await picker.openFile(extensions);
      if (file) {
        set({ fileName: file.name, work: kind });
        await nextPaint();
      }
      return file;
    },
  };
  try {
    return await work(showing);
  } finally {
    set(undefined);
  }
}

/** The bar of the work given, where its screen shows it; `sx` places it there. */
export function ImportProgress({ work = 'import', sx }: { work?: Work; sx?: SxProps<Theme> }) {
  const shown = useSyncExternalStore(subscribe, () => reading);
  if (shown?.work !== work) return null;
  const name = shown.fileName;
  const text =
    work === 'restore' ? translate('Restoring {name}…', { name }) : translate('Importing {name}…', { name });
  return (
    <Box sx={sx ?? { px: '16px', pb: '12px' }} data-testid="import-progress" role="status">
      <LinearProgress aria-label={text} />
      <Typography variant="body2" sx={{ mt: '6px', color: 'text.secondary' }} noWrap>
        {text}
      </Typography>
    </Box>
  );
}
