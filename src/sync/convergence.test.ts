import { backends } from '../../server/test-backends';
import { convergenceSuite } from './test-convergence';

// Seeds past the range once found a failure, and stay.
convergenceSuite(
  backends.find((b) => b.name === 'SQLite')!,
  [...Array.from({ length: 100 }, (_, i) => i + 1), 238, 540, 2038],
);
