import type { FastifyInstance } from 'fastify';
import { refusal } from '../plugins/errors.ts';
import { setSessionCookie } from '../plugins/sessions.ts';
import { UNKNOWN_USER_HASH, verifyPassword } from '../plugins/passwords.ts';
import type { AgentsRepository } from '../repositories/agents.ts';
import type { SessionsRepository } from '../repositories/sessions.ts';
import { loginSchema } from '../schemas/login.ts';

/** Failed sign-ins of a user id count until it has had none for this long. */
const FAILURE_MEMORY_MS = 15 * 60 * 1000;
const FIRST_DELAY_MS = 250;
const MAX_DELAY_MS = 10_000;

/** The wait before a sign-in is checked: none at first, then doubling with each failure in a row. */
export function loginDelay(failures: number): number {
  return failures < 1 ? 0 : Math.min(FIRST_DELAY_MS * 2 ** (failures - 1), MAX_DELAY_MS);
}

/** Sign-ins of one user id waiting their turn, beyond which more are refused outright. */
const MAX_WAITING = 5;

/**
 * Runs the tasks of one key one after another, so a burst of guesses at once is slowed as much as
 * the same guesses in a row; refuses a task when too many of that key are already waiting.
 */
function oneAtATime() {
  const queues = new Map<string, { waiting: number; tail: Promise<unknown> }>();
  return async <T>(key: string, task: () => Promise<T>): Promise<T> => {
    const queue = queues.get(key) ?? { waiting: 0, tail: Promise.resolve() };
    if (queue.waiting >= MAX_WAITING) throw refusal(429, 'Too many sign-ins of this user id at once: wait for the answers.');
    queue.waiting++;
    queues.set(key, queue);
    const run = queue.tail.then(task);
    queue.tail = run.catch(() => undefined);
    try {
      return await run;
    } finally {
      if (--queue.waiting === 0) queues.delete(key);
    }
  };
}

export interface LoginDeps {
  agents: AgentsRepository;
  sessions: SessionsRepository;
  pause: (ms: number) => Promise<void>;
}

export function loginRoutes(app: FastifyInstance, { agents, sessions, pause }: LoginDeps): void {
  const inTurn = oneAtATime();
  app.post<{ Body: { userid: string; password: string } }>('/mobileapp/login.php', { schema: loginSchema }, async (request, reply) =>
    inTurn(request.body.userid, async () => {
      const { userid, password } = request.body;
      const now = Date.now();
      await pause(loginDelay(await agents.failedLogins(userid, now - FAILURE_MEMORY_MS)));
      const agent = await agents.findForLogin(userid);
      const good = await verifyPassword(password, agent?.passwordHash ?? UNKNOWN_USER_HASH);
      if (!agent || !good) {
        await agents.recordFailure(userid, now, now - FAILURE_MEMORY_MS);
        return [{ login_sts: '0' }];
      }
      await agents.clearFailures(userid);
      if (!agent.enabled) return [{ login_sts: 1 }];
      setSessionCookie(request, reply, await sessions.open(agent.code, now));
      return [
        {
          login_sts: '2',
          agent_code: agent.code,
          agent_name: agent.name,
          agent_type: agent.type,
          ag_type_name: agent.typeName,
          ag_comp: agent.comp,
        },
      ];
    }),
  );
}
