import { fork } from 'node:child_process';
import { resolve } from 'node:path';
import { wholeNumberSetting } from './settings.ts';

/** Backups the server takes itself: into `folder`, one every `everyMs`, the newest `keep` kept. */
export interface BackupSchedule {
  folder: string;
  everyMs: number;
  keep: number;
}

/** A week of minutes: a longer interval is a mistake in the setting. */
const MAX_MINUTES = 7 * 24 * 60;
const MAX_KEEP = 10_000;

/** `ZORVEL_BACKUP_DIR` turns them on; `ZORVEL_BACKUP_MINUTES` (60) and `ZORVEL_BACKUP_KEEP` (24) size them. */
export function backupScheduleFrom(env: NodeJS.ProcessEnv): BackupSchedule | undefined {
  const minutes = wholeNumberSetting(env, 'ZORVEL_BACKUP_MINUTES', MAX_MINUTES) ?? 60;
  const keep = wholeNumberSetting(env, 'ZORVEL_BACKUP_KEEP', MAX_KEEP) ?? 24;
  if (!env.ZORVEL_BACKUP_DIR) return undefined;
  if (env.DATABASE_URL) throw new Error('ZORVEL_BACKUP_DIR backs up a SQLite file; on PostgreSQL, schedule pg_dump (backoffice/README.md, "Operating it").');
  return { folder: resolve(env.ZORVEL_BACKUP_DIR), everyMs: minutes * 60_000, keep };
}

const COMMAND = resolve(import.meta.dirname, 'backup_command.ts');

/**
 * Takes a backup at every interval in a process of its own (with this one's settings), so the
 * copy never holds this process's requests; a failed one is said and the next one tried.
 */
export function scheduleBackups(schedule: BackupSchedule): void {
  let running = false;
  const take = () => {
    if (running) return;
    running = true;
    const child = fork(COMMAND, ['into-folder', schedule.folder, String(schedule.keep)], { stdio: 'inherit' });
    child.on('error', (e) => console.error(`The scheduled backup did not start: ${e.message}`));
    child.on('exit', () => void (running = false));
  };
  setInterval(take, schedule.everyMs).unref();
}
