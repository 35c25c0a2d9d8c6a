// Lint rules of the whole tree, with type information from each part's own tsconfig.
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import tseslint from 'typescript-eslint';

const outsideTheApp = {
  patterns: [
    {
      group: ['**/hosts/**', '**/tools/**', '**/test/**', '**/bench/**'],
      message: 'the app (src/) is platform-neutral: it may not import hosts, tools, tests or benchmarks',
    },
    { group: ['node:*', 'gi://*'], message: 'the app (src/) is platform-neutral: no node: or gi:// imports' },
  ],
};

export default tseslint.config(
  { ignores: ['node_modules/', 'out/', 'demo/', '**/*.js', '!eslint.config.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        // The first project that holds a file types it: the app's own, then the GNOME host's, then the rest.
        project: ['./src/tsconfig.json', './hosts/gnome/tsconfig.json', './tsconfig.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // The test runner's calls register tests; the runner awaits them.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            {
              from: 'package',
              package: 'node:test',
              name: ['test', 'describe', 'it', 'suite', 'before', 'after', 'beforeEach', 'afterEach'],
            },
            {
              from: 'file',
              path: 'test/support/node_test.ts',
              name: ['test', 'describe', 'it', 'before', 'after', 'beforeEach', 'afterEach'],
            },
          ],
        },
      ],
      // Methods of the platform interfaces answer promises whether or not their GNOME or fake body awaits.
      '@typescript-eslint/require-await': 'off',
      // A rejection passes on what it was given (an abort reason, a caught error) as it came.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true, allowThrowingAny: true }],
      // Caught values are shown with String() on purpose, whatever they are.
      '@typescript-eslint/no-base-to-string': 'off',
      // The settings check's JSON reader unwinds with the fault it found.
      '@typescript-eslint/only-throw-error': ['error', { allow: [{ from: 'file', name: 'JsonFault', path: 'tools/settings_check.ts' }] }],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', outsideTheApp] },
  },
  {
    // Unit tests of the app may use the recording fakes and the test support, nothing of a real host or the tools.
    files: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/hosts/gnome/**', '**/tools/**', '**/bench/**'],
              message: 'unit tests of the app run against the headless fakes only',
            },
          ],
        },
      ],
    },
  },
  {
    // The host's product code reaches the test-only parts through the event lines alone; main.ts wires the control channel.
    files: ['hosts/gnome/**/*.ts'],
    ignores: ['hosts/gnome/main.ts', 'hosts/gnome/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/testing/*', '!**/testing/events.js'], message: 'product code reports to testing/events.ts only' }] },
      ],
    },
  },
  { files: ['eslint.config.js'], ...tseslint.configs.disableTypeChecked },
  prettier,
);
