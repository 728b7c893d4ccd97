import { createHash, randomBytes } from 'node:crypto';
import type { Store } from '../store/store.ts';
import { AGENT_COLUMNS, type Agent } from './agents.ts';

/** 256 random bits per session id. */
const TOKEN_BYTES = 32;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/** How long sessions live and how many an agent keeps. */
export interface SessionRules {
  /** A session not used for this long ends. */
  idleMs: number;
  /** A session ends this long after sign-in, however much it is used. */
  maxMs: number;
  /** A session's end is pushed on at most this often, so that not every request writes. */
  refreshMs: number;
  /** Live sessions per agent; a sign-in beyond them ends the one used longest ago. */
  perAgent: number;
}

export function createSessionsRepository(db: Store, rules: SessionRules) {
  return {
    /** Opens a session for the agent and gives its id, which only the cookie holds. */
    async open(agent: string, now: number): Promise<string> {
      const token = randomBytes(TOKEN_BYTES).toString('base64url');
      const hash = hashToken(token);
      await db.transaction(async (tx) => {
        // Two sign-ins of one agent at once would each keep the other's session beyond the bound.
        await tx.lock(`sessions of ${agent}`);
        await tx.run('DELETE FROM sessions WHERE expires <= ?', [now]);
        await tx.run('INSERT INTO sessions (token_hash, agent, expires, max_expires) VALUES (?, ?, ?, ?)', [hash, agent, now + rules.idleMs, now + rules.maxMs]);
        await tx.run(
          `DELETE FROM sessions
            WHERE agent = ? AND token_hash <> ?
              AND token_hash NOT IN (SELECT token_hash FROM sessions WHERE agent = ? AND token_hash <> ? ORDER BY expires DESC LIMIT ?)`,
          [agent, hash, agent, hash, rules.perAgent - 1],
        );
      });
      return token;
    },
    /**
     * The agent of a live session, whose end is then pushed on by the idle time; an agent disabled
     * since signing in has none.
     */
    async agentOf(token: string, now: number): Promise<Agent | undefined> {
      const hash = hashToken(token);
      const row = await db.get<Agent & { expires: number; maxExpires: number }>(
        `SELECT ${AGENT_COLUMNS}, s.expires, s.max_expires AS "maxExpires"
           FROM sessions s JOIN parties p ON p.code = s.agent JOIN agent_types t ON t.code = p.type
          WHERE s.token_hash = ? AND s.expires > ? AND p.enabled = 1`,
        [hash, now],
      );
      if (!row) return undefined;
      const { expires, maxExpires, ...agent } = row;
      const pushed = Math.min(now + rules.idleMs, maxExpires);
      if (pushed - expires >= rules.refreshMs) await db.run('UPDATE sessions SET expires = ? WHERE token_hash = ? AND expires < ?', [pushed, hash, pushed]);
      return agent;
    },
  };
}

export type SessionsRepository = ReturnType<typeof createSessionsRepository>;
