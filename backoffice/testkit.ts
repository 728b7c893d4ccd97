import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, inject } from 'vitest';
import { buildApp, type BackOfficeOptions } from './app.ts';
import { CONSOLE_PASSWORD, FIRST_MANAGER } from './routes/console.ts';
import { CONSOLE_API_PREFIX, ENDPOINTS_PREFIX } from './routes/prefix.ts';
import type { MeAnswer } from './schemas/console.ts';
import { DEMO_PASSWORD } from './seed.ts';
import { openStore } from './store/open.ts';
import { MIGRATIONS, type Dialect, type Store, type StoreTarget } from './store/store.ts';
import { createDatabase } from './testing/postgres.ts';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type Row = Record<string, Json>;

/** The store this test project runs the back office on; SQLite unless the project says otherwise. */
export function testStore(): Dialect['name'] {
  return inject('testStore') ?? 'sqlite';
}

/**
 * A new, empty place for a back office's data on the project's store: a file in a temporary folder,
 * or a database of its own on the throw-away PostgreSQL server. `remove` deletes it.
 */
export async function freshTarget(): Promise<{ dir: string; target: StoreTarget; remove: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'zorvel-bo-'));
  const dbFile = join(dir, 'zorvel.db');
  const database = testStore() === 'postgres' ? await createDatabase(inject('postgresUrl')) : undefined;
  return {
    dir,
    target: { dbFile, databaseUrl: database?.url },
    async remove() {
      await database?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The shipped migrations copied to a folder of the test's own, those after `upTo` left out: a store
 * opened on it is made as the back office of that schema version made it. `remove` deletes it.
 */
export function copiedMigrations(upTo = Infinity): { root: string; remove: () => void } {
  const root = mkdtempSync(join(tmpdir(), 'zorvel-migrations-'));
  // A migration's file name starts with the version it leads to; the engines' folders are kept.
  const later = (path: string) => Number(/^(\d+)\./.exec(basename(path))?.[1] ?? 0) > upTo;
  cpSync(MIGRATIONS, root, { recursive: true, filter: (from) => !later(from) });
  return { root, remove: () => rmSync(root, { recursive: true, force: true }) };
}

/** A connection of the test's own to a back office's data, for reading it directly (and, rarely, changing it). */
export function openReader(target: StoreTarget): Promise<Store> {
  return openStore(target, async () => {});
}

/** An answer's body as it was before the content encoding it came in, if any. */
export function decodedBody(res: { headers: Record<string, unknown>; rawPayload: Buffer }): Buffer {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(res.rawPayload);
  if (encoding === 'gzip') return gunzipSync(res.rawPayload);
  if (encoding === undefined) return res.rawPayload;
  throw new Error(`unexpected content encoding ${String(encoding)}`);
}

/** A back office on a fresh database, with hands for the tests. */
export async function openBackOffice(options: Partial<BackOfficeOptions> = {}) {
  const place = await freshTarget();
  const { dbFile } = place.target;
  const app: FastifyInstance = await buildApp({ ...place.target, pause: async () => {}, ...options });

  let reader: Store | undefined;
  const connection = async () => (reader ??= await openReader(place.target));
  const read = async <T = Row>(sql: string, ...params: (string | number | null)[]): Promise<T[]> => (await connection()).query<T>(sql, params);

  async function send(
    path: string,
    body: unknown,
    { cookie, contentType = 'application/json', remoteAddress }: { cookie?: string; contentType?: string; remoteAddress?: string },
  ) {
    const res = await app.inject({
      method: 'POST',
      url: `${ENDPOINTS_PREFIX}${path}`,
      headers: { 'content-type': contentType, ...(cookie ? { cookie } : {}) },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
      ...(remoteAddress ? { remoteAddress } : {}),
    });
    return { status: res.statusCode, json: () => res.json() as Row[], headers: res.headers, body: res.body };
  }
  const post = (path: string, body: unknown, cookie?: string, contentType?: string) => send(path, body, { cookie, contentType });
  /** The password each staff member set at their first sign-in, by login and the password they were given. */
  const ownPasswords = new Map<string, string>();

  return {
    app,
    dbFile,
    target: place.target,
    store: testStore(),
    post,
    /** Posts as a client at another address than the default 127.0.0.1. */
    postFrom: (remoteAddress: string, path: string, body: unknown) => send(path, body, { remoteAddress }),
    /** Signs the agent in and gives the cookie header that carries its session. */
    async signIn(userid: string, password = DEMO_PASSWORD): Promise<string> {
      const res = await post('login.php', { userid, password });
      const cookie = String(res.headers['set-cookie'] ?? '').split(';')[0];
      if (!cookie) throw new Error(`${userid} could not sign in: ${res.body}`);
      return cookie;
    },
    /** A signed-in agent: its cookie and a post that carries it. */
    async as(userid: string) {
      const cookie = await this.signIn(userid);
      return { cookie, post: (path: string, body: unknown, contentType?: string) => post(path, body, cookie, contentType) };
    },
    /**
     * Signs a staff member in to the console (by default the first manager) and gives hands that
     * carry the session. A password they were given they change at that first sign-in, as the
     * console asks; a later call with the given password signs in with the one they chose.
     */
    async staff(login = FIRST_MANAGER.login, password = CONSOLE_PASSWORD) {
      const given = `${login} ${password}`;
      const res = await app.inject({ method: 'POST', url: `${CONSOLE_API_PREFIX}sign-in`, payload: { login, password: ownPasswords.get(given) ?? password } });
      const cookie = String(res.headers['set-cookie'] ?? '').split(';')[0];
      if (res.statusCode !== 200 || !cookie) throw new Error(`${login} could not sign in to the console: ${res.body}`);
      const hands = consoleHands(app, cookie);
      if (res.json<MeAnswer>().mustChangePassword) {
        const own = `${password}, own`;
        const changed = await hands.post('password', { current: password, password: own });
        if (changed.status !== 200) throw new Error(`${login} could not set their own password: ${changed.body}`);
        ownPasswords.set(given, own);
      }
      return hands;
    },
    /** The console's API without a session, or with the given cookie header. */
    console: (cookie?: string) => consoleHands(app, cookie),
    /** Reads the database directly, on a connection of its own; placeholders are `?`. */
    read,
    /** Changes the database directly, behind the back office's back. */
    async write(sql: string, ...params: (string | number | null)[]): Promise<void> {
      await (await connection()).run(sql, params);
    },
    /** The owner's stock of the product, 0 when it holds none. */
    async qty(owner: string, prodCode: string): Promise<number> {
      return (await read<{ qty: number }>('SELECT qty FROM stock WHERE owner = ? AND prod_code = ?', owner, prodCode))[0]?.qty ?? 0;
    },
    allStock(): Promise<Row[]> {
      return read('SELECT owner, prod_code, qty FROM stock ORDER BY owner, prod_code');
    },
    async close() {
      await reader?.close();
      await app.close();
      await place.remove();
    },
  };
}

export type BackOffice = Awaited<ReturnType<typeof openBackOffice>>;

/** An answer of the console's API. */
export interface ConsoleAnswer {
  status: number;
  json: <T = Row>() => T;
  headers: Record<string, unknown>;
  body: string;
}

/** Requests to the console's API at "/console/api/", carrying the cookie when there is one. */
export function consoleHands(app: FastifyInstance, cookie?: string) {
  const send = async (
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    init: { query?: Record<string, string>; payload?: string | Buffer; contentType?: string },
  ): Promise<ConsoleAnswer> => {
    const res = await app.inject({
      method,
      url: `${CONSOLE_API_PREFIX}${path}`,
      query: init.query,
      payload: init.payload,
      headers: { ...(cookie ? { cookie } : {}), ...(init.contentType ? { 'content-type': init.contentType } : {}) },
    });
    return { status: res.statusCode, json: <T>() => res.json() as T, headers: res.headers, body: res.body };
  };
  return {
    cookie,
    get: (path: string, query: Record<string, string> = {}) => send('GET', path, { query }),
    post: (path: string, body: unknown = {}) => send('POST', path, { payload: JSON.stringify(body), contentType: 'application/json' }),
    /** Sends a file's bytes as the browser sends an upload, under the type it names. */
    put: (path: string, query: Record<string, string>, bytes: Buffer, contentType = 'application/octet-stream') =>
      send('PUT', path, { query, payload: bytes, contentType }),
  };
}

export type ConsoleHands = ReturnType<typeof consoleHands>;
export type Agent = Awaited<ReturnType<BackOffice['as']>>;

/**
 * A back office opened before the file's tests and closed after them. It can be taken at the top of
 * the file: it reaches the opened back office only once the tests run.
 */
export function backOfficeForFile(options: Partial<BackOfficeOptions> = {}): BackOffice {
  let opened: BackOffice | undefined;
  beforeAll(async () => {
    opened = await openBackOffice(options);
  });
  afterAll(() => opened?.close());
  return new Proxy({} as BackOffice, {
    get(_, key) {
      if (!opened) throw new Error('The back office opens before the tests.');
      return Reflect.get(opened, key);
    },
  });
}

/** An agent of the file's back office, signed in before the file's tests. */
export function signedInAgent(bo: BackOffice, userid: string): Agent {
  const agent: Agent = { cookie: '', post: (path, body, contentType) => bo.post(path, body, agent.cookie, contentType) };
  beforeAll(async () => {
    agent.cookie = await bo.signIn(userid);
  });
  return agent;
}
