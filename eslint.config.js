import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import layerFencePlugin from './scripts/layer-fence.js';

const platformImplementations = ['src/platform/browser', 'src/platform/node'];

/**
 * Who may import whom (scripts/layer-fence.js). Arrows point down: the screens import the engine, the
 * engine imports the device only through src/platform/types.ts, and the service shares nothing with the
 * app but the wire contract.
 */
const layerFences = [
  {
    from: ['src/core'],
    mayImport: ['src/core', 'src/platform/types.ts'],
    why: 'the engine imports nothing above itself',
  },
  {
    from: ['src/showroom', 'src/io', 'src/documents', 'src/sync', 'src/l10n', 'src/update'],
    mayNotImport: ['src/ui', ...platformImplementations],
    why: 'below the screens the device is reached through src/platform/types.ts and the program entry',
  },
  {
    from: ['src/showroom'],
    mayNotImport: ['src/sync'],
    why: 'the product definition does not know how records travel',
  },
  {
    from: ['src/io', 'src/documents', 'src/sync', 'src/l10n'],
    mayNotImport: ['src/showroom'],
    why: 'the engine knows no product',
  },
  {
    from: ['server'],
    mayNotImport: ['src'],
    except: ['src/sync/wire.ts'],
    why: 'the service shares only the wire contract with the app',
  },
  { from: ['src/platform/node'], mayNotImport: ['src/platform/browser'], why: 'each target stands alone' },
  { from: ['src/platform/browser'], mayNotImport: ['src/platform/node'], why: 'each target stands alone' },
];

/** Tests and their helpers set up with any layer's pieces: the real product, the Node adapters, the service. */
const testCode = [
  '**/*.test.ts',
  '**/*.test.tsx',
  '**/test-*.ts',
  'bench/**',
  'scripts/**',
  'e2e/**',
  'test/**',
];

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'node_modules/',
      'data/',
      'coverage/',
      'test/fixtures/',
      'public/',
      'tmp/',
      'e2e/artifacts/',
      '.stryker-tmp/',
      'reports/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The engine below the screens must not reach React, MUI or browser globals directly.
    files: [
      'src/core/**',
      'src/showroom/**',
      'src/io/**',
      'src/documents/**',
      'src/sync/**',
      'src/l10n/**',
      'src/update/**',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: ['react', 'react-dom', '@mui/*', '@emotion/*'],
        },
      ],
      'no-restricted-globals': ['error', 'window', 'document', 'navigator', 'indexedDB', 'localStorage'],
    },
  },
  {
    files: ['src/**', 'server/**'],
    ignores: testCode,
    plugins: { vendrift: layerFencePlugin },
    rules: { 'vendrift/layer-fence': ['error', layerFences] },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'bench/**', 'scripts/**', 'e2e/**', 'test/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
