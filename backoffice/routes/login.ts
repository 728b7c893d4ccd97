/*
 * Answers the sign-in form: the gate checks the password for the typed id and, if it yields an
 * agent that is enabled, a session is opened under the agent's code and its cookie is set. Each
 * outcome is a list of one record, told apart by login_sts.
 */
import { setSessionCookie } from '../plugins/sessions.ts';
import type { SignInGate } from '../plugins/sign_ins.ts';
import { loginId, type AgentsRepository } from '../repositories/agents.ts';
import type { SessionsRepository } from '../repositories/sessions.ts';
import type { Routes } from '../schemas/common.ts';
import { loginSchema } from '../schemas/login.ts';

export interface LoginDeps {
  agents: AgentsRepository;
  sessions: SessionsRepository;
  gate: SignInGate;
}

export function loginRoutes(app: Routes, { agents, sessions, gate }: LoginDeps): void {
  app.post('/login.php', { schema: loginSchema }, async (request, reply) => {
    const { userid: typed, password } = request.body;
    const agent = await gate.check(request, loginId(typed), () => agents.findForLogin(typed), password);
    if (!agent) return [{ login_sts: '0' }];
    // A disabled agent leaves here, before a session is opened.
    if (!agent.enabled) return [{ login_sts: 1 }];
    setSessionCookie(request, reply, await sessions.open(agent.code, Date.now()));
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
