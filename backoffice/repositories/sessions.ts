import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../plugins/db.ts';
import { AGENT_COLUMNS, type Agent } from './agents.ts';

/** 256 random bits per session id. */
const TOKEN_BYTES = 32;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

export function createSessionsRepository(db: Db) {
  const insert = db.prepare('INSERT INTO sessions (token_hash, agent, expires) VALUES (?, ?, ?)');
  const purge = db.prepare('DELETE FROM sessions WHERE expires <= ?');
  const find = db.prepare<[string, number], Agent>(
    `SELECT ${AGENT_COLUMNS}
       FROM sessions s JOIN parties p ON p.code = s.agent JOIN agent_types t ON t.code = p.type
      WHERE s.token_hash = ? AND s.expires > ? AND p.enabled = 1`,
  );

  return {
    /** Opens a session for the agent and gives its id, which only the cookie holds. */
    open(agent: string, now: number, lifetimeMs: number): string {
      const token = randomBytes(TOKEN_BYTES).toString('base64url');
      db.transaction(() => {
        purge.run(now);
        insert.run(hashToken(token), agent, now + lifetimeMs);
      }).immediate();
      return token;
    },
    /** The agent of a live session; an agent disabled since signing in has none. */
    agentOf(token: string, now: number): Agent | undefined {
      return find.get(hashToken(token), now);
    },
  };
}

export type SessionsRepository = ReturnType<typeof createSessionsRepository>;
