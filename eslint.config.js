/**
 * Builds the lint rules as a list of entries on top of Expo's own, each applied to the files its
 * globs match. An entry holding only `ignores` takes those folders out of linting altogether.
 * Where several entries match a file, a later one replaces the options an earlier one gave the
 * same rule and leaves other rules standing, so the order of entries matters.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const { allExtensions } = require('eslint-config-expo/flat/utils/extensions');

/**
 * Shared by two entries because rule options are replaced, not merged: without it in the tests'
 * entry, setting `no-restricted-imports` there for the render functions would drop this ban for
 * test files. A sibling import such as './x' stays allowed.
 */
const CROSS_FOLDER_IMPORTS = [
  { group: ['../*'], message: 'Import from another folder through @/ or @test/.' },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', '.data/*', 'node_modules/*', 'bench/results/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // The app, its routes and its tests; the backend and the tooling keep their own layout.
    files: ['app/**', 'src/**', 'test/**', 'index.ts'],
    settings: {
      // The `@/` and `@test/` aliases of tsconfig.json.
      'import/resolver': {
        typescript: { project: './tsconfig.json' },
        node: { extensions: allExtensions },
      },
    },
    rules: {
      'no-restricted-imports': ['error', { patterns: CROSS_FOLDER_IMPORTS }],
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [
            { pattern: '@/**', group: 'internal' },
            { pattern: '@test/**', group: 'internal', position: 'after' },
          ],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    // Paper names some controls in English for screen readers; the app's own pieces name them.
    files: ['app/**', 'src/**'],
    ignores: ['src/core/ui/app_dialog.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'JSXOpeningElement[name.name="Dialog"]',
          message:
            'Draw dialogs with AppDialog (@/core/ui/app_dialog): Paper\'s names its backdrop "Close modal".',
        },
        {
          selector:
            'JSXOpeningElement[name.property.name="BackAction"]:not(:has(JSXAttribute[name.name="accessibilityLabel"]))',
          message: 'Name the back control ("Retour"): Paper names it "Back".',
        },
      ],
    },
  },
  {
    // Tests draw the app through the one render of test/support, which wraps the providers.
    files: ['test/**', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    ignores: ['test/support/render.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: CROSS_FOLDER_IMPORTS,
          paths: [
            {
              name: '@testing-library/react-native',
              importNames: ['render'],
              message: 'Render through renderApp of @test/support/render.',
            },
            {
              name: 'expo-router/testing-library',
              importNames: ['renderRouter'],
              message: 'Render through renderApp of @test/support/render.',
            },
          ],
        },
      ],
    },
  },
]);
