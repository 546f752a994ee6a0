import { defineConfig } from 'vitest/config';

// The server suite runs a second time on PostgreSQL when a test cluster is given; without one, that run is
// a single skipped file whose set-up prints why.
const postgresUrl = process.env.POS_TEST_DATABASE_URL;

// One runner for every suite, so `npm test` ends with a single summary line.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          // Checks over the repository's own source: the import graph of the three programs.
          name: 'repo',
          root: '.',
          include: ['scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
          environment: 'node',
          // Screen tests render in jsdom; on a busy shared machine one can take a few seconds.
          testTimeout: 20_000,
          setupFiles: ['./src/testSupport/setupTests.ts'],
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'server-pg',
          root: './server',
          include: postgresUrl ? ['test/**/*.test.ts'] : ['test-pg/skipped.test.ts'],
          environment: 'node',
          env: { POS_TEST_ENGINE: 'postgres' },
          globalSetup: ['./test-pg/globalSetup.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
          // Each test server holds a pool of its own on one cluster; fewer files at once keep it under
          // the cluster's connection limit.
          maxWorkers: 6,
          // A project with its own worker limit must run in a group of its own.
          sequence: { groupOrder: 1 },
        },
      },
      {
        test: {
          name: 'bridge',
          root: './bridge',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'e2e',
          root: './e2e',
          include: ['**/*.test.ts'],
          exclude: ['**/node_modules/**'],
          environment: 'node',
          globalSetup: ['./harness/globalSetup.ts'],
          testTimeout: 90_000,
          hookTimeout: 120_000,
          // Each file starts its own server and bridge (or uses the shared ones without breaking them) and
          // waits on states, so a few files run at once; each holds a Chromium.
          maxWorkers: 3,
          // A poll waits on a state the page reaches in its own time; on a busy machine that can take far
          // longer than Vitest's default second.
          expect: { poll: { timeout: 30_000 } },
          // Browser tests last, alone, so their timings do not compete with the server suites for the CPU.
          sequence: { groupOrder: 2 },
        },
      },
    ],
  },
});
