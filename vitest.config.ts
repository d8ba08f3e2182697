import { defineConfig } from 'vitest/config';

/** Tests that flood the server: run on their own (vitest.load.config.ts), so no other file shares the machine with the flood. */
export const LOAD_TESTS = ['sandbox/test/login-flood.test.ts'];

export default defineConfig({
  test: {
    include: ['client/**/*.test.ts', 'sandbox/**/*.test.ts', 'scripts/**/*.test.ts'],
    exclude: ['**/node_modules/**', ...LOAD_TESTS],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
    reporters: ['default', ['json', { outputFile: 'test-results/unit.json' }]],
  },
});
