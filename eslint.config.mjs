/*
 * Builds the lint setup, whose main work is to keep the page, the shared code, the desktop process
 * and the simulator from importing each other wrongly. Import limits are kept as named patterns,
 * and restrict() turns a choice of them into one rule setting. The areas table is expanded into a
 * block for code and a block for tests per folder. The exported list depends on its order: where
 * several blocks match a file, the later setting of a rule wins.
 */
import { builtinModules } from 'node:module';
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

// The boundaries between the processes. Imports between areas are relative,
// so a folder is recognised by its name after a `../` (or under `app/`).
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * Patterns are tested against the import text as written. For node, "node:fs" and "fs/promises"
 * match but "fs-extra" does not. For main, "../main/x.js" matches while "./main/x.js" does not.
 */
const boundary = {
  node: {
    regex: `^(node:.*|(${builtinModules.map(escape).join('|')})(/.*)?)$`,
    message: 'The page and app/common run in the browser too: no Node modules here.',
  },
  main: {
    regex: '(^|/)(\\.\\.|app)/main(/|$)',
    message: 'Only the application process imports app/main; reach it through zarnShell.',
  },
  page: {
    regex: '(^|/)(\\.\\.|app)/page(/|$)',
    message: 'Nothing outside app/page imports the page.',
  },
  sim: {
    regex: '(^|/)\\.\\./sim(/|$)',
    message:
      'App code imports the simulator only in tests (*.test.ts) and fixtures (*.fixture.ts).',
  },
};
const testFiles = ['**/*.test.ts', '**/*.fixture.ts'];

/** One `no-restricted-imports` setting: a later block's setting replaces an earlier one whole. */
function restrict(paths, ...groups) {
  // For example, restrict([], 'page', 'sim') bans no package by name and forbids two patterns. A
  // group name must be a key of boundary.
  return {
    'no-restricted-imports': ['error', { paths, patterns: groups.map((g) => boundary[g]) }],
  };
}

// Each area's limits, for its code and (without the simulator limit) for its
// tests and fixtures.
const areas = [
  ['app/main/**', ['page']],
  ['app/page/**', ['node', 'main']],
  ['app/common/**', ['node', 'main', 'page']],
];
const boundaryBlocks = areas.flatMap(([folder, groups]) => [
  { files: [folder], ignores: testFiles, rules: restrict(hostOnly, ...groups, 'sim') },
  {
    files: testFiles.map((test) => folder.replace('**', test)),
    rules: restrict(hostOnly, ...groups),
  },
]);

/**
 * Files allowed to import the desktop toolkits. Another host file needs an entry here, or the
 * limits of app/main apply to it.
 */
const hostFiles = [
  'app/main/desktop/electron_host.ts',
  'app/main/desktop/electron_main.ts',
  'app/main/desktop/electron_preload.ts',
  'app/main/desktop/chromium_host.ts',
];

/**
 * The host block must follow boundaryBlocks to replace their setting, and the .mjs block must
 * follow the typed rules it switches off.
 */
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
  ...boundaryBlocks,
  // The hosts may import their toolkits, and keep main's other limits.
  { files: hostFiles, rules: restrict([], 'page', 'sim') },
  {
    files: [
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
