import type { Db } from '../plugins/db.ts';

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
export const AGENT_COLUMNS = `p.code, p.comp, p.type, t.name AS typeName, trim(p.name || ' ' || p.surname) AS name`;

export function createAgentsRepository(db: Db) {
  const byCode = db.prepare<[string], Agent & { passwordHash: string; enabled: number }>(
    `SELECT ${AGENT_COLUMNS}, p.password_hash AS passwordHash, p.enabled
       FROM parties p JOIN agent_types t ON t.code = p.type
      WHERE p.code = ? AND p.agent IS NULL AND p.password_hash IS NOT NULL`,
  );
  const failures = db.prepare<[string, number], { count: number }>('SELECT count FROM login_failures WHERE userid = ? AND last_at >= ?');
  const addFailure = db.prepare(
    `INSERT INTO login_failures (userid, count, last_at) VALUES (?, 1, ?)
     ON CONFLICT (userid) DO UPDATE SET count = count + 1, last_at = excluded.last_at`,
  );
  const forgetOldFailures = db.prepare('DELETE FROM login_failures WHERE last_at < ?');
  const clearFailures = db.prepare('DELETE FROM login_failures WHERE userid = ?');

  return {
    findForLogin(code: string): AgentLogin | undefined {
      const row = byCode.get(code);
      return row && { ...row, enabled: row.enabled === 1 };
    },
    /** Failed sign-ins in a row for this user id, the last one not before `since`. */
    failedLogins(userid: string, since: number): number {
      return failures.get(userid, since)?.count ?? 0;
    },
    /** Counts a failed sign-in; rows whose last failure is older than `forgetBefore` are dropped. */
    recordFailure(userid: string, now: number, forgetBefore: number): void {
      db.transaction(() => {
        forgetOldFailures.run(forgetBefore);
        addFailure.run(userid, now);
      }).immediate();
    },
    clearFailures(userid: string): void {
      clearFailures.run(userid);
    },
  };
}

export type AgentsRepository = ReturnType<typeof createAgentsRepository>;
