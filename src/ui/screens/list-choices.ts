/**
 * The sort and filters chosen on each table's list, kept while the app runs, so that going to Deals
 * and back finds Stock as it was left. The search text is not kept: a list opens with an empty box.
 */
import type { AppState } from '../../core/app-state';
import type { FilterChoices } from '../../core/list-view';

export interface ListChoice {
  /** The chosen sort's label; "" for the table's own order. */
  sort: string;
  filters: FilterChoices;
}

const emptyChoice: ListChoice = { sort: '', filters: {} };
const kept = new WeakMap<AppState, Map<string, ListChoice>>();

export function keptChoice(app: AppState, tableKey: string): ListChoice {
  return kept.get(app)?.get(tableKey) ?? emptyChoice;
}

export function keepChoice(app: AppState, tableKey: string, choice: ListChoice): void {
  let byTable = kept.get(app);
  if (!byTable) {
    byTable = new Map();
    kept.set(app, byTable);
  }
  byTable.set(tableKey, choice);
}
