import Database from 'better-sqlite3';
import { cpSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** The pictures of a backup, in a folder beside its database file. */
export function backupPictures(file: string): string {
  return `${file}.pictures`;
}

/** What a backup holds, for the operator's line. */
export interface BackupMade {
  file: string;
  pictures: string;
  bytes: number;
  ms: number;
}

/**
 * A consistent copy of the SQLite database while other processes keep writing to it, through
 * SQLite's online backup, and the uploaded pictures beside it. The copy is written under another
 * name and renamed at the end, so a backup that stopped halfway never looks like one.
 */
export async function takeBackup(dbFile: string, picturesDir: string, file: string): Promise<BackupMade> {
  const began = performance.now();
  mkdirSync(dirname(file), { recursive: true });
  const partial = `${file}.partial`;
  const partialPictures = backupPictures(partial);
  rmSync(partial, { force: true });
  rmSync(partialPictures, { recursive: true, force: true });
  const copyPictures = () => {
    if (existsSync(picturesDir)) cpSync(picturesDir, partialPictures, { recursive: true, force: false, errorOnExist: false });
    else mkdirSync(partialPictures, { recursive: true });
  };
  // Pictures are written once under a new name and only then named in the database; copied before
  // the database and again after it (only the new ones), they hold every picture the copy names.
  copyPictures();
  const db = new Database(dbFile, { fileMustExist: true });
  let bytes: number;
  try {
    // All the remaining pages in each step: a write by another process between two steps makes
    // SQLite start the copy again, which under a steady stream of saves would never end. One step
    // reads one snapshot, and in WAL mode the writers go on meanwhile.
    const { totalPages } = await db.backup(partial, { progress: ({ remainingPages }) => Math.max(remainingPages, 1) });
    bytes = totalPages * (db.pragma('page_size', { simple: true }) as number);
  } finally {
    db.close();
  }
  // One self-contained file, to be copied or checked without a journal beside it; the server
  // turns WAL on again when it opens a restored one.
  const copy = new Database(partial);
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
  copyPictures();
  const pictures = backupPictures(file);
  rmSync(pictures, { recursive: true, force: true });
  renameSync(partialPictures, pictures);
  renameSync(partial, file);
  return { file, pictures, bytes, ms: performance.now() - began };
}

/** A scheduled backup's file name, by the moment it was taken, so the names sort by age. */
const SCHEDULED = /^zorvel-\d{8}-\d{6}\.db$/;

function scheduledName(at: Date): string {
  const stamp = at.toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
  return `zorvel-${stamp}.db`;
}

/** Takes a backup into the folder under the moment's name, then removes the oldest beyond `keep`. */
export async function backupIntoFolder(dbFile: string, picturesDir: string, folder: string, keep: number, at = new Date()): Promise<BackupMade> {
  const made = await takeBackup(dbFile, picturesDir, join(folder, scheduledName(at)));
  const kept = readdirSync(folder)
    .filter((name) => SCHEDULED.test(name))
    .sort();
  for (const name of kept.slice(0, Math.max(0, kept.length - keep))) {
    rmSync(join(folder, name), { force: true });
    rmSync(backupPictures(join(folder, name)), { recursive: true, force: true });
  }
  return made;
}
