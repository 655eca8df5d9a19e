import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const hostOnly = [
  {
    name: 'electron',
    message: 'Only the desktop host files may import electron.',
  },
  {
    name: 'playwright-core',
    message: 'Only the desktop host files and the end-to-end harness may import playwright-core.',
  },
  {
    name: '@playwright/test',
    message: 'Only end-to-end tests may import @playwright/test.',
  },
];

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'release/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: {
          allowDefaultProject: ['*.mjs', 'scripts/*.mjs'],
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unsafe-assignment': 'error',
      '@typescript-eslint/no-unsafe-call': 'error',
      '@typescript-eslint/no-unsafe-member-access': 'error',
      '@typescript-eslint/no-unsafe-return': 'error',
      '@typescript-eslint/no-unsafe-argument': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-restricted-imports': ['error', { paths: hostOnly }],
    },
  },
  {
    files: [
      'app/main/desktop/electron_host.ts',
      'app/main/desktop/electron_main.ts',
      'app/main/desktop/electron_preload.ts',
      'app/main/desktop/chromium_host.ts',
      'test/**/*.e2e.ts',
      'test/support/e2e_harness.fixture.ts',
      'playwright.config.ts',
      'scripts/**',
    ],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: {
      ...tseslint.configs.disableTypeChecked.languageOptions,
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        Buffer: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
      },
    },
  },
);
