// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
/**
 * Only turns off rules that would clash with the formatter; it adds none of its own.
 */
const prettierConfig = require('eslint-config-prettier');
const globals = require('globals');

// Order counts: where several entries match a file, a later one overrides an earlier one, which is
// why the formatter's entry must stay last. An entry with nothing but "ignores" takes those paths
// out of linting altogether, whereas "ignores" beside "rules" only exempts them from that entry: a
// script may use the console and is still held to the import order. Entries without "files" apply
// to whatever is linted.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'android/*', '.expo/*', 'stand-ins/data/*', 'test-results/*', 'playwright-report/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index'], 'type'],
          pathGroups: [{ pattern: '@/**', group: 'internal' }],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    // Jest's module factories must use require().
    files: ['**/__tests__/**', 'jest/**'],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The app logs only through platform/log, which the jest harness captures.
    ignores: [
      '**/__tests__/**',
      'jest/**',
      'scripts/**',
      'stand-ins/**',
      'bench/**',
      'e2e/**',
      '.ci/**',
      '*.config.{js,ts}',
      'platform/log/index.ts',
    ],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['scripts/**', 'stand-ins/**', 'bench/**', 'e2e/**', '.ci/**'],
    languageOptions: { globals: globals.node },
  },
  // Layout is the formatter's job.
  prettierConfig,
]);
