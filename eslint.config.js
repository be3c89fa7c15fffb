import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { builtinModules } from 'node:module';
import { featureBoundaries } from './scripts/eslint-feature-boundaries.js';

/** Import bans by runtime: each layer's list of what it must not load. */
const NODE_ONLY = {
  paths: builtinModules.map((name) => ({
    name,
    message: 'Node modules stay in the core: this code also runs in the browser.',
  })),
  patterns: [
    {
      group: ['node:*'],
      message: 'Node modules stay in the core: this code also runs in the browser.',
    },
  ],
};
const REACT = {
  group: ['react', 'react/*', 'react-dom', 'react-dom/*', 'react-*', '@mui/*', '@emotion/*'],
  message: 'React and MUI belong to the UI.',
};

/** One no-restricted-imports setting from bans (a later setting replaces an earlier one). */
function restrictImports(...bans) {
  return [
    'error',
    {
      paths: bans.flatMap((ban) => ban.paths ?? []),
      patterns: bans.flatMap((ban) => ban.patterns ?? [ban]),
    },
  ];
}

/** A focused test left in would silently skip every other test of its file. */
const FOCUSED_TESTS = ['describe', 'it', 'test', 'suite'].flatMap((name) => [
  {
    selector: `MemberExpression[object.name='${name}'][property.name='only']`,
    message: `${name}.only skips the other tests; remove it before committing.`,
  },
  {
    selector: `MemberExpression[object.object.name='${name}'][property.name='only']`,
    message: `${name}.*.only skips the other tests; remove it before committing.`,
  },
]);

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'native/build/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.ui.json', './tsconfig.screen-tests.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.js', '**/*.mjs'],
    rules: { 'no-restricted-syntax': ['error', ...FOCUSED_TESTS] },
  },
  {
    // Shared constants and schemas are the bottom layer: every side loads them.
    files: ['src/shared/**'],
    rules: {
      'no-restricted-imports': restrictImports(NODE_ONLY, REACT, {
        group: ['**/core/**', '**/bridge/**', '**/ui/**'],
        message: 'src/shared imports nothing of the core, the bridge or the UI.',
      }),
    },
  },
  {
    // A screen feature reaches another only through the shared places.
    files: ['src/ui/**', 'src/core/**'],
    plugins: { layers: { rules: { 'feature-boundaries': featureBoundaries } } },
    rules: { 'layers/feature-boundaries': 'error' },
  },
  {
    // The core is the application: it never reaches into the UI.
    files: ['src/core/**'],
    rules: {
      'no-restricted-imports': restrictImports(REACT, {
        group: ['**/ui/**'],
        message: 'The core never imports the UI.',
      }),
    },
  },
  {
    // Core diagnostics go through the injected logger (platform/logger.ts), not the console.
    files: ['src/core/**/*.ts'],
    ignores: ['src/core/**/*.test.ts', 'src/core/platform/logger.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    // The UI loads the bridge, so a value import of core code here would pull it into the page.
    files: ['src/bridge/**'],
    ignores: ['src/bridge/**/*.test.ts'],
    rules: {
      'no-restricted-imports': restrictImports(
        NODE_ONLY,
        REACT,
        { group: ['**/ui/**'], message: 'The bridge never imports the UI.' },
        {
          group: ['**/core/**'],
          allowTypeImports: true,
          message: 'The bridge imports only types from the core.',
        },
      ),
    },
  },
  {
    // The UI sees the core only through types; everything else crosses the bridge.
    files: ['src/ui/**'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-imports': restrictImports(NODE_ONLY, {
        group: ['**/core/**'],
        allowTypeImports: true,
        message: 'The UI imports only types from the core; calls cross the bridge.',
      }),
    },
  },
  {
    // Shared views serve every screen and depend on none; the page tables in src/ui/routes wire
    // screens together.
    files: ['src/ui/widgets/**'],
    rules: {
      'no-restricted-imports': restrictImports(
        NODE_ONLY,
        {
          group: ['**/core/**'],
          allowTypeImports: true,
          message: 'The UI imports only types from the core; calls cross the bridge.',
        },
        {
          group: ['../screens/**', '../routes/**'],
          message: 'A shared view does not depend on a screen.',
        },
      ),
    },
  },
);
