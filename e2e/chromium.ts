import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The first of these programs found on PATH. */
export function onPath(...names: string[]): string | undefined {
  const dirs = (process.env.PATH ?? '').split(delimiter);
  return dirs.flatMap((dir) => names.map((n) => join(dir, n))).find(executable);
}

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Chromium from CHROMIUM_PATH, or the first one on PATH. */
export function chromiumPath(): string | undefined {
  const own = process.env.CHROMIUM_PATH;
  if (own) return executable(own) ? own : undefined;
  return onPath('chromium', 'chromium-browser');
}
