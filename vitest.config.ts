/*
 * Splits the tests into two projects that both run in Node: unit tests get a fresh platform from
 * the setup file, browser tests get none and run one file at a time with longer time limits.
 */
import { defineConfig } from 'vitest/config';

/**
 * A test file directly under test/ matches neither include list, so it would not run.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          setupFiles: ['test/setupNode.ts'],
          testTimeout: 20000,
          hookTimeout: 60000,
          // A loaded machine answers late; a poll that fails only takes longer.
          expect: { poll: { timeout: 5000 } },
        },
      },
      {
        test: {
          name: 'browser',
          environment: 'node',
          include: ['test/browser/**/*.test.ts'],
          testTimeout: 60000,
          hookTimeout: 120000,
          expect: { poll: { timeout: 10000 } },
          fileParallelism: false,
        },
      },
    ],
  },
});
