import { createHash, randomBytes } from 'node:crypto';
import type { Store } from '../store/store.ts';
import { AGENT_COLUMNS, type Agent } from './agents.ts';

/** 256 random bits per session id. */
const TOKEN_BYTES = 32;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

export function createSessionsRepository(db: Store) {
  return {
    /** Opens a session for the agent and gives its id, which only the cookie holds. */
    async open(agent: string, now: number, lifetimeMs: number): Promise<string> {
      const token = randomBytes(TOKEN_BYTES).toString('base64url');
      await db.transaction(async (tx) => {
        await tx.run('DELETE FROM sessions WHERE expires <= ?', [now]);
        await tx.run('INSERT INTO sessions (token_hash, agent, expires) VALUES (?, ?, ?)', [hashToken(token), agent, now + lifetimeMs]);
      });
      return token;
    },
    /** The agent of a live session; an agent disabled since signing in has none. */
    agentOf(token: string, now: number): Promise<Agent | undefined> {
      return db.get<Agent>(
        `SELECT ${AGENT_COLUMNS}
           FROM sessions s JOIN parties p ON p.code = s.agent JOIN agent_types t ON t.code = p.type
          WHERE s.token_hash = ? AND s.expires > ? AND p.enabled = 1`,
        [hashToken(token), now],
      );
    },
  };
}

export type SessionsRepository = ReturnType<typeof createSessionsRepository>;
