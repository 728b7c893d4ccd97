import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { freePort, installDebianPackage, isRoot } from './debian.ts';

/** Where Debian and the usual builds put the server's programs. */
function findBin(): string | undefined {
  const debian = existsSync('/usr/lib/postgresql')
    ? readdirSync('/usr/lib/postgresql')
        .sort((a, b) => Number(b) - Number(a))
        .map((v) => `/usr/lib/postgresql/${v}/bin`)
    : [];
  return ['/usr/local/bin', ...debian, '/usr/bin'].find((dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl')));
}

/** Runs one of the server's programs; `held` holds this process until it is done, as a test that needs nothing else to happen meanwhile wants. */
interface ServerRunner {
  (bin: string, args: string[]): Promise<void>;
  held(bin: string, args: string[]): void;
}

/** The server refuses to run as root: root hands it to the unprivileged "postgres" user. */
function asServerUser(dir: string): ServerRunner {
  const user = isRoot() ? 'postgres' : userInfo().username;
  if (isRoot()) {
    if (spawnSync('id', ['-u', user]).status !== 0) execFileSync('useradd', ['--system', '--no-create-home', user]);
    const uid = Number(execFileSync('id', ['-u', user], { encoding: 'utf8' }));
    const gid = Number(execFileSync('id', ['-g', user], { encoding: 'utf8' }));
    chownSync(dir, uid, gid);
  }
  const command = (bin: string, args: string[]): [string, string[]] => (isRoot() ? ['runuser', ['-u', user, '--', bin, ...args]] : [bin, args]);
  // Run without blocking, so the requests of a test under load go on while the server stops or starts.
  const run = async (bin: string, args: string[]) => void (await promisify(execFile)(...command(bin, args), { cwd: dir }));
  return Object.assign(run, { held: (bin: string, args: string[]) => void execFileSync(...command(bin, args), { cwd: dir }) });
}

export interface ThrowAwayPostgres {
  /** The URL of its "postgres" database, as the superuser "zorvel". */
  url: string;
  /** Stops the server as an operator would, its connections cut, keeping its data. */
  down(): Promise<void>;
  /** As `down`, with this process held until the server has stopped: what the server sent meanwhile is read afterwards, all at once. */
  downHeld(): void;
  /** Starts the stopped server again on its port. */
  up(): Promise<void>;
  /** The running server's first process, whose children serve the connections. */
  pid(): number;
  stop(): Promise<void>;
}

/**
 * A PostgreSQL server of its own in a temporary folder on a free loopback port, for tests only: no
 * password on loopback, no fsync. Gone with its data after `stop`.
 */
export async function startThrowAwayPostgres(): Promise<ThrowAwayPostgres> {
  let bin = findBin();
  if (!bin) {
    installDebianPackage('postgresql');
    bin = findBin();
  }
  if (!bin) throw new Error('No PostgreSQL server programs (initdb, pg_ctl) found; install Debian\'s "postgresql" package.');
  const dir = mkdtempSync(join(tmpdir(), 'zorvel-pg-'));
  const data = join(dir, 'data');
  const run = asServerUser(dir);
  const port = await freePort();
  await run(join(bin, 'initdb'), ['-D', data, '-U', 'zorvel', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400`;
  const up = () => run(join(bin, 'pg_ctl'), ['-D', data, '-l', join(dir, 'log'), '-w', '-t', '60', '-o', options, 'start']);
  await up();
  const fastStop = ['-D', data, '-m', 'fast', '-w', 'stop'];
  const url = `postgres://zorvel@127.0.0.1:${port}/postgres`;
  return {
    url,
    down: () => run(join(bin, 'pg_ctl'), fastStop),
    downHeld: () => run.held(join(bin, 'pg_ctl'), fastStop),
    up,
    pid: () => Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]),
    async stop() {
      try {
        await run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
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

/** A PostgreSQL program (pg_dump, pg_restore) of the same installation as the throw-away server's, whose version it matches. */
export function postgresProgram(name: string): string {
  const found = findBin();
  // initdb may be a link into the installation's own folder, where the other programs are.
  const bin = found && dirname(realpathSync(join(found, 'initdb')));
  if (!bin || !existsSync(join(bin, name))) throw new Error(`No ${name} beside PostgreSQL's initdb; install Debian's "postgresql" package.`);
  return join(bin, name);
}
