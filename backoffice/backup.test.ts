/*
 * Exercises taking, restoring and scheduling backups on real SQLite files in a temporary folder.
 * One live database and one good backup are made before the first test and shared by the tests
 * that follow, so a restore that should be refused must leave the live file byte for byte as it
 * was. The cases that need a bad backup spoil a copy, and the successful restore goes to a
 * separate folder. The settings tests at the end touch no files: they pass plain objects as the
 * environment.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, openSync, readdirSync, readFileSync, writeFileSync, writeSync, closeSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { backupIntoFolder, backupPictures, takeBackup } from './backup.ts';
import { backupScheduleFrom } from './backup_schedule.ts';
import { restoreBackup } from './restore.ts';
import { openSqliteFile } from './store/sqlite.ts';
import { loadMigrations } from './store/store.ts';
import { freshTarget } from './testkit.ts';
import { buildApp } from './app.ts';

/** A served database's file and pictures, with a picture of its own, and a backup of it. */
let place: Awaited<ReturnType<typeof freshTarget>>;
let dbFile: string;
let pictures: string;
let backup: string;
beforeAll(async () => {
  place = await freshTarget();
  dbFile = join(place.dir, 'live', 'zorvel.db');
  pictures = join(place.dir, 'live', 'pictures');
  // Starting the app creates, migrates and seeds the file; closing it closes the database too, so
  // no connection of its own stands in the way of the restores below.
  await (await buildApp({ dbFile, databaseUrl: undefined })).close();
  mkdirSync(pictures, { recursive: true });
  writeFileSync(join(pictures, 'a.png'), 'picture');
  backup = join(place.dir, 'backups', 'good.db');
  // Also creates the "backups" folder, which `spoiled` writes into without making it.
  await takeBackup(dbFile, pictures, backup);
});
afterAll(() => place.remove());

/** A copy of the good backup, spoiled one way. */
function spoiled(name: string, spoil: (file: string) => void): string {
  const file = join(place.dir, 'backups', name);
  // Written as a new file, so the shared backup stays good for the later tests.
  writeFileSync(file, readFileSync(backup));
  spoil(file);
  return file;
}

describe('restore', () => {
  // Each `file` is a function because this table is built before `beforeAll` has set `place` and
  // `backup`.
  test.each([
    { what: 'a missing file', file: () => join(place.dir, 'nowhere.db'), refusal: /There is no backup at/ },
    {
      what: 'a file that is no database',
      file: () => spoiled('text.db', (f) => writeFileSync(f, 'not a database '.repeat(100))),
      refusal: /is not a database/,
    },
    {
      what: 'a damaged database',
      file: () =>
        spoiled('damaged.db', (f) => {
          // "r+" changes bytes in place without emptying the file: the header stays readable, and
          // only the 8192 bytes from offset 12288 to 20479 are overwritten.
          const fd = openSync(f, 'r+');
          // Past the header: the pages of tables and indexes.
          writeSync(fd, Buffer.alloc(8192, 0x5a), 0, 8192, 4096 * 3);
          closeSync(fd);
        }),
      refusal: /is damaged|is not a database|malformed/,
    },
    {
      what: 'a database of newer code',
      // One above the newest migration is the lowest version that counts as newer.
      file: () => spoiled('newer.db', (f) => new Database(f).pragma(`user_version = ${loadMigrations('sqlite').newest + 1}`)),
      refusal: /newer than this back office's/,
    },
    {
      what: 'an empty database',
      file: () => spoiled('empty.db', (f) => writeFileSync(f, new Database(':memory:').serialize())),
      refusal: /holds no back-office database/,
    },
  ])('refuses $what and leaves the database in place as it was', ({ file, refusal }) => {
    const before = readFileSync(dbFile);
    expect(() => restoreBackup(file(), dbFile, pictures)).toThrow(refusal);
    expect(readFileSync(dbFile).equals(before)).toBe(true);
  });

  test('refuses while a back office has the database open', () => {
    const open = openSqliteFile(dbFile);
    try {
      // SQLite may put off reading a file until the first statement, so a query makes sure this
      // connection really uses it.
      open.prepare('SELECT 1 FROM orders').all();
      expect(() => restoreBackup(backup, dbFile, pictures)).toThrow(/is in use: stop the back office/);
    } finally {
      // Left open, this connection would keep the file in use for the tests after it.
      open.close();
    }
  });

  test('puts the backup and its pictures in place and keeps what was there aside', () => {
    const target = join(place.dir, 'other', 'zorvel.db');
    const targetPictures = join(place.dir, 'other', 'pictures');
    mkdirSync(targetPictures, { recursive: true });
    writeFileSync(target, 'what was there');
    writeFileSync(join(targetPictures, 'old.png'), 'old');
    // The fixed moment makes the suffix predictable: 03:04:05.678 becomes "030405-678Z".
    const restored = restoreBackup(backup, target, targetPictures, new Date('2027-01-02T03:04:05.678Z'));
    expect(restored.keptAside).toEqual([`${target}.replaced-20270102T030405-678Z`, `${targetPictures}.replaced-20270102T030405-678Z`]);
    expect(readFileSync(restored.keptAside[0]!, 'utf8')).toBe('what was there');
    // The folder is replaced, not merged: "old.png" must not turn up among the restored pictures.
    expect(readdirSync(targetPictures)).toEqual(['a.png']);
    const db = new Database(target, { readonly: true });
    try {
      expect(db.prepare('SELECT COUNT(*) AS n FROM staff').get()).toEqual({ n: 1 });
    } finally {
      db.close();
    }
  });
});

describe('scheduled backups', () => {
  test('a folder keeps the newest backups, each with its pictures', async () => {
    const folder = join(place.dir, 'scheduled');
    // With `keep` at 2, the third backup pushes out 10:01 and the fourth 10:02, leaving 10:03 and
    // 10:04. Each is awaited, as pruning goes by what the folder holds at that moment.
    for (const minute of [1, 2, 3, 4]) await backupIntoFolder(dbFile, pictures, folder, 2, new Date(`2027-01-02T10:0${minute}:00Z`));
    expect(readdirSync(folder).sort()).toEqual([
      'zorvel-20270102-100300.db',
      'zorvel-20270102-100300.db.pictures',
      'zorvel-20270102-100400.db',
      'zorvel-20270102-100400.db.pictures',
    ]);
    expect(existsSync(join(backupPictures(join(folder, 'zorvel-20270102-100400.db')), 'a.png'))).toBe(true);
  });
});

describe('the backup settings', () => {
  test.each([
    { env: {}, schedule: undefined },
    { env: { ZORVEL_BACKUP_DIR: '/var/backups/zorvel' }, schedule: { folder: '/var/backups/zorvel', everyMs: 3_600_000, keep: 24 } },
    {
      env: { ZORVEL_BACKUP_DIR: '/var/backups/zorvel', ZORVEL_BACKUP_MINUTES: '15', ZORVEL_BACKUP_KEEP: '96' },
      schedule: { folder: '/var/backups/zorvel', everyMs: 900_000, keep: 96 },
    },
  ])('$env', ({ env, schedule }) => {
    // Minutes become milliseconds: 15 gives 900,000, and the default of 60 gives 3,600,000.
    expect(backupScheduleFrom(env)).toEqual(schedule);
  });

  // The numbers are checked before the folder is looked at, and PostgreSQL is refused only once a
  // folder is set, so each case sets one.
  test.each([
    { env: { ZORVEL_BACKUP_DIR: '/b', ZORVEL_BACKUP_KEEP: '0' }, refusal: /ZORVEL_BACKUP_KEEP must be a whole number/ },
    { env: { ZORVEL_BACKUP_DIR: '/b', ZORVEL_BACKUP_MINUTES: 'hourly' }, refusal: /ZORVEL_BACKUP_MINUTES must be a whole number/ },
    { env: { ZORVEL_BACKUP_DIR: '/b', DATABASE_URL: 'postgres://db/zorvel' }, refusal: /on PostgreSQL, schedule pg_dump/ },
  ])('stops the start: $env', ({ env, refusal }) => {
    expect(() => backupScheduleFrom(env)).toThrow(refusal);
  });
});
