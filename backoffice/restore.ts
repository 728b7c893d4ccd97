import Database from 'better-sqlite3';
import { copyFileSync, cpSync, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { backupPictures } from './backup.ts';
import { loadMigrations, refuseNewerSchema } from './store/store.ts';

/** Checks a backup file before it takes a database's place, and gives its schema version. */
export function checkBackup(file: string): number {
  if (!existsSync(file)) throw new Error(`There is no backup at ${file}.`);
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (e) {
    throw new Error(`${file} is not a database: ${(e as Error).message}`);
  }
  try {
    const problems = db.pragma('integrity_check', { simple: false }) as { integrity_check: string }[];
    const said = problems.map((p) => p.integrity_check);
    if (said.join() !== 'ok') throw new Error(`The backup ${file} is damaged: ${said.slice(0, 5).join('; ')}`);
    const version = db.pragma('user_version', { simple: true }) as number;
    const orders = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'orders'").get();
    if (version === 0 || !orders) throw new Error(`${file} holds no back-office database.`);
    refuseNewerSchema(version, loadMigrations('sqlite').newest);
    return version;
  } catch (e) {
    if ((e as { code?: string }).code === 'SQLITE_NOTADB') throw new Error(`${file} is not a database.`);
    throw e;
  } finally {
    db.close();
  }
}

/**
 * Stops a restore over a database some process has open: a running back office would go on
 * writing to the file it holds and lose those writes, or write them into the new one.
 */
function refuseOpenDatabase(dbFile: string): void {
  if (!existsSync(dbFile)) return;
  const db = new Database(dbFile, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 0');
    // Without shared memory, the exclusive lock is only to be had when no other connection is open.
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
  } catch (e) {
    const code = (e as { code?: string }).code ?? '';
    if (code.startsWith('SQLITE_BUSY')) throw new Error(`The database ${dbFile} is in use: stop the back office (every process of it) before restoring.`);
    // A file damaged past opening is what a restore is for; no back office can be serving it.
    if (code !== 'SQLITE_NOTADB' && code !== 'SQLITE_CORRUPT') throw e;
  } finally {
    db.close();
  }
}

/** Where a restore put things: the database and pictures it replaced are kept aside, not deleted. */
export interface Restored {
  version: number;
  keptAside: string[];
}

/**
 * Puts a backup (and the pictures beside it) in a stopped back office's place, after checking it.
 * What was there is moved aside under the moment's name, so a restore of the wrong file loses nothing.
 */
export function restoreBackup(file: string, dbFile: string, picturesDir: string, at = new Date()): Restored {
  const version = checkBackup(file);
  refuseOpenDatabase(dbFile);
  mkdirSync(dirname(dbFile), { recursive: true });
  const incoming = `${dbFile}.restoring`;
  copyFileSync(file, incoming);
  const incomingPictures = `${picturesDir}.restoring`;
  rmSync(incomingPictures, { recursive: true, force: true });
  if (existsSync(backupPictures(file))) cpSync(backupPictures(file), incomingPictures, { recursive: true });
  else mkdirSync(incomingPictures, { recursive: true });

  const aside = `.replaced-${at.toISOString().replace(/[-:]/g, '').replace('.', '-')}`;
  const keptAside: string[] = [];
  for (const path of [dbFile, picturesDir]) {
    if (existsSync(path)) {
      renameSync(path, `${path}${aside}`);
      keptAside.push(`${path}${aside}`);
    }
  }
  // A journal left from the old file would be read as the new one's.
  for (const journal of ['-wal', '-shm']) rmSync(`${dbFile}${journal}`, { force: true });
  renameSync(incomingPictures, picturesDir);
  renameSync(incoming, dbFile);
  return { version, keptAside };
}
