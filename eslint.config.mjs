import js from '@eslint/js';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** Modules that domain code (records, services, texts) must never import. */
const platformModules = {
  patterns: [
    {
      group: [
        'react',
        'react/*',
        'react-dom',
        'react-native',
        'react-native/*',
        'react-native-*',
        '@react-native*/*',
        '@react-navigation/*',
        'expo',
        'expo/*',
        'expo-*',
        '@expo/*',
        '@maplibre/*',
        'maplibre-gl',
      ],
      message:
        'Domain code stays free of React, React Native and Expo: go through a port in src/platform.',
    },
    {
      group: [
        '**/platform/bindings*',
        '**/platform/*_native',
        '**/platform/*_web',
        '**/platform/files_node',
      ],
      message:
        'Domain code receives its ports by injection; only start-up and tests pick implementations.',
    },
  ],
};

/**
 * The floors of the app, lowest first: a file imports only from its own
 * floor and those below. `src/lib` imports nothing of the app; records,
 * texts, ports and the palette stand below the services; the services below
 * the ways into screens (`src/navigation`); those below the shared views
 * (`src/widgets`); the shared views below the screens.
 */
const above = {
  lib: ['../*', '../**'],
  platform: [
    '**/services',
    '**/services/**',
    '**/theme/**',
    '**/navigation',
    '**/navigation/**',
    '**/widgets/**',
    '**/screens/**',
  ],
  theme: [
    '**/services',
    '**/services/**',
    '**/navigation',
    '**/navigation/**',
    '**/widgets/**',
    '**/screens/**',
  ],
  services: ['**/navigation', '**/navigation/**', '**/widgets/**', '**/screens/**'],
  navigation: ['**/widgets/**', '**/screens/**'],
  widgets: ['**/screens/**'],
};

/** Screens and shared views draw text through the theme's text view, not React Native's. */
const themedText = {
  name: 'react-native',
  importNames: ['Text'],
  message:
    'Draw text with AppText from src/theme/text (a string key or a text in a step of the type scale).',
};

/** The test doubles of the platform: for tests, benchmarks and each other only. */
const testDoubles = {
  regex: '(^|/)platform/testing(/|$)',
  message: 'Test doubles stay out of the app: give the app its own module in src/platform.',
};

/** The same, reached from a port beside them. */
const siblingTestDoubles = { ...testDoubles, regex: '^\\./testing(/|$)' };

/**
 * The restriction for a floor, with the domain code's own when it is domain
 * code; `doubles` lists the test-double patterns that apply there.
 */
function floor(name, domain = false, paths = [], doubles = [testDoubles]) {
  return {
    paths,
    patterns: [
      ...(domain ? platformModules.patterns : []),
      {
        group: above[name],
        message: `src/${name} imports nothing from a floor above it (see the floors in eslint.config.mjs).`,
      },
      ...doubles,
    ],
  };
}

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      '.expo/',
      'android/',
      'ios/',
      'coverage/',
      '.velistra-data/',
      'public/maplibre-gl-worker*',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,mjs,js,cjs}'],
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    settings: { 'import-x/resolver': { node: true } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'import-x/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      'import-x/no-duplicates': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  {
    files: ['src/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [testDoubles] }] },
  },
  {
    files: ['src/models/**', 'src/l10n/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...platformModules.patterns, testDoubles] }],
    },
  },
  {
    files: ['src/services/**'],
    rules: { 'no-restricted-imports': ['error', floor('services', true)] },
  },
  { files: ['src/lib/**'], rules: { 'no-restricted-imports': ['error', floor('lib')] } },
  {
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        floor('platform', false, [], [testDoubles, siblingTestDoubles]),
      ],
    },
  },
  {
    files: ['src/platform/testing/**'],
    rules: { 'no-restricted-imports': ['error', floor('platform', false, [], [])] },
  },
  { files: ['src/theme/**'], rules: { 'no-restricted-imports': ['error', floor('theme')] } },
  {
    files: ['src/navigation/**'],
    rules: { 'no-restricted-imports': ['error', floor('navigation')] },
  },
  {
    files: ['src/widgets/**'],
    rules: { 'no-restricted-imports': ['error', floor('widgets', false, [themedText])] },
  },
  {
    files: ['src/screens/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [themedText], patterns: [testDoubles] }],
    },
  },
  {
    // Views take their services from `useServices()` (or from their caller), never from a global.
    files: ['src/screens/**', 'src/widgets/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[property.name='instance']",
          message:
            'Screens and shared views take services from useServices() or their props, not from `.instance`.',
        },
      ],
    },
  },
  {
    files: [
      '**/*.cjs',
      'babel.config.js',
      'jest.config.js',
      'jest.journeys.config.js',
      'jest/**/*.js',
      'metro.config.js',
    ],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node, ...globals.jest } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
