import { resolve } from 'node:path';
import { defaultPicturesDir } from './picture_files.ts';

/** The SQLite file the back office serves: `ZORVEL_DB`, by default backoffice/data/zorvel.db. */
export function dbFileFrom(env: NodeJS.ProcessEnv): string {
  return resolve(env.ZORVEL_DB || resolve(import.meta.dirname, 'data', 'zorvel.db'));
}

/** The folder of uploaded product pictures: `ZORVEL_PICTURES`, by default beside the database file. */
export function picturesDirFrom(env: NodeJS.ProcessEnv, dbFile: string): string {
  return resolve(env.ZORVEL_PICTURES || defaultPicturesDir(dbFile));
}
