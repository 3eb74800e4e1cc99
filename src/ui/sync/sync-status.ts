/** The sync section's status line, from the engine's state and the controller's syncing flag. */
import type { AppState } from '../../core/app-state';
import { translate } from '../../core/services';
import { showDate } from '../../core/values';

/** Local hour and minute, two digits each, 24-hour clock. */
export function clockTime(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The day and the clock time: "15 Mar 2024, 09:05". */
export function dayAndTime(date: Date): string {
  return `${showDate(date)}, ${clockTime(date)}`;
}

export function syncStatusLine(app: AppState): string {
  const sync = app.syncService();
  if (app.syncing) return translate('Syncing…');
  const error = sync.lastSyncError();
  if (error !== undefined) return translate(error);
  const last = sync.lastSynced();
  if (!last) return translate('Sync is on.');
  return translate('Sync is on. Last synced {time}.', { time: clockTime(last) });
}
