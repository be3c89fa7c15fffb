import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts', 'test/**/*.test.tsx'],
    exclude: ['test/e2e/**', 'node_modules/**', 'dist/**'],
    testTimeout: 20000,
    hookTimeout: 20000,
    pool: 'forks',
    // The core's diagnostics would bury the results; a failing test still shows its own lines, and
    // a test that reads lines spies on the console or passes a recording logger.
    silent: 'passed-only',
    setupFiles: ['test/fixtures/testing-library-setup.ts'],
  },
});
