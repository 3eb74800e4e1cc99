/**
 * The list's "More" menu: spreadsheet import into a table and CSV export of it, both through the
 * device's file picker.
 */
import type { AppState } from '../core/app-state';
import type { TableSpec } from '../core/schema';
import { exportTableCsv, saveCsvFile, tableCsvFileName } from '../io/csv';
import { importFromFile } from '../io/import';
import { showImportOutcome } from './import-outcome-dialog';
import { withImportProgress } from './import-progress';

/**
 * Reports the outcome, or the failure, in a notice, or in a dialog when it names cells or rows; a
 * cancelled pick ends silently. A bar shows while the chosen file is read and converted.
 */
export async function importIntoTable(app: AppState, tableSpec: TableSpec): Promise<void> {
  await withImportProgress(app.platform.picker, (picker) =>
    importFromFile(app, tableSpec, showImportOutcome, picker),
  );
}

/** No notice follows, whether the user saved or cancelled. */
export async function exportTable(app: AppState, tableSpec: TableSpec): Promise<void> {
  await saveCsvFile(app.platform.picker, tableCsvFileName(tableSpec), exportTableCsv(app, tableSpec));
}
