/**
 * The bar shown while an imported file is read and converted. Reading a large workbook takes the
 * interface thread for a while, so the bar is put on screen (and given a frame to paint) before the
 * reading starts; its indeterminate animation runs on the compositor and keeps moving meanwhile.
 */
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useSyncExternalStore } from 'react';
import { translate } from '../core/services';
import type { FilePicker } from '../platform/types';

let reading: string | undefined;
const listeners = new Set<() => void>();

function set(fileName: string | undefined): void {
  reading = fileName;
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
 * Runs an import with a picker that, once a file is chosen, shows the bar before handing the file
 * over; the bar goes when the import has ended, whatever its outcome.
 */
export async function withImportProgress<T>(
  picker: FilePicker,
  work: (picker: FilePicker) => Promise<T>,
): Promise<T> {
  const showing: FilePicker = {
    saveFile: (...args) => picker.saveFile(...args),
    async openFile(extensions) {
      const file = await picker.openFile(extensions);
      if (file) {
        set(file.name);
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

export function ImportProgress() {
  const fileName = useSyncExternalStore(subscribe, () => reading);
  if (fileName === undefined) return null;
  return (
    <Box sx={{ px: '16px', pb: '12px' }} data-testid="import-progress" role="status">
      <LinearProgress aria-label={translate('Importing {name}…', { name: fileName })} />
      <Typography variant="body2" sx={{ mt: '6px', color: 'text.secondary' }} noWrap>
        {translate('Importing {name}…', { name: fileName })}
      </Typography>
    </Box>
  );
}
