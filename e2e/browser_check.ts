/**
 * Makes sure the browser tests have what they need: Chromium, a font that renders Thai, and for the
 * WebKit walk WebKitGTK's WebDriver and a virtual X display. Missing ones are installed from
 * Debian's packages when this user may; otherwise it says how, and stops.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chromiumPath } from './chromium.ts';
import { missingWebKitPackages } from './webkit/programs.ts';

const has = (cmd: string, args: string[]) => spawnSync(cmd, args, { encoding: 'utf8' });
const thaiFont = () => (has('fc-list', [':lang=th', 'family']).stdout ?? '').trim() !== '';

const missing: string[] = [];
if (!chromiumPath()) missing.push('chromium');
if (!thaiFont()) missing.push('fonts-thai-tlwg');
missing.push(...missingWebKitPackages());

if (missing.length) {
  const canInstall = process.getuid?.() === 0 && has('apt-get', ['--version']).status === 0;
  if (!canInstall) {
    console.error(`The browser tests need ${missing.join(', ')}. Install with: sudo apt-get install ${missing.join(' ')}`);
    console.error('or set CHROMIUM_PATH to a Chromium of your own.');
    process.exit(1);
  }
  console.log(`Installing ${missing.join(', ')} from Debian's packages...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-q'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-q', ...missing, 'fontconfig'], { stdio: 'inherit', env });
}
console.log(`Chromium: ${chromiumPath()}`);
