/** The second line of a record's row: its list fields, then its list computed values, joined. */
import type { AppState } from '../../core/app-state';
import { formatCell } from '../../core/format-cell';
import type { Record } from '../../core/store';
import { translate } from '../../core/services';

/** One value of the line, with the label a computed value is shown under. */
export interface SummaryPart {
  label?: string;
  value: string;
}

export function recordSummaryParts(app: AppState, record: Record): SummaryPart[] {
  const tableSpec = app.tableSpec(record.table);
  const parts: SummaryPart[] = [];
  for (const f of tableSpec.fields) {
    if (f.showInList) parts.push({ value: app.displayValue(record, f.key) });
  }
  const money = app.moneyFormat();
  for (const c of tableSpec.computed ?? []) {
    if (!c.showInList) continue;
    parts.push({
      label: translate(c.label),
      value: formatCell(c.value(record, app.store), c.isMoney ?? false, money),
    });
  }
  return parts.filter((p) => p.label !== undefined || p.value !== '');
}

export const summarySeparator = ' · ';

export function recordSummary(app: AppState, record: Record): string {
  return recordSummaryParts(app, record)
    .map((p) => (p.label === undefined ? p.value : `${p.label}: ${p.value}`))
    .join(summarySeparator);
}
