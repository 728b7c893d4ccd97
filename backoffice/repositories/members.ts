import { memberCode } from '../codes.ts';
import { containing, type Param, type Store, type Transaction } from '../store/store.ts';
import { insertList } from './field_table.ts';
import { MEMBER_COLUMNS, MEMBER_WRITTEN, type MemberData, type MemberRow } from './member_fields.ts';
import type { SessionRead } from './sessions.ts';

export type { MemberData, MemberRow } from './member_fields.ts';

export interface MemberFilter {
  /** A part of the member code. */
  id?: string;
  /** A part of the first name, surname, nickname or "first name surname". */
  name?: string;
  /** 0 active only, 1 inactive only, undefined both. */
  inactive?: 0 | 1;
}

/** A member in the list's answer: its keys, in order, and where each comes from. */
const LIST_FIELDS = {
  agent_code: 'm.code',
  agent_name: 'm.name',
  agent_surname: 'm.surname',
  nickname: 'm.nickname',
  ag_type_name: '(SELECT t.name FROM agent_types t WHERE t.code = m.type)',
  shipping_address: 'm.address',
  inactive_status: 'CAST(m.inactive AS TEXT)',
};

/** Why the office's change of a member is refused when it would leave no name, surname nor nickname. */
export const NAME_NEEDED = 'ต้องมีชื่อ นามสกุล หรือชื่อเล่นอย่างน้อย 1 ช่อง';

/** Held while a member is changed or a member code is chosen, so two requests never interleave. */
const memberLock = (code: string) => `member ${code}`;
const NEW_CODE_LOCK = 'new member code';

export function createMembersRepository(db: Store) {
  const { holds } = db.dialect;
  const fields = (data: MemberData) => Object.fromEntries(MEMBER_WRITTEN.map(({ key }) => [key, data[key] ?? null]));
  /** Stores the data when the member is the agent's and keeps a name, surname or nickname; tells whether it did. */
  const change = async (tx: Transaction, agent: string, code: string, data: MemberData): Promise<boolean> => {
    await tx.lock(memberLock(code));
    const before = await one(tx, agent, code);
    if (!before) return false;
    const named = [data.name ?? before.name, data.surname ?? before.surname, data.nickname ?? before.nickname].some(Boolean);
    if (!named) return false;
    const changed = await tx.run(
      `UPDATE parties SET ${MEMBER_WRITTEN.map(({ key, column }) => `${column} = COALESCE(@${key}, ${column})`).join(', ')}
       WHERE agent = @agent AND code = @code`,
      { ...fields(data), agent, code },
    );
    return changed === 1;
  };
  const setStatus = async (q: Pick<Store, 'run'>, agent: string, code: string, inactive: 0 | 1): Promise<boolean> =>
    (await q.run('UPDATE parties SET inactive = @inactive WHERE agent = @agent AND code = @code', { agent, code, inactive })) === 1;
  const createIn = async (tx: Transaction, agent: string, comp: string, type: string, data: MemberData): Promise<string> => {
    await tx.lock(NEW_CODE_LOCK);
    const last = await tx.get<{ n: number | null }>(
      `SELECT MAX(CAST(substr(code, 2) AS BIGINT)) AS n FROM parties WHERE ${tx.dialect.memberCodePattern('code')}`,
    );
    const code = memberCode(Number(last?.n ?? 0) + 1);
    const values = Object.fromEntries(Object.entries(fields(data)).map(([k, v]) => [k, v ?? '']));
    const written = insertList(MEMBER_WRITTEN);
    await tx.run(`INSERT INTO parties (code, comp, type, agent, ${written.columns}) VALUES (@code, @comp, @type, @agent, ${written.values})`, {
      ...values,
      code,
      comp,
      type,
      agent,
    });
    return code;
  };
  // By the key: one plan serves any member.
  const one = (q: Pick<Store, 'get'>, agent: string, code: string) =>
    q.get<MemberRow>(
      `SELECT ${MEMBER_COLUMNS} FROM parties m JOIN agent_types t ON t.code = m.type WHERE m.agent = @agent AND m.code = @code`,
      { agent, code },
      { keptPlan: true },
    );

  /**
   * The list's answer as one column, `answer`, for the agent and company the two expressions give.
   * The engine writes the JSON: with thousands of members that costs a fraction of reading them
   * into rows and writing those.
   */
  const listSql = (filter: MemberFilter, agentExpr: string, compExpr: string) => {
    const params: Record<string, Param> = {};
    const where = [`m.agent = ${agentExpr}`, `m.comp = ${compExpr}`];
    if (filter.id) {
      params.id = containing(filter.id);
      // Narrowed by the code endings that start with the text: none sorts at or past the text
      // followed by the last character there is.
      params.codeFrom = filter.id.replace(/[a-z]+/g, (c) => c.toUpperCase());
      params.codeTo = `${params.codeFrom}\u{10FFFF}`;
      where.push(holds('m.code', 'id'), db.dialect.among('m.code', 'SELECT code FROM member_code_endings WHERE ending >= @codeFrom AND ending < @codeTo'));
    }
    if (filter.name) {
      params.name = containing(filter.name);
      where.push(`(${['m.name', 'm.surname', 'm.nickname', "(m.name || ' ' || m.surname)"].map((c) => holds(c, 'name')).join(' OR ')})`);
      const index = db.dialect.memberNamesIndex(filter.name);
      if (index) {
        Object.assign(params, index.params);
        where.push(index.where);
      }
    }
    if (filter.inactive !== undefined) {
      params.inactive = filter.inactive;
      where.push('m.inactive = @inactive');
    }
    return {
      columns: `(SELECT ${db.dialect.jsonArray(LIST_FIELDS, 'm.code')} FROM parties m WHERE ${where.join(' AND ')}) AS answer`,
      params,
      // The agent's members by its index, or by the code endings' (whatever the text, the list of
      // codes first, then each by its key): one plan serves any values. The names' index serves a
      // text by its trigrams, so a name is planned for its own text.
      keptPlan: !filter.name,
    };
  };

  return {
    /**
     * The agent's members in its company that pass the filter, by member code, as the list's
     * answer in JSON.
     */
    async listAnswer(agent: string, comp: string, filter: MemberFilter): Promise<string | Buffer> {
      const list = listSql(filter, '@agent', '@comp');
      return (await db.get<{ answer: string | Buffer }>(`SELECT ${list.columns}`, { ...list.params, agent, comp }))!.answer;
    },
    /**
     * The same answer as a column, `answer`, of a query whose row `p` is the agent (with its `code`
     * and `comp`): the session's own, so that the check of the session and the search are one statement.
     */
    listColumns(filter: MemberFilter): SessionRead {
      return listSql(filter, 'p.code', 'p.comp');
    },
    /** One member of the agent; another agent's member is not found. */
    one(agent: string, code: string, q: Pick<Store, 'get'> = db): Promise<MemberRow | undefined> {
      return one(q, agent, code);
    },
    /** Every member of the agent, by code, for the office. */
    ofAgent(agent: string): Promise<MemberRow[]> {
      return db.query<MemberRow>(`SELECT ${MEMBER_COLUMNS} FROM parties m JOIN agent_types t ON t.code = m.type WHERE m.agent = ? ORDER BY m.code`, [agent]);
    },
    update(agent: string, code: string, data: MemberData): Promise<boolean> {
      return db.transaction((tx) => change(tx, agent, code, data));
    },
    /** The same change as `update`, inside the caller's transaction. */
    change,
    setStatus(agent: string, code: string, inactive: 0 | 1, q: Pick<Store, 'run'> = db): Promise<boolean> {
      return setStatus(q, agent, code, inactive);
    },
    /** Adds a member under the next free member code and gives that code. */
    create(agent: string, comp: string, type: string, data: MemberData): Promise<string> {
      return db.transaction((tx) => createIn(tx, agent, comp, type, data));
    },
    /** The same addition inside the caller's transaction. */
    createIn,
  };
}

export type MembersRepository = ReturnType<typeof createMembersRepository>;
