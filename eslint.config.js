import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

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
          patterns: [
            'react',
            'react-dom',
            '@mui/*',
            '@emotion/*',
            '**/ui/**',
            '**/platform/browser/**',
            '**/platform/node/**',
          ],
        },
      ],
      'no-restricted-globals': ['error', 'window', 'document', 'navigator', 'indexedDB', 'localStorage'],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'bench/**', 'scripts/**', 'e2e/**', 'test/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
