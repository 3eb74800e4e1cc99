import { backends } from '../../server/test-backends';
import { convergenceSuite } from './test-convergence';

// The same property on PostgreSQL (when DATABASE_URL is set), with other seeds than the SQLite run; seeds
// past the range once found a failure, and stay.
convergenceSuite(
  backends.find((b) => b.name === 'PostgreSQL')!,
  [...Array.from({ length: 30 }, (_, i) => i + 1001), 2038],
);
