const tanstackQuery = require('@tanstack/eslint-plugin-query');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const { allExtensions } = require('eslint-config-expo/flat/utils/extensions');
const boundaries = require('eslint-plugin-boundaries');
const reactNativeA11y = require('eslint-plugin-react-native-a11y');

/**
 * Shared by two entries because rule options are replaced, not merged: without it in the tests'
 * entry, setting `no-restricted-imports` there for the render functions would drop this ban for
 * test files. A sibling import such as './x' stays allowed.
 */
const CROSS_FOLDER_IMPORTS = [
  { group: ['../*'], message: 'Import from another folder through @/ or @test/.' },
];

/**
 * The app's layers. `app`: the routes, and the root that puts the app together (the files right
 * under src/, which every other layer sits inside); `core`: what every feature builds on;
 * `feature`: one domain under src/features/<name>, whose index.ts is its one public face. Tests
 * may reach anything.
 */
const LAYERS = [
  { type: 'core', pattern: 'src/core', partialMatch: false },
  { type: 'feature', pattern: 'src/features/*', partialMatch: false, capture: ['feature'] },
  { type: 'app', pattern: 'app', partialMatch: false },
  { type: 'app', pattern: 'src', partialMatch: false },
];

/** Packages for everyone; tests anywhere; otherwise only what these policies allow. */
const LAYER_POLICIES = [
  { allow: { to: { module: { origin: ['external', 'core'] } } } },
  { from: { file: { categories: 'test' } }, allow: { to: { module: { origin: 'local' } } } },
  {
    // Besides its entry, the root reads each feature's start-up parts (feature_parts.ts): kept
    // out of the entry, whose exports for later pages would otherwise come with the first screen.
    from: { element: { type: 'app' } },
    allow: [
      { to: { element: { type: ['app', 'core'] } } },
      { to: { element: { type: 'feature', fileInternalPath: ['index.ts', 'feature_parts.ts'] } } },
    ],
  },
  {
    from: { element: { type: 'core' } },
    allow: { to: { element: { type: 'core' } } },
  },
  {
    from: { element: { type: 'feature' } },
    allow: [
      { to: { element: { type: 'core' } } },
      {
        to: {
          element: {
            type: 'feature',
            captured: { feature: '{{ from.element.captured.feature }}' },
          },
        },
      },
      { to: { element: { type: 'feature', fileInternalPath: 'index.ts' } } },
    ],
  },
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
      'boundaries/elements': LAYERS,
      'boundaries/files': [
        { category: 'test', pattern: ['test/**', '**/*.test.ts', '**/*.test.tsx'] },
      ],
      'boundaries/dependency-nodes': ['import', 'export', 'dynamic-import'],
    },
    plugins: { boundaries },
    rules: {
      'no-restricted-imports': ['error', { patterns: CROSS_FOLDER_IMPORTS }],
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          policies: LAYER_POLICIES,
          message:
            'Not from {{ from.element.types.[0] }} to this {{ to.element.types.[0] }}: core uses no feature (a feature hands core its parts through @/core/feature_parts), and a feature reaches another only through its entry file, @/features/<name>.',
        },
      ],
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
    // Server state in react-query, by its own rules. The provider container lives as long as the
    // query cache: it picks the repository a read goes through, not what is read.
    files: ['app/**', 'src/**', 'test/**'],
    plugins: { '@tanstack/query': tanstackQuery },
    rules: {
      ...tanstackQuery.configs['flat/recommended'][0].rules,
      '@tanstack/query/exhaustive-deps': ['error', { allowlist: { types: ['ProviderContainer'] } }],
    },
  },
  {
    // What VoiceOver and TalkBack are told: roles, states, values, actions, live regions and
    // touchables' names, on both platforms. Off: `has-accessibility-hint`, which asks every
    // labelled element for a hint as well; the app's names say what a control does, and a hint
    // repeated after each of them (spinners, icons, fields) is only more to hear.
    files: ['app/**', 'src/**'],
    plugins: { 'react-native-a11y': reactNativeA11y },
    rules: {
      ...reactNativeA11y.configs.all.rules,
      'react-native-a11y/has-accessibility-hint': 'off',
    },
  },
  {
    // Paper names some controls in English for screen readers, and turns its spinner whatever the
    // system asks: the app's own pieces stand in for them.
    files: ['app/**', 'src/**'],
    ignores: ['src/core/ui/app_dialog.tsx', 'src/core/ui/loading_spinner.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'JSXOpeningElement[name.name="Dialog"]',
          message:
            'Draw dialogs with AppDialog (@/core/ui/app_dialog): Paper\'s names its backdrop "Close modal".',
        },
        {
          selector: 'JSXOpeningElement[name.name="ActivityIndicator"]',
          message:
            "Draw spinners with LoadingSpinner (@/core/ui/loading_spinner): Paper's turns on when the system asks for reduced motion.",
        },
        {
          selector: 'JSXOpeningElement[name.property.name="BackAction"]',
          message:
            'Draw the back control as an Appbar.Action with AppIcons.back, named "Retour": Paper\'s names itself "Back" and draws its arrow as an image without a name.',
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
