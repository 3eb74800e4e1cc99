import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
      'e2e/**/*.test.ts',
    ],
    testTimeout: 30_000,
    hookTimeout: 120_000,
    pool: 'forks',
    // The colour library's modules import each other without file extensions, which Node's own loader
    // refuses; bundled by Vite they load.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
