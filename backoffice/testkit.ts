import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BackOfficeOptions } from './app.ts';
import { DEMO_PASSWORD } from './seed.ts';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type Row = Record<string, Json>;

/** A back office on a fresh database in a temporary folder, with hands for the tests. */
export async function openBackOffice(options: Partial<BackOfficeOptions> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'zorvel-bo-'));
  const dbFile = join(dir, 'zorvel.db');
  const app: FastifyInstance = await buildApp({ dbFile, pause: async () => {}, ...options });

  let reader: Database.Database | undefined;

  async function post(path: string, body: unknown, cookie?: string, contentType = 'application/json') {
    const res = await app.inject({
      method: 'POST',
      url: `/mobileapp/${path}`,
      headers: { 'content-type': contentType, ...(cookie ? { cookie } : {}) },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: res.statusCode, json: () => res.json() as Row[], headers: res.headers, body: res.body };
  }

  return {
    app,
    dbFile,
    post,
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
    /** Reads the database directly, on a connection of its own. */
    read<T = Row>(sql: string, ...params: unknown[]): T[] {
      reader ??= new Database(dbFile, { readonly: true });
      return reader.prepare(sql).all(...params) as T[];
    },
    async close() {
      reader?.close();
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type BackOffice = Awaited<ReturnType<typeof openBackOffice>>;
