import { onPath } from '../chromium.ts';

/** The programs the WebKit walk runs, each with the Debian package that brings it. */
export const WEBKIT_PROGRAMS = [
  { program: 'WebKitWebDriver', debian: 'webkit2gtk-driver' },
  { program: 'Xvfb', debian: 'xvfb' },
] as const;

/** The packages of the programs missing from PATH. */
export function missingWebKitPackages(): string[] {
  return WEBKIT_PROGRAMS.filter(({ program }) => !onPath(program)).map(({ debian }) => debian);
}
