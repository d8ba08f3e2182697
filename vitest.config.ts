import { defineConfig } from 'vitest/config';

/** Tests that time the server under load: run on their own (vitest.load.config.ts), not beside the other files. */
export const LOAD_TESTS = ['sandbox/test/login-flood.test.ts', 'sandbox/test/host-under-load.test.ts'];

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
