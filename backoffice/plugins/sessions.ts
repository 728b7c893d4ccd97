import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Agent } from '../repositories/agents.ts';
import type { SessionRules, SessionsRepository } from '../repositories/sessions.ts';
import { refusal } from './errors.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in agent of the session cookie; set on every endpoint but the login. */
    agent: Agent | null;
  }
  interface FastifyContextConfig {
    /** The body key that names the agent itself; another agent's code there is refused. */
    agentKey?: string;
  }
}

export const SESSION_COOKIE = 'zorvel_session';

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;

/**
 * The app cannot sign in again within a run, so a session must outlast any pause of a working day
 * (a long drive, a meeting); a night without use ends it, and two days end it however it is used.
 * An agent's phone, a tablet and the runs of the last hours fit in ten sessions.
 */
export const SESSION_RULES: SessionRules = {
  idleMs: 8 * HOUR_MS,
  maxMs: 48 * HOUR_MS,
  refreshMs: 5 * MINUTE_MS,
  perAgent: 10,
};

function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** The session cookie: out of scripts' reach, never sent by another site's page. */
export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  reply.header('set-cookie', `${SESSION_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Strict${secure}`);
}

function asText(value: unknown): string | undefined {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
}

/**
 * Guards every route registered in `scope`: 401 without a live session, then, once the body is read,
 * 403 when the body's agent code or company code is not the session's.
 */
export function requireSession(scope: FastifyInstance, sessions: SessionsRepository): void {
  scope.addHook('onRequest', async (request) => {
    const token = cookieValue(request.headers.cookie, SESSION_COOKIE);
    const agent = token ? await sessions.agentOf(token, Date.now()) : undefined;
    if (!agent) throw refusal(401, 'Not signed in: sign in with login.php first.');
    request.agent = agent;
  });
  scope.addHook('preHandler', async (request) => {
    const body = request.body as Record<string, unknown>;
    const key = request.routeOptions.config.agentKey;
    const agent = signedIn(request);
    if (key && asText(body[key]) !== agent.code) throw refusal(403, `"${key}" is not the signed-in agent.`);
    if ('usercomp' in body && asText(body.usercomp) !== agent.comp) throw refusal(403, '"usercomp" is not the signed-in agent\'s company.');
  });
}

/** The session's agent; only called on routes that `requireSession` guards. */
export function signedIn(request: FastifyRequest): Agent {
  if (!request.agent) throw refusal(401, 'Not signed in.');
  return request.agent;
}
