import { backends } from '../../server/test-backends';
import { convergenceSuite } from './test-convergence';

convergenceSuite(
  backends.find((b) => b.name === 'SQLite')!,
  Array.from({ length: 100 }, (_, i) => i + 1),
);
