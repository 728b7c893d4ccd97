/*
 * Answers the app's sign-in: the gate checks the password and applies any wait, then an enabled
 * agent gets a session cookie and its own details. The outcome is in `login_sts`, inside a list of
 * one, and not in the HTTP status.
 */
import { SIGN_IN_WAIT_HEADER } from '../../lib/sign_in_wait.ts';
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
    const id = loginId(typed);
    const agent = await gate.check(request, id, () => agents.findForLogin(typed), password);
    if (!agent) {
      // Said with the refusal, so the app can tell the agent that the next try waits on purpose.
      const delay = await gate.nextDelay(request, id);
      // The delay is in milliseconds and the header in seconds, so 250 is sent as '0.25'. No
      // header is sent when the next try won't wait.
      if (delay > 0) reply.header(SIGN_IN_WAIT_HEADER, String(delay / 1000));
      return [{ login_sts: '0' }];
    }
    // Tested only after the password has passed, so a wrong password for a disabled agent looks
    // like any other refusal. No session is opened.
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
