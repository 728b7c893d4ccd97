import { createHash, randomBytes } from 'node:crypto';
import type { Param, Queries, Store } from '../store/store.ts';
import { AGENT_COLUMNS, type Agent } from './agents.ts';
import { STAFF_COLUMNS, staffMember, type StaffMember, type StaffMemberRow } from './staff.ts';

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
  /** Live sessions per agent (or staff member); a sign-in beyond them ends the one used longest ago. */
  perAgent: number;
}

/** Columns read in the statement that finds a session, with their parameters and whether their plan may be kept (`RunOptions`). */
export interface SessionRead {
  columns: string;
  params: Record<string, Param>;
  keptPlan?: boolean;
}

/** Where one kind of session lives: its table, the column naming whose it is, and who a live one signs in. */
interface SessionTable<R, T> {
  table: 'sessions' | 'staff_sessions';
  owner: 'agent' | 'staff';
  /**
   * Selects who the session (`s`) signs in, `s.expires` and `s.max_expires AS "maxExpires"`, then
   * `${extra}`, by `token_hash = @tokenHash AND expires > @now`.
   */
  live: (extra: string) => string;
  /** Who a row of `live` signs in. */
  owned: (row: R) => T;
}

/** Sessions of one kind: opened at sign-in, found and pushed on at each request, ended all at once. */
function sessionsIn<R, T>(db: Store, rules: SessionRules, kind: SessionTable<R, T>) {
  const { table, owner } = kind;
  return {
    /** Opens a session for the owner and gives its id, which only the cookie holds. */
    async open(who: string, now: number): Promise<string> {
      const token = randomBytes(TOKEN_BYTES).toString('base64url');
      const hash = hashToken(token);
      await db.transaction(async (tx) => {
        // Two sign-ins of one owner at once would each keep the other's session beyond the bound.
        await tx.lock(`${table} of ${who}`);
        await tx.run(`DELETE FROM ${table} WHERE expires <= ?`, [now]);
        await tx.run(`INSERT INTO ${table} (token_hash, ${owner}, expires, max_expires) VALUES (?, ?, ?, ?)`, [
          hash,
          who,
          now + rules.idleMs,
          now + rules.maxMs,
        ]);
        await tx.run(
          `DELETE FROM ${table}
            WHERE ${owner} = ? AND token_hash <> ?
              AND token_hash NOT IN (SELECT token_hash FROM ${table} WHERE ${owner} = ? AND token_hash <> ? ORDER BY expires DESC LIMIT ?)`,
          [who, hash, who, hash, rules.perAgent - 1],
        );
      });
      return token;
    },
    /** Who a live session signs in, whose end is then pushed on by the idle time. */
    async ownerOf(token: string, now: number): Promise<T | undefined> {
      return (await this.ownerWith<Record<never, never>>(token, now, { columns: '', params: {}, keptPlan: true }))?.owner;
    },
    /**
     * Who a live session signs in and, in the same statement, the `columns` it adds (each may name
     * the owner's row `p`): a read that needs the owner first costs one round trip to the database,
     * not two, and a session ended or an owner disabled a moment before is still not found. The
     * session is found by its key, so the statement's plan may be kept when the columns' plan may.
     */
    async ownerWith<X>(token: string, now: number, read: SessionRead): Promise<{ owner: T; read: X } | undefined> {
      const hash = hashToken(token);
      const extra = read.columns ? `, ${read.columns}` : '';
      const row = await db.get<R & X & { expires: number; maxExpires: number }>(
        kind.live(extra),
        { ...read.params, tokenHash: hash, now },
        { keptPlan: read.keptPlan },
      );
      if (!row) return undefined;
      const { expires, maxExpires, ...rest } = row;
      const pushed = Math.min(now + rules.idleMs, maxExpires);
      if (pushed - expires >= rules.refreshMs) await db.run(`UPDATE ${table} SET expires = ? WHERE token_hash = ? AND expires < ?`, [pushed, hash, pushed]);
      return { owner: kind.owned(rest as unknown as R), read: rest as unknown as X };
    },
    /** Ends the one session (a sign-out). */
    async end(token: string): Promise<void> {
      await db.run(`DELETE FROM ${table} WHERE token_hash = ?`, [hashToken(token)]);
    },
    /** Ends every session of the owner, inside the caller's transaction: its password or standing changed. */
    async endAll(q: Queries, who: string): Promise<void> {
      await q.run(`DELETE FROM ${table} WHERE ${owner} = ?`, [who]);
    },
    /** Ends every session of the owner but the one of `token`, inside the caller's transaction: they changed their own password. */
    async endOthers(q: Queries, who: string, token: string): Promise<void> {
      await q.run(`DELETE FROM ${table} WHERE ${owner} = ? AND token_hash <> ?`, [who, hashToken(token)]);
    },
  };
}

export function createSessionsRepository(db: Store, rules: SessionRules) {
  return sessionsIn<Agent, Agent>(db, rules, {
    table: 'sessions',
    owner: 'agent',
    // An agent disabled since signing in has no live session.
    live: (extra) => `SELECT ${AGENT_COLUMNS}, s.expires, s.max_expires AS "maxExpires"${extra}
             FROM sessions s JOIN parties p ON p.code = s.agent JOIN agent_types t ON t.code = p.type
            WHERE s.token_hash = @tokenHash AND s.expires > @now AND p.enabled = 1`,
    owned: ({ code, comp, type, typeName, name }) => ({ code, comp, type, typeName, name }),
  });
}

export type SessionsRepository = ReturnType<typeof createSessionsRepository>;

export function createStaffSessionsRepository(db: Store, rules: SessionRules) {
  return sessionsIn<StaffMemberRow, StaffMember>(db, rules, {
    table: 'staff_sessions',
    owner: 'staff',
    // Staff disabled since signing in have no live session.
    live: (extra) => `SELECT ${STAFF_COLUMNS}, s.expires, s.max_expires AS "maxExpires"${extra}
             FROM staff_sessions s JOIN staff st ON st.login = s.staff
            WHERE s.token_hash = @tokenHash AND s.expires > @now AND st.enabled = 1`,
    owned: staffMember,
  });
}

export type StaffSessionsRepository = ReturnType<typeof createStaffSessionsRepository>;
