/**
 * A product with the showroom's table keys and nothing else, for benchmarks of the engine below the
 * product: loading, saving and sync care only about table keys (and the payments' numbering).
 */
import type { ProductSpec } from '../src/core/schema';
import { largeBusinessTables } from './large-business';

export const bareProduct: ProductSpec = {
  id: 'vendrift',
  name: 'Vendrift',
  description: '',
  icon: 'directions_car',
  defaultCurrency: 'Rs',
  tiles: [],
  alertLists: [],
  reports: [],
  sampleData: () => {},
  tables: largeBusinessTables.map((key) => ({
    key,
    plural: key,
    singular: key,
    icon: 'list',
    inNavigation: true,
    newestFirst: false,
    fields: [{ key: 'x', label: 'X', type: 'text' as const }],
    ...(key === 'payments' ? { numberPrefix: 'RV-' } : {}),
  })),
};
