import type { AgentAnswer } from '../schemas/console.ts';
import { conditions, containing, type Queries, type Store, type Transaction } from '../store/store.ts';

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

/** A user id of Latin letters and digits, which is looked up, and counted, in either case. */
export const LATIN_ID = /^[A-Za-z0-9]+$/;

/** The user id as sign-ins compare and count it: a Latin one in capitals, any other as typed. */
export function loginId(userid: string): string {
  return LATIN_ID.test(userid) ? userid.toUpperCase() : userid;
}

/** Failed sign-ins not yet forgotten, of one user id from one address and of every user id from that address. */
export interface FailureCounts {
  inARow: number;
  fromAddress: number;
}

/** Failure records kept at most, the newest: a flood from many addresses cannot fill the database. */
const FAILURES_KEPT = 10_000;

/**
 * Attempts are counted under this one lock, so processes sharing the database cannot overrun an
 * address's limit together, and their clean-ups never wait on each other in a circle.
 */
const FAILURES_LOCK = 'login failures';

export function createAgentsRepository(db: Store, { failuresKept = FAILURES_KEPT } = {}) {
  return {
    /** The agent who signs in with this user id: the one with exactly this code, else the only one with it in another case. */
    async findForLogin(userid: string): Promise<AgentLogin | undefined> {
      const rows = await db.query<Agent & { passwordHash: string; enabled: number }>(
        `SELECT ${AGENT_COLUMNS}, p.password_hash AS "passwordHash", p.enabled
           FROM parties p JOIN agent_types t ON t.code = p.type
          WHERE ${LATIN_ID.test(userid) ? 'upper(p.code) = @folded' : 'p.code = @userid'} AND p.agent IS NULL AND p.password_hash IS NOT NULL
          ORDER BY CASE WHEN p.code = @userid THEN 0 ELSE 1 END
          LIMIT 2`,
        { userid, folded: loginId(userid) },
      );
      const row = rows[0]?.code === userid || rows.length === 1 ? rows[0] : undefined;
      return row && { ...row, enabled: row.enabled === 1 };
    },
    /** The failures whose user id's last failure from the address is not before `since`: of this user id, and of them all. */
    async failures(userid: string, address: string, since: number): Promise<FailureCounts> {
      const row = await db.get<FailureCounts>(
        `SELECT COALESCE(SUM(CASE WHEN userid = @userid THEN count ELSE 0 END), 0) AS "inARow", COALESCE(SUM(count), 0) AS "fromAddress"
           FROM login_failures WHERE address = @address AND last_at >= @since`,
        { userid, address, since },
      );
      return row ?? { inARow: 0, fromAddress: 0 };
    },
    /**
     * Counts a sign-in as failed before its password is checked (a good one takes it back), unless
     * the address already has `limit` failures since `since`: then gives false. Drops records older
     * than `since`, and the oldest beyond the number kept.
     */
    async countAttempt(userid: string, address: string, now: number, since: number, limit: number): Promise<boolean> {
      return db.transaction(async (tx) => {
        await tx.lock(FAILURES_LOCK);
        await tx.run('DELETE FROM login_failures WHERE last_at < ?', [since]);
        const from = await tx.get<{ n: number }>('SELECT COALESCE(SUM(count), 0) AS n FROM login_failures WHERE address = ?', [address]);
        if ((from?.n ?? 0) >= limit) return false;
        await tx.run(
          `INSERT INTO login_failures (address, userid, count, last_at) VALUES (?, ?, 1, ?)
           ON CONFLICT (address, userid) DO UPDATE SET count = login_failures.count + 1, last_at = excluded.last_at`,
          [address, userid, now],
        );
        await tx.run('DELETE FROM login_failures WHERE last_at < (SELECT last_at FROM login_failures ORDER BY last_at DESC LIMIT 1 OFFSET ?)', [
          failuresKept - 1,
        ]);
        return true;
      });
    },
    /** A good sign-in: the user id's failures from the address are forgotten, and no longer count against it. */
    async clearFailures(userid: string, address: string): Promise<void> {
      await db.run('DELETE FROM login_failures WHERE address = ? AND userid = ?', [address, userid]);
    },
    ...agentAccounts(db),
  };
}

export type AgentsRepository = ReturnType<typeof createAgentsRepository>;

/** An agent as the console shows and changes it, exactly as its answer carries it. */
export type AgentRecord = AgentAnswer;

export interface NewAgent {
  code: string;
  name: string;
  surname: string;
  nickname: string;
  type: string;
  comp: string;
}

/** What the console corrects of an agent besides its type, standing and password. */
export type AgentNames = Pick<NewAgent, 'name' | 'surname' | 'nickname' | 'comp'>;

const AGENT_RECORD = `p.code, p.name, p.surname, p.nickname, p.type, t.name AS "typeName", p.comp, p.enabled
   FROM parties p JOIN agent_types t ON t.code = p.type
  WHERE p.agent IS NULL AND p.password_hash IS NOT NULL`;

type AgentRecordRow = Omit<AgentRecord, 'enabled'> & { enabled: number };
const agentRecord = (r: AgentRecordRow): AgentRecord => ({ ...r, enabled: r.enabled === 1 });

/** New agent codes are chosen one at a time, so no two differ in case alone. */
const NEW_AGENT_LOCK = 'new agent code';

/** The agents as the office keeps them: the console's list, additions and changes, each inside the caller's transaction. */
function agentAccounts(db: Store) {
  const find = async (q: Queries, code: string) => {
    const row = await q.get<AgentRecordRow>(`SELECT ${AGENT_RECORD} AND p.code = ?`, [code]);
    return row && agentRecord(row);
  };
  return {
    /** Agents by code; `text` a part of the code or the name, `enabled` only those enabled or not, `comp` only that company's. */
    async list(filter: { text?: string; enabled?: boolean; comp?: string }): Promise<AgentRecord[]> {
      const c = conditions();
      if (filter.text)
        c.add(`(${db.dialect.holds('p.code', 'text')} OR ${db.dialect.holds("(p.name || ' ' || p.surname)", 'text')})`, 'text', containing(filter.text));
      if (filter.enabled !== undefined) c.add('p.enabled = @enabled', 'enabled', filter.enabled ? 1 : 0);
      if (filter.comp !== undefined) c.add('p.comp = @comp', 'comp', filter.comp);
      const rows = await db.query<AgentRecordRow>(`SELECT ${AGENT_RECORD} AND ${c.sql} ORDER BY p.code`, c.params);
      return rows.map(agentRecord);
    },
    find(code: string): Promise<AgentRecord | undefined> {
      return find(db, code);
    },
    /** The agent, which no other change touches until the transaction ends. */
    async one(q: Transaction, code: string): Promise<AgentRecord | undefined> {
      await q.lock(`agent ${code}`);
      return find(q, code);
    },
    async types(): Promise<{ code: string; name: string }[]> {
      return db.query('SELECT code, name FROM agent_types ORDER BY code');
    },
    async companies(): Promise<string[]> {
      return (await db.query<{ comp: string }>('SELECT DISTINCT comp FROM parties WHERE agent IS NULL ORDER BY comp')).map((r) => r.comp);
    },
    /** Whether a party (agent or member) holds this code in any case. */
    async codeTaken(q: Transaction, code: string): Promise<boolean> {
      await q.lock(NEW_AGENT_LOCK);
      return (await q.get('SELECT code FROM parties WHERE upper(code) = upper(?)', [code])) !== undefined;
    },
    async add(q: Queries, agent: NewAgent, passwordHash: string): Promise<void> {
      await q.run('INSERT INTO parties (code, comp, type, name, surname, nickname, password_hash, enabled) VALUES (?, ?, ?, ?, ?, ?, ?, 1)', [
        agent.code,
        agent.comp,
        agent.type,
        agent.name,
        agent.surname,
        agent.nickname,
        passwordHash,
      ]);
    },
    /** New names and company; the agent's members move with it to the company, as they are its own. */
    async setNames(q: Queries, code: string, names: AgentNames): Promise<void> {
      await q.run('UPDATE parties SET name = ?, surname = ?, nickname = ?, comp = ? WHERE code = ? AND agent IS NULL', [
        names.name,
        names.surname,
        names.nickname,
        names.comp,
        code,
      ]);
      await q.run('UPDATE parties SET comp = ? WHERE agent = ?', [names.comp, code]);
    },
    async setEnabled(q: Queries, code: string, enabled: boolean): Promise<void> {
      await q.run('UPDATE parties SET enabled = ? WHERE code = ? AND agent IS NULL', [enabled ? 1 : 0, code]);
    },
    async setPassword(q: Queries, code: string, passwordHash: string): Promise<void> {
      await q.run('UPDATE parties SET password_hash = ? WHERE code = ? AND agent IS NULL', [passwordHash, code]);
    },
    async setType(q: Queries, code: string, type: string): Promise<void> {
      await q.run('UPDATE parties SET type = ? WHERE code = ? AND agent IS NULL', [type, code]);
    },
  };
}
