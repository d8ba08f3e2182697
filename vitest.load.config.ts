// The load tests alone, one file at a time, so that no other test file shares the machine with them.
import { defineConfig } from 'vitest/config';
import { LOAD_TESTS } from './vitest.config.ts';

export default defineConfig({
  test: {
    include: LOAD_TESTS,
    environment: 'node',
    pool: 'forks',
    fileParallelism: false,
    testTimeout: 60000,
    reporters: ['default', ['json', { outputFile: 'test-results/unit-load.json' }]],
  },
});
