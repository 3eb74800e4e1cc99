import { defineConfig } from 'vitest/config';

/**
 * The tests that judge mutants in `npm run mutate` (stryker.config.mjs): for each mutated file, the test
 * files written for it, so a mutant runs only tests that can kill it. Browser tests and the other test
 * files never run here, though many of them reach the same modules.
 */
export default defineConfig({
  test: {
    include: [
      'src/core/values.test.ts',
      'src/core/files.test.ts',
      'src/showroom/rules.test.ts',
      'src/showroom/days-in-stock-dst.test.ts',
      'src/io/csv.test.ts',
      'src/io/inflate.test.ts',
      'src/io/zip.test.ts',
      'src/sync/engine.test.ts',
      'src/sync/convergence.test.ts',
      'server/sync-service.test.ts',
      'server/store/*.test.ts',
    ],
    testTimeout: 30_000,
    hookTimeout: 120_000,
  },
});
