/**
 * Mutation testing (`npm run mutate`, not part of `npm test`: it runs the tests once per mutant). Each
 * mutant runs only the tests that reached it, from the narrow set in vitest.mutate.config.ts. Results
 * are kept in reports/mutation/ so that a second run tests only mutants of changed code or tests; pass
 * `--mutate <file>` to run one file.
 *
 * @type {import('@stryker-mutator/api/core').PartialStrykerOptions}
 */

// The Vitest runner runs tests in worker threads, where setting TZ no longer changes the zone: the
// daylight-saving tests need theirs from the start, in the test processes this one starts.
process.env.TZ = 'Europe/Berlin';

export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutate.config.ts' },
  coverageAnalysis: 'perTest',
  // A mutant in code that runs when a module loads (tables, patterns, constants) is reached by no single
  // test, so each such mutant runs every test that imports its file: a tenth of the mutants, but more
  // than half of the time. `MUTATE_STATIC=1 npm run mutate` includes them.
  ignoreStatic: !process.env.MUTATE_STATIC,
  mutate: [
    'src/core/values.ts',
    'src/core/files.ts',
    'src/showroom/rules.ts',
    'src/io/csv-cell.ts',
    'src/io/csv.ts',
    'src/io/inflate.ts',
    'src/sync/run.ts',
    'server/store/rules.ts',
  ],
  ignorePatterns: ['dist', 'data', 'coverage', 'e2e/artifacts', '.bench-data', 'reports'],
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/mutation.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  incremental: true,
  incrementalFile: 'reports/mutation/incremental.json',
  tempDirName: '.stryker-tmp',
  cleanTempDir: true,
  timeoutMS: 10_000,
};
