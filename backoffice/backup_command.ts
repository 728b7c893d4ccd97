/*
 * Runs one backup or restore and reports it in lines for the operator. Arguments and settings are
 * checked first, so exit code 2 means nothing was touched, while 1 means the work itself threw.
 * The backup schedule forks this same script with "into-folder", which is why that form is
 * accepted though the usage line leaves it out.
 */
import { resolve } from 'node:path';
import { backupIntoFolder, takeBackup } from './backup.ts';
import { dbFileFrom, picturesDirFrom } from './places.ts';
import { restoreBackup } from './restore.ts';

// `npm run backup -- <file>` and `npm run restore -- <file>`, on the database and pictures the
// same settings as `npm start` name (ZORVEL_DB, ZORVEL_PICTURES); "into-folder <folder> <keep>" is
// the server's own scheduled backup.
const [what, given, keep] = process.argv.slice(2);
if ((what !== 'backup' && what !== 'restore' && what !== 'into-folder') || !given) {
  console.error('usage: npm run backup -- <file>   or   npm run restore -- <file>');
  process.exit(2);
}
if (process.env.DATABASE_URL) {
  console.error('On PostgreSQL, back up with pg_dump and restore with pg_restore: see "Operating it" in backoffice/README.md.');
  process.exit(2);
}
/**
 * A relative path counts from the directory the command runs in.
 */
const file = resolve(given);
const dbFile = dbFileFrom(process.env);
const picturesDir = picturesDirFrom(process.env, dbFile);
try {
  if (what !== 'restore') {
    // For "into-folder", `file` is the folder, and `keep` arrives as text: "24" becomes 24.
    const made = what === 'backup' ? await takeBackup(dbFile, picturesDir, file) : await backupIntoFolder(dbFile, picturesDir, file, Number(keep));
    console.log(`Backed up ${dbFile} into ${made.file} (${(made.bytes / 1e6).toFixed(1)} MB in ${Math.round(made.ms)} ms), pictures into ${made.pictures}`);
  } else {
    const restored = restoreBackup(file, dbFile, picturesDir);
    console.log(`Restored ${file} (schema version ${restored.version}) into ${dbFile}, pictures into ${picturesDir}.`);
    for (const path of restored.keptAside) console.log(`What was there is kept at ${path}`);
    console.log('Start the back office: it brings the schema up to date if the backup is older.');
  }
} catch (e) {
  console.error(`The ${what} did not happen: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}
