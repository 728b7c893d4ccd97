import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

/** ZORVEL_E2E_STORE=postgres runs the browser suite against the back office on a throw-away PostgreSQL. */
const e2eOnPostgres = process.env.ZORVEL_E2E_STORE === 'postgres';

/**
 * When a back-office test is declared failed. Many of them start a process, hash passwords or fill a
 * database, and with every core running test files at once Vitest's 5 s cut some of them short; a
 * test still ends as soon as it is done, and speed is the bench's to measure.
 */
const BACK_OFFICE_TEST_MS = 30_000;

/** A browser file keeps about two cores busy (its page, and the back office with its test), so half the cores run files at once. */
const browserFiles = Math.max(4, Math.floor(availableParallelism() / 2));

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['app/**/*.test.ts', 'backoffice/**/*.test.ts', 'check/**/*.test.ts', 'lib/**/*.test.ts', 'engines.test.ts'],
          environment: 'node',
          testTimeout: BACK_OFFICE_TEST_MS,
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
          testTimeout: BACK_OFFICE_TEST_MS,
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
          maxWorkers: browserFiles,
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
