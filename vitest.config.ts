import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['app/**/*.test.ts', 'backoffice/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        // The back office's contract tests again, on a throw-away PostgreSQL server.
        test: {
          name: 'backoffice-postgres',
          include: ['backoffice/routes/*.test.ts', 'backoffice/hardening/*.test.ts', 'backoffice/store/*.test.ts'],
          // Killing a server mid-write tests SQLite's own journal; PostgreSQL's is not ours to test.
          exclude: ['backoffice/hardening/durability.test.ts'],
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
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
