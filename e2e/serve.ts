import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { inject } from 'vitest';
import { buildApp, type BackOfficeOptions } from '../backoffice/app.ts';
import { createDatabase } from '../backoffice/testing/postgres.ts';

/** A phone-sized screen. */
export const PHONE = { width: 390, height: 844 };

export interface TestBackOffice {
  backoffice: Awaited<ReturnType<typeof buildApp>>;
  /** The origin that serves the app and the back office. */
  origin: string;
  /** Closes the back office and throws its data away. */
  close(): Promise<void>;
}

/**
 * A back office serving the built app on a free port with a fresh database: a SQLite file, or with
 * ZORVEL_E2E_STORE=postgres a database of its own on the throw-away server.
 */
export async function startBackOffice(options: Partial<BackOfficeOptions> = {}): Promise<TestBackOffice> {
  const dir = mkdtempSync(join(tmpdir(), 'zorvel-e2e-'));
  const database = inject('testStore') === 'postgres' ? await createDatabase(inject('postgresUrl')) : undefined;
  const backoffice = await buildApp({
    dbFile: join(dir, 'zorvel.db'),
    databaseUrl: database?.url,
    distDir: resolve(import.meta.dirname, '../dist'),
    logger: false,
    ...options,
  });
  await backoffice.listen({ host: '127.0.0.1', port: 0 });
  const address = backoffice.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return {
    backoffice,
    origin,
    async close() {
      await backoffice.close();
      await database?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
