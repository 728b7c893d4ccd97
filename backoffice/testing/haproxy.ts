import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { freePort, installDebianPackage } from './debian.ts';

/** The configuration the repository ships. */
export const HAPROXY_CONFIG = join(import.meta.dirname, '..', 'deploy', 'haproxy.cfg');

const HAPROXY = ['/usr/sbin/haproxy', '/usr/local/sbin/haproxy', '/usr/bin/haproxy'];
const findHaproxy = () => HAPROXY.find((path) => existsSync(path));

/** How long haproxy may take to start and find its servers up. */
const START_MS = 20_000;

/** The shipped sizing: the phones the frontend takes, and haproxy's connections in all. */
const PHONES = /fe_conn gt (\d+)/;
const MAXCONN = /^(\s*)maxconn (\d+)$/m;

/** The phones and connections in all the shipped configuration is sized for. */
export function shippedSizing(shipped = readFileSync(HAPROXY_CONFIG, 'utf8')): { phones: number; maxconn: number } {
  const phones = PHONES.exec(shipped)?.[1];
  const maxconn = MAXCONN.exec(shipped)?.[2];
  if (!phones || !maxconn) throw new Error('The shipped haproxy.cfg has no "fe_conn gt" cap or no global maxconn.');
  return { phones: Number(phones), maxconn: Number(maxconn) };
}

/** Phones a test's proxy takes unless told: the open files of the shipped 20,000 are more than a test machine may give. */
const TEST_PHONES = 1000;

/**
 * The shipped configuration with its listening address and its servers replaced by the given
 * ones, sized for `phones` with the shipped spare above them, and a stats socket for the tests to
 * read the servers' state; all else as shipped.
 */
function configFor(shipped: string, listen: string, backends: readonly string[], socket: string, phones: number): string {
  const servers = backends.map((address, i) => `    server bo${i + 1} ${address}`).join('\n');
  const sized = shippedSizing(shipped);
  const lines = shipped
    .replace(PHONES, `fe_conn gt ${phones}`)
    .replace(MAXCONN, `$1maxconn ${phones + sized.maxconn - sized.phones}`)
    .split('\n')
    .filter((line) => !/^\s*server\s/.test(line));
  return lines
    .map((line) => line.replace(/^(\s*)bind :\d+$/, `$1bind ${listen}`).replace(/^global$/, `global\n    stats socket ${socket} level user`))
    .join('\n')
    .replace(/^(backend backoffice\n(?:.*\S.*\n)*)/m, `$1${servers}\n`);
}

export interface Haproxy {
  /** Where clients reach the back offices, such as "http://127.0.0.1:41234". */
  origin: string;
  pid: number;
  /** Each server's state as haproxy sees it ("UP", "DOWN", ...), by its backend address. */
  states(): Promise<Record<string, string>>;
  /** The lines haproxy has logged, a request each. */
  log(): string;
  /** Waits until the servers' states are as given (by address; the others as they may be). */
  waitFor(wanted: Record<string, string>, withinMs?: number): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Debian's haproxy (installed with apt-get when missing and the tests run as root) on a free
 * loopback port, with the repository's configuration in front of the back offices at `backends`
 * ("127.0.0.1:8081") for `phones` at once; ready once it finds them all up.
 */
export async function startHaproxy(backends: readonly string[], { phones = TEST_PHONES }: { phones?: number } = {}): Promise<Haproxy> {
  if (!findHaproxy()) installDebianPackage('haproxy');
  const bin = findHaproxy();
  if (!bin) throw new Error('No haproxy found; install Debian\'s "haproxy" package.');
  const dir = mkdtempSync(join(tmpdir(), 'zorvel-haproxy-'));
  const socket = join(dir, 'stats.sock');
  const port = await freePort();
  const file = join(dir, 'haproxy.cfg');
  writeFileSync(file, configFor(readFileSync(HAPROXY_CONFIG, 'utf8'), `127.0.0.1:${port}`, backends, socket, phones));
  // -db: in the foreground, so it ends with the tests.
  const child = spawn(bin, ['-db', '-f', file], { stdio: ['ignore', 'pipe', 'pipe'] });
  let errors = '';
  let logged = '';
  child.stderr.setEncoding('utf8').on('data', (text: string) => (errors += text));
  child.stdout.setEncoding('utf8').on('data', (text: string) => (logged += text));
  const exited = once(child, 'exit');

  async function states(): Promise<Record<string, string>> {
    const csv = await new Promise<string>((resolve, reject) => {
      const stats = connect(socket);
      let text = '';
      stats.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
      stats.on('end', () => resolve(text)).on('error', reject);
      stats.end('show stat\n');
    });
    const [head = '', ...rows] = csv.trim().split('\n');
    const columns = head.replace(/^# /, '').split(',');
    const at = (name: string) => columns.indexOf(name);
    const byName = Object.fromEntries(
      rows
        .map((r) => r.split(','))
        .filter((r) => r[at('pxname')] === 'backoffice')
        .map((r) => [r[at('svname')], r[at('status')]]),
    );
    return Object.fromEntries(backends.map((address, i) => [address, byName[`bo${i + 1}`] ?? 'unknown']));
  }

  async function waitFor(wanted: Record<string, string>, withinMs = START_MS): Promise<void> {
    const end = Date.now() + withinMs;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`haproxy ended: ${errors}`);
      const now = await states().catch(() => ({}) as Record<string, string>);
      if (Object.entries(wanted).every(([address, state]) => now[address] === state)) return;
      if (Date.now() > end) throw new Error(`haproxy's servers are ${JSON.stringify(now)}, not ${JSON.stringify(wanted)}`);
      await sleep(100);
    }
  }

  try {
    await waitFor(Object.fromEntries(backends.map((address) => [address, 'UP'])));
  } catch (e) {
    child.kill();
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  return {
    origin: `http://127.0.0.1:${port}`,
    pid: child.pid!,
    states,
    waitFor,
    log: () => logged,
    async stop() {
      if (child.exitCode === null) child.kill();
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
