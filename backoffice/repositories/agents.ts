import type { Store } from '../store/store.ts';

/** The signed-in agent as the session knows it. */
export interface Agent {
  code: string;
  comp: string;
  type: string;
  typeName: string;
  name: string;
}

export interface AgentLogin extends Agent {
  passwordHash: string;
  enabled: boolean;
}

/** The columns of an `Agent`, from `parties p` joined with `agent_types t`. */
export const AGENT_COLUMNS = `p.code, p.comp, p.type, t.name AS "typeName", trim(p.name || ' ' || p.surname) AS name`;

export function createAgentsRepository(db: Store) {
  return {
    async findForLogin(code: string): Promise<AgentLogin | undefined> {
      const row = await db.get<Agent & { passwordHash: string; enabled: number }>(
        `SELECT ${AGENT_COLUMNS}, p.password_hash AS "passwordHash", p.enabled
           FROM parties p JOIN agent_types t ON t.code = p.type
          WHERE p.code = ? AND p.agent IS NULL AND p.password_hash IS NOT NULL`,
        [code],
      );
      return row && { ...row, enabled: row.enabled === 1 };
    },
    /** Failed sign-ins in a row for this user id, the last one not before `since`. */
    async failedLogins(userid: string, since: number): Promise<number> {
      return (await db.get<{ count: number }>('SELECT count FROM login_failures WHERE userid = ? AND last_at >= ?', [userid, since]))?.count ?? 0;
    },
    /** Counts a failed sign-in; rows whose last failure is older than `forgetBefore` are dropped. */
    async recordFailure(userid: string, now: number, forgetBefore: number): Promise<void> {
      await db.transaction(async (tx) => {
        await tx.run('DELETE FROM login_failures WHERE last_at < ?', [forgetBefore]);
        await tx.run(
          `INSERT INTO login_failures (userid, count, last_at) VALUES (?, 1, ?)
           ON CONFLICT (userid) DO UPDATE SET count = login_failures.count + 1, last_at = excluded.last_at`,
          [userid, now],
        );
      });
    },
    async clearFailures(userid: string): Promise<void> {
      await db.run('DELETE FROM login_failures WHERE userid = ?', [userid]);
    },
  };
}

export type AgentsRepository = ReturnType<typeof createAgentsRepository>;
