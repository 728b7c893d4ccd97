import { defineConfig } from 'vitest/config';

/** ZORVEL_E2E_STORE=postgres runs the browser suite against the back office on a throw-away PostgreSQL. */
const e2eOnPostgres = process.env.ZORVEL_E2E_STORE === 'postgres';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['app/**/*.test.ts', 'backoffice/**/*.test.ts', 'check/**/*.test.ts', 'lib/**/*.test.ts', 'engines.test.ts'],
          environment: 'node',
        },
      },
      {
        // The back office's contract tests, and the check against it, again on a throw-away PostgreSQL server.
        test: {
          name: 'backoffice-postgres',
          include: ['backoffice/routes/*.test.ts', 'backoffice/robustness/*.test.ts', 'backoffice/store/*.test.ts', 'check/reference.test.ts'],
          // Killing a server mid-write tests SQLite's own journal; PostgreSQL's is not ours to test.
          exclude: ['backoffice/robustness/durability.test.ts'],
          environment: 'node',
          globalSetup: ['backoffice/testing/setup_postgres.ts'],
          provide: { testStore: 'postgres' },
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          globalSetup: e2eOnPostgres ? ['backoffice/testing/setup_postgres.ts'] : [],
          provide: { testStore: e2eOnPostgres ? 'postgres' : 'sqlite' },
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
      {
        // The main paths again in WebKit, the engine of iPhones: WebKitGTK's WebDriver under Xvfb.
        test: {
          name: 'webkit',
          include: ['e2e/webkit/**/*.webkit.ts'],
          environment: 'node',
          provide: { testStore: 'sqlite' },
          testTimeout: 120_000,
          hookTimeout: 60_000,
          // After the Chromium suite, when run together: its files do not compete with those for the machine.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
