/*
 * Keeps two servers busy against one throw-away PostgreSQL, takes the database down, brings it up
 * again and checks what was answered in each phase. The load runs beside the test body and shares
 * two variables with it: the phase, which the test moves on through enter, and the running flag,
 * which stop clears. Each outcome is filed under the phases it was sent and answered in. The
 * counting starts after stop has returned, when the list can no longer grow.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createDatabase, startThrowAwayPostgres, type ThrowAwayPostgres } from '../testing/postgres.ts';
import { HEALTH_PATH } from '../routes/health.ts';
import { testStore } from '../testkit.ts';
import { order } from './endpoints.ts';
import { startServer, type Outcome, type Server } from './child.ts';

/** Requests each server has on the way at every moment of the load. */
const AT_ONCE = 16;

/**
 * Requests sent without pause to the servers, AT_ONCE each, as agents at work, until stopped: an
 * order save and a member search in turn. Each outcome is kept with the phases it was sent and answered in.
 */
function steadyLoad(servers: Server[], cookies: string[]) {
  let phase = 'before';
  let running = true;
  const outcomes: { sent: string; answered: string; outcome: Outcome }[] = [];
  const worker = async (s: number, n: number) => {
    for (let i = 0; running; i++) {
      // Read before the request goes out. A request that straddles a change gets two different
      // phases, and answers() leaves it out, as it belongs to neither.
      const sent = phase;
      const outcome =
        (n + i) % 2 === 0
          ? await servers[s]!.post('save_order.php', order({ order_comment: `restart ${sent}` }), cookies[s])
          : await servers[s]!.post('load_member.php', { custId: 'A2001', usercomp: 'ZV01', s_memid: 'M00001', s_memname: '', s_memStatus: '' }, cookies[s]);
      outcomes.push({ sent, answered: phase, outcome });
    }
  };
  // Two servers make 32 workers. Those with an even n begin with a save, the others with a search,
  // so both kinds are on the way from the start.
  const all = Promise.all(servers.flatMap((_, s) => Array.from({ length: AT_ONCE }, (_, n) => worker(s, n))));
  return {
    outcomes,
    enter: (next: string) => void (phase = next),
    // Each worker ends after the request it is waiting for, so outcomes is complete once this
    // resolves.
    stop: async () => {
      running = false;
      await all;
    },
  };
}

describe.runIf(testStore() === 'postgres')('the database restarted under load', () => {
  let pg: ThrowAwayPostgres;
  const servers: Server[] = [];
  beforeAll(async () => {
    pg = await startThrowAwayPostgres();
    const { url } = await createDatabase(pg.url);
    servers.push(await startServer({ dbFile: '/nonexistent/zorvel.db', databaseUrl: url }));
    servers.push(await startServer({ dbFile: '/nonexistent/zorvel.db', databaseUrl: url }));
  }, 60_000);
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.kill()));
    // pg is still unset if its start failed in beforeAll.
    await pg?.stop();
  });

  test('the servers answer with failures while it is down and serve again once it is back, without a restart', { timeout: 60_000 }, async () => {
    const cookies = await Promise.all(servers.map((s) => s.signIn('A2001')));
    const load = steadyLoad(servers, cookies);
    const health: Record<string, Awaited<ReturnType<Server['get']>>[]> = {};
    const answers = (phase: string) => load.outcomes.filter((o) => o.sent === phase && o.answered === phase).map((o) => o.outcome.status);
    try {
      await new Promise((resolve) => setTimeout(resolve, 500));
      load.enter('going down');
      await pg.down();
      load.enter('down');
      await new Promise((resolve) => setTimeout(resolve, 1000));
      health.down = await Promise.all(servers.map((s) => s.get(HEALTH_PATH)));
      load.enter('coming up');
      await pg.up();
      // The pools' first connections after the restart may still fail; then every request is served.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      load.enter('up');
      await new Promise((resolve) => setTimeout(resolve, 1000));
      health.up = await Promise.all(servers.map((s) => s.get(HEALTH_PATH)));
    } finally {
      // In finally, as the workers would go on sending if a step above threw.
      await load.stop();
    }
    expect(servers.map((s) => s.alive())).toEqual([true, true]);
    // An empty phase would give an empty set and fail here too.
    expect(new Set(answers('before'))).toEqual(new Set([200]));
    const down = answers('down');
    expect(down.length).toBeGreaterThan(0);
    expect(down.filter((s) => s === 200 || s === 'no answer')).toEqual([]);
    expect(answers('up').length).toBeGreaterThan(0);
    expect(new Set(answers('up'))).toEqual(new Set([200]));
    // Covers the two changing phases as well, where failure statuses are allowed but silence is
    // not.
    expect(load.outcomes.filter((o) => o.outcome.status === 'no answer')).toEqual([]);
    // What a load balancer's health check sees.
    expect(health).toEqual({ down: servers.map(() => ({ status: 503, text: 'unavailable' })), up: servers.map(() => ({ status: 200, text: 'ok' })) });
  });
});
