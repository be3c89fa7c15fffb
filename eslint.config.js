import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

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
    // The core is the application: it never reaches into the UI.
    files: ['src/core/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/ui/**'], message: 'The core never imports the UI.' }] },
      ],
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
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/ui/**'], message: 'The bridge never imports the UI.' },
            {
              group: ['**/core/**'],
              allowTypeImports: true,
              message: 'The bridge imports only types from the core.',
            },
          ],
        },
      ],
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
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/core/**'],
              allowTypeImports: true,
              message: 'The UI imports only types from the core; calls cross the bridge.',
            },
            {
              group: ['../screens/*/**', './*/internal/**'],
              message: 'A screen does not reach into another screen’s internals.',
            },
          ],
        },
      ],
    },
  },
);
