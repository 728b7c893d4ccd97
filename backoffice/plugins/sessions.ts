import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Agent } from '../repositories/agents.ts';
import type { SessionRead, SessionRules, SessionsRepository, StaffSessionsRepository } from '../repositories/sessions.ts';
import type { StaffMember } from '../repositories/staff.ts';
import { refusal } from './errors.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in agent of the session cookie; set on every endpoint but the login. */
    agent: Agent | null;
    /** The signed-in staff member of the console's session cookie; set on the console's routes but its sign-in. */
    staff: StaffMember | null;
  }
  interface FastifyContextConfig {
    /** The body key that names the agent itself; another agent's code there is refused. */
    agentKey?: string;
    /** The handler checks the session in its own read (`readSignedIn`): the hooks only ask for the cookie. */
    sessionInRead?: boolean;
  }
}

export const SESSION_COOKIE = 'zorvel_session';

/** A session cookie's name and the path it is sent on. */
export interface CookiePlace {
  name: string;
  path: string;
}

const AGENT_COOKIE: CookiePlace = { name: SESSION_COOKIE, path: '/' };

/** The console's own session cookie, sent only to the console: an agent's cookie opens nothing there, nor this one the app's endpoints. */
export const STAFF_COOKIE: CookiePlace = { name: 'zorvel_console', path: '/console/' };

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

/**
 * Office staff work at a desk in sittings: an hour without a request ends a session (a screen left
 * open over lunch signs in again), a working day ends it however it is used, and a person's desk,
 * laptop and tablet fit in five.
 */
export const STAFF_SESSION_RULES: SessionRules = {
  idleMs: HOUR_MS,
  maxMs: 12 * HOUR_MS,
  refreshMs: MINUTE_MS,
  perAgent: 5,
};

export function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** The session cookie: out of scripts' reach, never sent by another site's page. An empty token ends it. */
export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string, place: CookiePlace = AGENT_COOKIE): void {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  const ended = token === '' ? '; Max-Age=0' : '';
  reply.header('set-cookie', `${place.name}=${token}; Path=${place.path}; HttpOnly; SameSite=Strict${secure}${ended}`);
}

function asText(value: unknown): string | undefined {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
}

const NOT_SIGNED_IN = 'Not signed in: sign in with login.php first.';

/** 403 when the body's agent code or company code is not the signed-in agent's. */
function checkBody(request: FastifyRequest, agent: Agent): void {
  const body = request.body as Record<string, unknown>;
  const key = request.routeOptions.config.agentKey;
  if (key && asText(body[key]) !== agent.code) throw refusal(403, `"${key}" is not the signed-in agent.`);
  if ('usercomp' in body && asText(body.usercomp) !== agent.comp) throw refusal(403, '"usercomp" is not the signed-in agent\'s company.');
}

/**
 * Guards every route registered in `scope`: 401 without a live session, then, once the body is read,
 * 403 when the body's agent code or company code is not the session's.
 */
export function requireSession(scope: FastifyInstance, sessions: SessionsRepository): void {
  scope.addHook('onRequest', async (request) => {
    const token = cookieValue(request.headers.cookie, SESSION_COOKIE);
    if (token && request.routeOptions.config.sessionInRead) return;
    const agent = token ? await sessions.ownerOf(token, Date.now()) : undefined;
    if (!agent) throw refusal(401, NOT_SIGNED_IN);
    request.agent = agent;
  });
  scope.addHook('preHandler', async (request) => {
    if (!request.routeOptions.config.sessionInRead) checkBody(request, signedIn(request));
  });
}

/**
 * For a route with `sessionInRead` (and `attachValidation`, so that a request without a live session
 * is told so before anything about its body, as on every other route): the session's check and the
 * handler's read in one statement, refused with 401 or 403 exactly as the hooks refuse.
 */
export async function readSignedIn<X>(request: FastifyRequest, sessions: SessionsRepository, read: () => SessionRead): Promise<X> {
  const token = cookieValue(request.headers.cookie, SESSION_COOKIE) ?? '';
  const now = Date.now();
  if (request.validationError) {
    request.agent = (await sessions.ownerOf(token, now)) ?? null;
    if (!request.agent) throw refusal(401, NOT_SIGNED_IN);
    throw request.validationError;
  }
  const found = await sessions.ownerWith<X>(token, now, read());
  if (!found) throw refusal(401, NOT_SIGNED_IN);
  request.agent = found.owner;
  checkBody(request, found.owner);
  return found.read;
}

/** Guards every route registered in `scope`: 401 without a live staff session. */
export function requireStaff(scope: FastifyInstance, sessions: StaffSessionsRepository): void {
  scope.addHook('onRequest', async (request) => {
    const token = cookieValue(request.headers.cookie, STAFF_COOKIE.name);
    const staff = token ? await sessions.ownerOf(token, Date.now()) : undefined;
    if (!staff) throw refusal(401, 'Not signed in to the console.');
    request.staff = staff;
  });
}

/** The session's staff member; only called on routes that `requireStaff` guards. */
export function signedInStaff(request: FastifyRequest): StaffMember {
  if (!request.staff) throw refusal(401, 'Not signed in to the console.');
  return request.staff;
}

/** The session's agent; only called on routes that `requireSession` guards. */
export function signedIn(request: FastifyRequest): Agent {
  if (!request.agent) throw refusal(401, 'Not signed in.');
  return request.agent;
}
