import autocannon, { type Request } from 'autocannon';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { prepareDatabase } from '../backoffice/app.ts';
import { EXTRA_AGENT_MEMBERS, extraAgentCode } from '../backoffice/seed.ts';
import { LARGE_SEED } from '../backoffice/seed_large.ts';
import { startHaproxy } from '../backoffice/testing/haproxy.ts';
import { members, ms, signIn, startServer, type Row, type Server } from './lib.ts';
import { CONNECTIONS, DURATION, figure, onThrowAwayDatabase, orderBody, orderSave, search, settled, type LoadFigure } from './server_load.ts';

/** How many back-office processes each figure is taken with; the first is the reference. */
const PROCESSES = [1, 2, 4];
/**
 * Every count of processes is run this many times, the counts in turn; each figure is the best of
 * its runs, so a moment of the machine's other work weighs on no count more than on another.
 */
const ROUNDS = 2;
/** Search throughput with N processes should reach this share of N times the one-process figure. */
const SEARCH_SHARE = 0.7;
/** On PostgreSQL, where a search is one round trip to the database, two processes should give this much more. */
const POSTGRES_TWO_PROCESSES = 1.6;
/** Orders a second from the many agents on PostgreSQL with four processes. */
const MANY_AGENTS_TARGET = 1000;

/**
 * A load figure with the CPU time each part of the system spent on a request, in milliseconds,
 * and how many of the machine's cores were busy meanwhile, with everything else it ran.
 */
type Measured = LoadFigure & { cpu: Record<string, number>; busyCores: number };

interface Figures {
  search: Measured;
  /** The first demo agent's saves, all moving the same five stock rows. */
  oneAgent: Measured;
  /** Each connection one of the added agents, selling its own stock to its own members. */
  manyAgents: Measured;
}

/** Clock ticks a second in /proc's CPU times (USER_HZ). */
const TICKS = 100;

/** Every process's parent and CPU time so far, in seconds; empty without /proc. */
function processTable(): Map<number, { parent: number; cpu: number }> {
  const table = new Map<number, { parent: number; cpu: number }>();
  const pids = existsSync('/proc') ? readdirSync('/proc').filter((name) => /^\d+$/.test(name)) : [];
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // After the command's name (in parentheses): state, parent, ..., user and system time (14th and 15th fields).
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      table.set(Number(pid), { parent: Number(fields[1]), cpu: (Number(fields[11]) + Number(fields[12])) / TICKS });
    } catch {
      // It ended meanwhile.
    }
  }
  return table;
}

/** The machine's CPU time so far, in clock ticks: in all, and idle. */
function machineTime(): { total: number; idle: number } {
  if (!existsSync('/proc/stat')) return { total: 0, idle: 0 };
  const [, ...ticks] = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/).map(Number);
  return { total: ticks.reduce((a, b) => a + b, 0), idle: ticks[3]! + ticks[4]! };
}

/** The processes and all their descendants. */
function descendants(table: Map<number, { parent: number }>, roots: readonly number[]): Set<number> {
  const found = new Set(roots);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, { parent }] of table) {
      if (!found.has(parent) || found.has(pid)) continue;
      found.add(pid);
      grew = true;
    }
  }
  return found;
}

/**
 * The run's figure, and the CPU time a request took in each part (its processes and their
 * children, as the run began and ended) and in the load generator, this process.
 */
async function withCpu(parts: Record<string, readonly number[]>, run: () => Promise<LoadFigure>): Promise<Measured> {
  const before = processTable();
  const own = process.cpuUsage();
  const machineBefore = machineTime();
  const f = await run();
  const machineAfter = machineTime();
  const after = processTable();
  const total = machineAfter.total - machineBefore.total;
  const busyCores = total > 0 ? ((total - (machineAfter.idle - machineBefore.idle)) / total) * availableParallelism() : 0;
  const perRequest = (seconds: number) => (seconds * 1000) / Math.max(1, f.requests);
  const cpu: Record<string, number> = {};
  for (const [part, roots] of Object.entries(parts)) {
    const pids = new Set([...descendants(before, roots), ...descendants(after, roots)]);
    cpu[part] = perRequest([...pids].reduce((sum, pid) => sum + (after.get(pid)?.cpu ?? before.get(pid)?.cpu ?? 0) - (before.get(pid)?.cpu ?? 0), 0));
  }
  const used = process.cpuUsage(own);
  cpu['load generator'] = perRequest((used.user + used.system) / 1e6);
  return { ...f, cpu, busyCores };
}

export interface StoreScaling {
  /** The machine's load average (1 minute) and cores as the store's runs began: other work shares them. */
  load: number;
  cores: number;
  runs: { processes: number; figures: Figures }[];
}

/** The i-th added agent signed in, with one save of its own stock for each of its own members. */
async function agentSaves(origin: string, i: number): Promise<Request[]> {
  const userid = extraAgentCode(i);
  const cookie = await signIn(origin, userid);
  const own = (await members<{ agent_code: string }>(origin, userid, cookie)).map((m) => m.agent_code);
  if (own.length !== EXTRA_AGENT_MEMBERS) throw new Error(`${userid} has ${own.length} members, not ${EXTRA_AGENT_MEMBERS}`);
  return own.map((memid) => ({
    method: 'POST' as const,
    path: '/mobileapp/save_order.php',
    headers: { 'content-type': 'application/json', cookie },
    body: orderBody(userid, memid),
  }));
}

/** The first demo agent's cookie, and every added agent's saves under its own. */
interface SignedIn {
  cookie: string;
  agents: Request[][];
}

/**
 * Signs in the first demo agent and every added agent. The agents sign in one after another: a
 * process checks only a few sign-ins at once and refuses a flood.
 */
async function signInAgents(origin: string): Promise<SignedIn> {
  const cookie = await signIn(origin);
  const agents: Request[][] = [];
  for (let i = 0; i < LARGE_SEED.extraAgents; i++) agents.push(await agentSaves(origin, i));
  return { cookie, agents };
}

/** Order saves on CONNECTIONS connections, each an agent of its own taking its members in turn. */
function manyAgentsSave(origin: string, agents: Request[][]): Promise<LoadFigure> {
  let next = 0;
  return autocannon({
    url: `${origin}/mobileapp/save_order.php`,
    connections: CONNECTIONS,
    duration: DURATION,
    setupClient: (client) => client.setRequests(agents[next++ % agents.length]!),
  }).then(figure);
}

/** The three figures at `origin`, with the CPU time of the parts (by their processes) that serve it. */
async function figuresAt(origin: string, parts: Record<string, readonly number[]>, { cookie, agents }: SignedIn): Promise<Figures> {
  const measured = (run: () => Promise<LoadFigure>) => settled(() => withCpu(parts, run));
  return {
    search: await measured(() => search({ origin }, cookie)),
    oneAgent: await measured(() => orderSave({ origin }, cookie)),
    manyAgents: await measured(() => manyAgentsSave(origin, agents)),
  };
}

const machine = () => ({ load: loadavg()[0]!, cores: availableParallelism() });

/** Each count of processes ROUNDS times, the counts in turn, each run by `at`. */
async function rounds(at: (processes: number) => Promise<Figures>): Promise<StoreScaling> {
  const started = machine();
  const runs: StoreScaling['runs'] = [];
  for (let round = 0; round < ROUNDS; round++) for (const processes of PROCESSES) runs.push({ processes, figures: await at(processes) });
  return { ...started, runs };
}

/** SQLite with ZORVEL_WORKERS at each count, on one file with the large seed. */
export async function sqliteScaling(siteDir: string): Promise<StoreScaling> {
  const dir = mkdtempSync(join(tmpdir(), 'zorvel-bench-scaling-'));
  const dbFile = join(dir, 'zorvel.db');
  try {
    await prepareDatabase({ dbFile, ...LARGE_SEED });
    // The sessions live in the file, so the first run's sign-ins serve every later one.
    let signedIn: SignedIn | undefined;
    return await rounds(async (processes) => {
      const server = await startServer(siteDir, { dbFile, workers: processes });
      try {
        signedIn ??= await signInAgents(server.origin);
        return await figuresAt(server.origin, { 'back office': [server.pid] }, signedIn);
      } finally {
        await server.stop();
      }
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** PostgreSQL: separate back-office processes, as on separate machines, behind the repository's haproxy configuration. */
export function postgresScaling(siteDir: string): Promise<StoreScaling | { skipped: string }> {
  return onThrowAwayDatabase(async (databaseUrl, pg) => {
    const servers: Server[] = [];
    try {
      // The first start seeds the database; the others find it ready.
      while (servers.length < Math.max(...PROCESSES)) servers.push(await startServer(siteDir, { large: true, databaseUrl }));
      try {
        await (await startHaproxy(servers.map((s) => new URL(s.origin).host))).stop();
      } catch (e) {
        return { skipped: e instanceof Error ? e.message : String(e) };
      }
      // The sessions live in the database, so agents signed in through one server are signed in behind every haproxy.
      const signedIn = await signInAgents(servers[0]!.origin);
      return await rounds(async (processes) => {
        const lb = await startHaproxy(servers.slice(0, processes).map((s) => new URL(s.origin).host));
        try {
          const parts = { 'back office': servers.slice(0, processes).map((s) => s.pid), PostgreSQL: [pg.pid()], haproxy: [lb.pid] };
          return await figuresAt(lb.origin, parts, signedIn);
        } finally {
          await lb.stop();
        }
      });
    } finally {
      await Promise.all(servers.map((s) => s.stop()));
    }
  });
}

const FIGURES: { key: keyof Figures; what: string }[] = [
  { key: 'search', what: 'search load_member.php: requests/s' },
  { key: 'oneAgent', what: 'order save, one agent: orders/s' },
  { key: 'manyAgents', what: `order save, ${LARGE_SEED.extraAgents} agents each its own stock: orders/s` },
];

/** The CPU time a request took in each part, as a table cell. */
const cpuText = (cpu: Record<string, number>) =>
  Object.entries(cpu)
    .map(([part, ms]) => `${part} ${ms.toFixed(2)} ms`)
    .join(', ');

/**
 * Each figure with N processes (the best of its runs) against the one-process figure of the same
 * bench, its p99 beside it, and with the most processes the CPU time a request took in each part.
 */
export function scalingRows(store: string, scaling: StoreScaling | { skipped: string }): Row[] {
  if ('skipped' in scaling) return [{ figure: `${store} scaling`, value: 'skipped', reference: scaling.skipped, target: '—' }];
  /** The best run of each count for the figure. */
  const best = (key: keyof Figures) =>
    PROCESSES.map((processes) => ({
      processes,
      f: scaling.runs
        .filter((r) => r.processes === processes)
        .map((r) => r.figures[key])
        .reduce((a, b) => (b.rps > a.rps ? b : a)),
    }));
  return FIGURES.flatMap(({ key, what }) => {
    const shown = best(key);
    const reference = shown[0]!.f;
    const most = shown.at(-1)!;
    const rows = shown.map(({ processes, f }): Row => {
      const ratio = f.rps / reference.rps;
      const row: Row = {
        figure: `${store}, ${processes} process${processes > 1 ? 'es' : ''}: ${what}`,
        value: `${Math.round(f.rps)}/s, p99 ${ms(f.p99)}${f.failed ? `, ${f.failed} failed` : ''} (${f.busyCores.toFixed(1)} of ${scaling.cores} cores busy)`,
        reference: `${Math.round(reference.rps)}/s, p99 ${ms(reference.p99)} with 1`,
        ratio,
        target: '—',
      };
      if (key === 'search' && processes > 1 && processes <= scaling.cores / 2) {
        const least = store === 'PostgreSQL' && processes === 2 ? POSTGRES_TWO_PROCESSES : SEARCH_SHARE * processes;
        row.target = `≥ ${least.toFixed(1)}×`;
        row.met = ratio >= least && f.failed === 0;
      }
      if (key === 'manyAgents' && store === 'PostgreSQL' && processes === 4) {
        row.target = `> ${MANY_AGENTS_TARGET.toLocaleString('en')}/s`;
        row.met = f.rps > MANY_AGENTS_TARGET && f.failed === 0;
      }
      return row;
    });
    const cpu = {
      figure: `${store}, ${most.processes} processes: ${what.split(':')[0]}: CPU time a request`,
      value: cpuText(most.f.cpu),
      reference: '—',
      target: '—',
    };
    return [...rows, cpu];
  });
}
