import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const BANNER = /Zorvel back office: open (http:\/\/127\.0\.0\.1:\d+\/)/;

/** `npm start`'s script with these settings, until its banner names the address. */
export async function start(settings: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'backoffice/start.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...settings, FORCE_COLOR: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = once(child, 'exit');
  const url = await new Promise<string>((found, failed) => {
    const take = (chunk: Buffer) => {
      output += chunk.toString();
      const match = BANNER.exec(output);
      if (match) found(match[1]!);
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    void exited.then(() => failed(new Error(`npm start ended before it served:\n${output}`)));
  });
  // Whatever it prints after the banner (the sign-ins, request lines) comes in order behind it.
  return {
    url,
    get output() {
      return output;
    },
    async stop(): Promise<string> {
      child.kill('SIGINT');
      await exited;
      return output;
    },
  };
}
