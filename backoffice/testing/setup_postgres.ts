import type { TestProject } from 'vitest/node';
import { startThrowAwayPostgres } from './postgres.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The store the back office tests run on. */
    testStore: 'sqlite' | 'postgres';
    /** The throw-away server's URL, when the tests run on PostgreSQL. */
    postgresUrl: string;
  }
}

/** Starts the throw-away PostgreSQL for a test project and stops it after the project's tests. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startThrowAwayPostgres();
  project.provide('postgresUrl', server.url);
  return () => server.stop();
}
