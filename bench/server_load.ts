import autocannon, { type Result } from 'autocannon';
import { setTimeout as sleep } from 'node:timers/promises';
import { createDatabase, startThrowAwayPostgres, type ThrowAwayPostgres } from '../backoffice/testing/postgres.ts';
import { memberCode } from '../backoffice/codes.ts';
import { AGENT, signIn, startServer, STATIC_LOGIN, type Server } from './lib.ts';

export const CONNECTIONS = 50;
/** Seconds of load for each figure and for its reference. */
export const DURATION = 5;
/**
 * Work the server took in before a run ended still runs after it (a slow search holds the event
 * loop), so each run waits this long before the next starts.
 */
const SETTLE_MS = 3000;
/** Members of the large seed the searches pick from. */
const LARGE_MEMBERS = 100_000;

export interface LoadFigure {
  rps: number;
  p99: number;
  requests: number;
  failed: number;
}

export function figure(r: Result): LoadFigure {
  return { rps: r.requests.average, p99: r.latency.p99, requests: r.requests.total, failed: r.non2xx + r.errors + r.timeouts };
}

/** The run's figure, given once SETTLE_MS have passed after it. */
export async function settled<T>(run: () => Promise<T>): Promise<T> {
  const f = await run();
  await sleep(SETTLE_MS);
  return f;
}

function staticFile(server: Server): Promise<LoadFigure> {
  return autocannon({ url: `${server.origin}/${STATIC_LOGIN}`, connections: CONNECTIONS, duration: DURATION }).then(figure);
}

/** A search by a member's full code, a different member each time, as an agent types one in. */
export function search(server: Pick<Server, 'origin'>, cookie: string): Promise<LoadFigure> {
  let n = 0;
  return autocannon({
    url: `${server.origin}/mobileapp/load_member.php`,
    connections: CONNECTIONS,
    duration: DURATION,
    requests: [
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie },
        setupRequest: (req) => {
          n = (n * 7919 + 104_729) % LARGE_MEMBERS;
          const body = { custId: AGENT.userid, usercomp: AGENT.comp, s_memid: memberCode(n + 1), s_memname: '', s_memStatus: '' };
          return { ...req, body: JSON.stringify(body) };
        },
      },
    ],
  }).then(figure);
}

/** A five-line basket of the agent's for one of its members; by default the first demo agent's for its first member. */
export function orderBody(userid = AGENT.userid, memid = memberCode(1)): string {
  const lines = ['P001', 'P002', 'P003', 'P005', 'P006'].map((code, i) => ({
    prod_code: code,
    prod_name: code,
    sell_price: '100.00',
    sell_qty: i + 1,
    sell_disc: 0,
    sell_total: (i + 1) * 100,
    prod_stock: 1000,
  }));
  return JSON.stringify({
    collection: JSON.stringify(lines),
    memid,
    memtype: '7',
    userid,
    totalbill: 1500,
    order_comment: 'bench',
    o_discount: 0,
    usercomp: AGENT.comp,
  });
}

export function orderSave(server: Pick<Server, 'origin'>, cookie: string): Promise<LoadFigure> {
  return autocannon({
    url: `${server.origin}/mobileapp/save_order.php`,
    connections: CONNECTIONS,
    duration: DURATION,
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: orderBody(),
  }).then(figure);
}

export interface StoreLoad {
  static: LoadFigure;
  search: LoadFigure;
  order: LoadFigure;
}

/**
 * The back office under load on the large seed, on SQLite or (with `databaseUrl`, an empty
 * database) on PostgreSQL: search and order save, each beside the static file it serves.
 */
export async function serverLoad(siteDir: string, databaseUrl?: string): Promise<StoreLoad> {
  const server = await startServer(siteDir, { large: true, databaseUrl });
  try {
    const cookie = await signIn(server.origin);
    const staticBefore = await settled(() => staticFile(server));
    const searchFigure = await settled(() => search(server, cookie));
    const orderFigure = await settled(() => orderSave(server, cookie));
    const staticAfter = await staticFile(server);
    // The reference is the better of the two static runs, so a warming server does not flatter the figures.
    const reference = staticBefore.rps >= staticAfter.rps ? staticBefore : staticAfter;
    return { static: reference, search: searchFigure, order: orderFigure };
  } finally {
    await server.stop();
  }
}

/** The same figures on a throw-away PostgreSQL server started for them, or why they could not be taken. */
export function postgresLoad(siteDir: string): Promise<StoreLoad | { skipped: string }> {
  return onThrowAwayDatabase((url) => serverLoad(siteDir, url));
}

/**
 * Runs on a new, empty database of a throw-away PostgreSQL server started for it, or gives why it
 * could not (no server programs found or installable).
 */
export async function onThrowAwayDatabase<T>(run: (url: string, server: ThrowAwayPostgres) => Promise<T>): Promise<T | { skipped: string }> {
  let server;
  try {
    server = await startThrowAwayPostgres();
  } catch (e) {
    return { skipped: e instanceof Error ? e.message : String(e) };
  }
  try {
    const db = await createDatabase(server.url);
    try {
      return await run(db.url, server);
    } finally {
      await db.drop();
    }
  } finally {
    await server.stop();
  }
}
