/** The second line of a record's row: its list fields, then its list computed values, joined. */
import type { AppState } from '../../core/app-state';
import { formatCell } from '../../core/format-cell';
import type { Record } from '../../core/store';
import { translate } from '../../core/services';

export function recordSummary(app: AppState, record: Record): string {
  const tableSpec = app.tableSpec(record.table);
  const parts: string[] = [];
  for (const f of tableSpec.fields) {
    if (f.showInList) parts.push(app.displayValue(record, f.key));
  }
  const money = app.moneyFormat();
  for (const c of tableSpec.computed ?? []) {
    if (!c.showInList) continue;
    parts.push(`${translate(c.label)}: ${formatCell(c.value(record, app.store), c.isMoney ?? false, money)}`);
  }
  return parts.filter((p) => p !== '').join(' · ');
}
