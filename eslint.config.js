import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { importTable } from './scripts/eslint-import-table.js';

const NODE = 'Node modules stay in the core: this code also runs in the browser.';
const REACT = {
  modules: ['react', 'react/*', 'react-dom', 'react-dom/*', 'react-*', '@mui/*', '@emotion/*'],
  message: 'React and MUI belong to the UI.',
};

/**
 * Every import boundary, in one table that the import-table rule reads (static imports,
 * re-exports and import() alike, a relative path resolved at any depth).
 */
const IMPORT_TABLE = {
  // Inside the core, lowest first: a file imports only from its own layer or lower ones. Bases
  // that many layers need (state holders, timers, error texts) live low. Tests are not layered.
  layers: [
    { name: 'shared', places: ['src/shared'] },
    { name: 'platform', places: ['src/core/platform'] },
    { name: 'base', places: ['src/core/base'] },
    { name: 'models', places: ['src/core/models'] },
    { name: 'utils', places: ['src/core/utils'] },
    { name: 'services', places: ['src/core/services'] },
    { name: 'providers', places: ['src/core/providers'] },
    { name: 'bloc', places: ['src/core/bloc'] },
    { name: 'screens', places: ['src/core/screens'] },
    { name: 'app', places: ['src/core/app', 'src/core/main.ts'] },
  ],
  // By runtime: what each side must not load. `types: true` lets type-only imports through.
  runtimes: [
    {
      // Shared constants and schemas are the bottom layer: every side loads them.
      files: 'src/shared',
      packages: [{ node: true, message: NODE }, REACT],
      places: [
        {
          targets: ['src/core', 'src/bridge', 'src/ui'],
          message: 'src/shared imports nothing of the core, the bridge or the UI.',
        },
      ],
    },
    {
      // The UI loads the bridge, so a value import of core code here would pull it into the page.
      files: 'src/bridge',
      testsExempt: true,
      packages: [{ node: true, message: NODE }, REACT],
      places: [
        { targets: ['src/ui'], message: 'The bridge never imports the UI.' },
        {
          targets: ['src/core'],
          types: true,
          message: 'The bridge imports only types from the core.',
        },
      ],
    },
    {
      // The core is the application: it never reaches into the UI.
      files: 'src/core',
      packages: [REACT],
      places: [{ targets: ['src/ui'], message: 'The core never imports the UI.' }],
    },
    {
      // The bridge serves the pages and the registry; what the lower layers share with it
      // (error payloads and texts, timers) lives in src/shared.
      files: [
        'src/core/platform',
        'src/core/base',
        'src/core/models',
        'src/core/utils',
        'src/core/services',
        'src/core/providers',
        'src/core/bloc',
      ],
      testsExempt: true,
      places: [
        {
          targets: ['src/bridge'],
          message:
            'Below the screens the core does not import the bridge; what both use lives in ' +
            'src/shared.',
        },
      ],
    },
    {
      // The UI sees the core only through types; everything else crosses the bridge.
      files: 'src/ui',
      packages: [{ node: true, message: NODE }],
      places: [
        {
          targets: ['src/core'],
          types: true,
          message: 'The UI imports only types from the core; calls cross the bridge.',
        },
      ],
    },
  ],
  // Screens live in one folder per feature (src/ui/screens/<feature>, src/core/screens/<feature>);
  // a feature never imports another's files, only the shared places. The UI and the core halves
  // of one feature may use each other.
  features: {
    shared: ['shared'],
    areas: [
      {
        // Shared views serve every screen and depend on none.
        files: 'src/ui/widgets',
        refuses: [
          {
            targets: ['src/ui/screens', 'src/ui/routes'],
            message: 'A shared view does not depend on a screen.',
          },
        ],
      },
      {
        // The page tables in src/ui/routes wire features together and hand their entry points
        // down; a feature importing them would reach every other feature.
        files: 'src/ui/screens',
        refuses: [
          {
            targets: ['src/ui/routes'],
            message:
              'A screen feature does not import src/ui/routes; the routes pass what it opens ' +
              'down (FeatureRoutes).',
          },
        ],
      },
    ],
  },
};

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
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    plugins: { layers: { rules: { 'import-table': importTable } } },
    rules: { 'layers/import-table': ['error', IMPORT_TABLE] },
  },
  {
    // Core diagnostics go through the injected logger (platform/logger.ts), not the console.
    files: ['src/core/**/*.ts'],
    ignores: ['src/core/**/*.test.ts', 'src/core/platform/logger.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['src/ui/**'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react-hooks/exhaustive-deps': 'error',
    },
  },
);
