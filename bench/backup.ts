import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { postgresProgram } from '../backoffice/testing/postgres.ts';
import { ms, ROOT, signIn, startServer, type Row } from './lib.ts';
import { onThrowAwayDatabase, orderSave, settled, type LoadFigure } from './server_load.ts';

const run = promisify(execFile);

/** The order saves before any backup, those while backups ran one after another, and the backups themselves. */
export interface BackupCost {
  before: LoadFigure;
  during: LoadFigure;
  backups: number;
  /** The mean time one took under the load. */
  backupMs: number;
}

/** Runs `backUp` one after another while `load` runs, and counts them. */
async function whileBackingUp(
  load: () => Promise<LoadFigure>,
  backUp: (n: number) => Promise<void>,
): Promise<BackupCost['during'] & { backups: number; backupMs: number }> {
  let done = false;
  let backups = 0;
  let spent = 0;
  const loop = (async () => {
    while (!done) {
      const began = performance.now();
      await backUp(backups);
      spent += performance.now() - began;
      backups++;
    }
  })();
  const during = await load();
  done = true;
  await loop;
  return { ...during, backups, backupMs: backups === 0 ? 0 : spent / backups };
}

/**
 * Orders per second on the large seed with no backup, then with backups taken one after another
 * for the whole run: on SQLite `npm run backup` (the online backup, in a process of its own), on
 * PostgreSQL pg_dump in its custom format.
 */
async function backupCost(siteDir: string, databaseUrl?: string): Promise<BackupCost> {
  const server = await startServer(siteDir, { large: true, databaseUrl });
  const dir = mkdtempSync(join(tmpdir(), 'zorvel-bench-backups-'));
  try {
    const cookie = await signIn(server.origin);
    const before = await settled(() => orderSave(server, cookie));
    const backUp = databaseUrl
      ? async (n: number) => void (await run(postgresProgram('pg_dump'), ['--format=custom', `--file=${join(dir, `${n}.dump`)}`, `--dbname=${databaseUrl}`]))
      : async (n: number) =>
          void (await run(process.execPath, ['--import', 'tsx', resolve(ROOT, 'backoffice', 'backup_command.ts'), 'backup', join(dir, `${n}.db`)], {
            cwd: ROOT,
            env: { ...process.env, ZORVEL_DB: server.dbFile },
          }));
    const { backups, backupMs, ...during } = await whileBackingUp(() => orderSave(server, cookie), backUp);
    return { before, during, backups, backupMs };
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

export const sqliteBackupCost = (siteDir: string) => backupCost(siteDir);
export const postgresBackupCost = (siteDir: string) => onThrowAwayDatabase((url) => backupCost(siteDir, url));

export function backupRows(store: string, cost: BackupCost | { skipped: string }): Row[] {
  if ('skipped' in cost) return [{ figure: `${store}: order saves during a backup`, value: 'skipped', reference: cost.skipped, target: '—' }];
  const rps = (f: LoadFigure) => `${Math.round(f.rps)}/s`;
  return [
    {
      figure: `${store}: order saves, 50 connections, while backups run one after another (${cost.backups}, ${Math.round(cost.backupMs)} ms each)`,
      value: rps(cost.during),
      reference: `${rps(cost.before)} before, same run`,
      ratio: cost.during.rps / cost.before.rps,
      target: '—',
      met: cost.during.failed === 0 ? undefined : false,
    },
    {
      figure: `${store}: order save p99 during the backups`,
      value: ms(cost.during.p99),
      reference: `${ms(cost.before.p99)} before`,
      ratio: cost.during.p99 / cost.before.p99,
      target: '—',
    },
  ];
}
