import type { FastifyInstance } from 'fastify';
import { setSessionCookie, SESSION_LIFETIME_MS } from '../plugins/sessions.ts';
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

export interface LoginDeps {
  agents: AgentsRepository;
  sessions: SessionsRepository;
  pause: (ms: number) => Promise<void>;
}

export function loginRoutes(app: FastifyInstance, { agents, sessions, pause }: LoginDeps): void {
  app.post<{ Body: { userid: string; password: string } }>('/mobileapp/login.php', { schema: loginSchema }, async (request, reply) => {
    const { userid, password } = request.body;
    const now = Date.now();
    await pause(loginDelay(agents.failedLogins(userid, now - FAILURE_MEMORY_MS)));
    const agent = agents.findForLogin(userid);
    const good = await verifyPassword(password, agent?.passwordHash ?? UNKNOWN_USER_HASH);
    if (!agent || !good) {
      agents.recordFailure(userid, now, now - FAILURE_MEMORY_MS);
      return [{ login_sts: '0' }];
    }
    agents.clearFailures(userid);
    if (!agent.enabled) return [{ login_sts: 1 }];
    setSessionCookie(request, reply, sessions.open(agent.code, now, SESSION_LIFETIME_MS));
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
  });
}
