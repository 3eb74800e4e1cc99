/**
 * "Add sample data" from Settings. Into a store that already holds records it asks first, saying how many
 * it adds: once added, sample records stand among the dealer's own and are taken out only one by one.
 */
import type { AppState } from '../../core/app-state';
import { RecordStore } from '../../core/store';
import { translate } from '../../core/services';

/** Asks yes or no with texts already translated, as the confirmation dialog does. */
export type Confirm = (title: string, text: string, confirmLabel: string) => Promise<boolean>;

/** How many records the product's sample adds, to whatever the store already holds. */
export function sampleRecordCount(app: AppState): number {
  const scratch = new RecordStore();
  app.product.sampleData(scratch);
  return app.product.tables.reduce((n, t) => n + scratch.records(t.key).length, 0);
}

export async function addSampleData(app: AppState, confirm: Confirm): Promise<void> {
  const holdsRecords = app.product.tables.some((t) => app.store.records(t.key).length > 0);
  if (holdsRecords) {
    const isSure = await confirm(
      translate('Add sample data'),
      translate('This adds {n} sample records to the records you have. Add them?', {
        n: sampleRecordCount(app),
      }),
      translate('Add sample data'),
    );
    if (!isSure) return;
  }
  await app.loadSampleData();
}
