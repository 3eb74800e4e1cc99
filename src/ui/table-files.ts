/**
 * The list's "More" menu: spreadsheet import into a table and CSV export of it. The file formats live
 * in the import and export layer; until that layer is wired in here, both say so in a notice instead of
 * doing nothing.
 */
import type { AppState } from '../core/app-state';
import type { TableSpec } from '../core/schema';
import { showNotice } from './notices';

export async function importIntoTable(_app: AppState, _tableSpec: TableSpec): Promise<void> {
  showNotice('Import is not available in this version.');
}

export async function exportTable(_app: AppState, _tableSpec: TableSpec): Promise<void> {
  showNotice('Export is not available in this version.');
}
