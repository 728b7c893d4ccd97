import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

/** Where Debian and the usual builds put the server's programs. */
function findBin(): string | undefined {
  const debian = existsSync('/usr/lib/postgresql')
    ? readdirSync('/usr/lib/postgresql')
        .sort((a, b) => Number(b) - Number(a))
        .map((v) => `/usr/lib/postgresql/${v}/bin`)
    : [];
  return ['/usr/local/bin', ...debian, '/usr/bin'].find((dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl')));
}

const isRoot = () => process.getuid?.() === 0;

/** Debian's server package, installed when missing and the tests run as root (as in CI containers). */
function installServer(): void {
  if (!isRoot() || !existsSync('/usr/bin/apt-get')) return;
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'ignore', env });
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'postgresql'], { stdio: 'ignore', env });
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** The server refuses to run as root: root hands it to the unprivileged "postgres" user. */
function asServerUser(dir: string): (bin: string, args: string[]) => void {
  const user = isRoot() ? 'postgres' : userInfo().username;
  if (isRoot()) {
    if (spawnSync('id', ['-u', user]).status !== 0) execFileSync('useradd', ['--system', '--no-create-home', user]);
    const uid = Number(execFileSync('id', ['-u', user], { encoding: 'utf8' }));
    const gid = Number(execFileSync('id', ['-g', user], { encoding: 'utf8' }));
    chownSync(dir, uid, gid);
  }
  return (bin, args) => {
    const [command, all] = isRoot() ? ['runuser', ['-u', user, '--', bin, ...args]] : [bin, args];
    execFileSync(command, all as string[], { stdio: 'ignore', cwd: dir });
  };
}

export interface ThrowAwayPostgres {
  /** The URL of its "postgres" database, as the superuser "zorvel". */
  url: string;
  stop(): Promise<void>;
}

/**
 * A PostgreSQL server of its own in a temporary folder on a free loopback port, for tests only: no
 * password on loopback, no fsync. Gone with its data after `stop`.
 */
export async function startThrowAwayPostgres(): Promise<ThrowAwayPostgres> {
  let bin = findBin();
  if (!bin) {
    installServer();
    bin = findBin();
  }
  if (!bin) throw new Error('No PostgreSQL server programs (initdb, pg_ctl) found; install Debian\'s "postgresql" package.');
  const dir = mkdtempSync(join(tmpdir(), 'zorvel-pg-'));
  const data = join(dir, 'data');
  const run = asServerUser(dir);
  const port = await freePort();
  run(join(bin, 'initdb'), ['-D', data, '-U', 'zorvel', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400`;
  run(join(bin, 'pg_ctl'), ['-D', data, '-l', join(dir, 'log'), '-w', '-t', '60', '-o', options, 'start']);
  const url = `postgres://zorvel@127.0.0.1:${port}/postgres`;
  return {
    url,
    async stop() {
      try {
        run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** A new, empty database on the server, and its URL; `drop` removes it again. */
export async function createDatabase(serverUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `zorvel_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  // The name is made here from digits and letters only, so it can stand in the statement.
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
