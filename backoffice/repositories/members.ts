import type { Db } from '../plugins/db.ts';
import { memberCode } from '../seed.ts';

export interface MemberRow {
  code: string;
  name: string;
  surname: string;
  nickname: string;
  type: string;
  typeName: string;
  address: string;
  zipcode: string;
  telephone: string;
  email: string;
  idline: string;
  inactive: number;
}

/** The member's own data that the agent may change; a field left undefined keeps its stored value. */
export interface MemberData {
  name?: string;
  surname?: string;
  nickname?: string;
  address?: string;
  zipcode?: string;
  telephone?: string;
  email?: string;
  idline?: string;
}

export interface MemberFilter {
  /** A part of the member code. */
  id?: string;
  /** A part of the first name, surname, nickname or "first name surname". */
  name?: string;
  /** 0 active only, 1 inactive only, undefined both. */
  inactive?: 0 | 1;
}

/** A LIKE pattern that finds the text anywhere, with LIKE's own wildcards taken literally. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const MEMBER_COLUMNS = `m.code, m.name, m.surname, m.nickname, m.type, t.name AS typeName, m.address, m.zipcode,
  m.telephone, m.email, m.idline, m.inactive
  FROM parties m JOIN agent_types t ON t.code = m.type`;

export function createMembersRepository(db: Db) {
  const list = db.prepare<{ agent: string; comp: string; id: string | null; name: string | null; inactive: number | null }, MemberRow>(
    `SELECT ${MEMBER_COLUMNS}
      WHERE m.agent = @agent AND m.comp = @comp
        AND (@id IS NULL OR m.code LIKE @id ESCAPE '\\')
        AND (@name IS NULL OR m.name LIKE @name ESCAPE '\\' OR m.surname LIKE @name ESCAPE '\\'
             OR m.nickname LIKE @name ESCAPE '\\' OR (m.name || ' ' || m.surname) LIKE @name ESCAPE '\\')
        AND (@inactive IS NULL OR m.inactive = @inactive)
      ORDER BY m.code`,
  );
  const one = db.prepare<{ agent: string; code: string }, MemberRow>(`SELECT ${MEMBER_COLUMNS} WHERE m.agent = @agent AND m.code = @code`);
  const update = db.prepare(
    `UPDATE parties SET
       name = COALESCE(@name, name), surname = COALESCE(@surname, surname), nickname = COALESCE(@nickname, nickname),
       address = COALESCE(@address, address), zipcode = COALESCE(@zipcode, zipcode), telephone = COALESCE(@telephone, telephone),
       email = COALESCE(@email, email), idline = COALESCE(@idline, idline)
     WHERE agent = @agent AND code = @code`,
  );
  const setStatus = db.prepare('UPDATE parties SET inactive = @inactive WHERE agent = @agent AND code = @code');
  const lastNumber = db.prepare<[], { n: number | null }>(
    "SELECT MAX(CAST(substr(code, 2) AS INTEGER)) AS n FROM parties WHERE code GLOB 'M[0-9]*'",
  );
  const insert = db.prepare(
    `INSERT INTO parties (code, comp, type, agent, name, surname, nickname, address, zipcode, telephone, email, idline)
     VALUES (@code, @comp, @type, @agent, @name, @surname, @nickname, @address, @zipcode, @telephone, @email, @idline)`,
  );
  const fields = (data: MemberData) => ({
    name: data.name ?? null,
    surname: data.surname ?? null,
    nickname: data.nickname ?? null,
    address: data.address ?? null,
    zipcode: data.zipcode ?? null,
    telephone: data.telephone ?? null,
    email: data.email ?? null,
    idline: data.idline ?? null,
  });

  return {
    /** The agent's members in its company that pass the filter, by member code. */
    list(agent: string, comp: string, filter: MemberFilter): MemberRow[] {
      return list.all({
        agent,
        comp,
        id: filter.id ? containing(filter.id) : null,
        name: filter.name ? containing(filter.name) : null,
        inactive: filter.inactive ?? null,
      });
    },
    /** One member of the agent; another agent's member is not found. */
    one(agent: string, code: string): MemberRow | undefined {
      return one.get({ agent, code });
    },
    /** Stores the data when the member is the agent's and keeps a name, surname or nickname; tells whether it did. */
    update(agent: string, code: string, data: MemberData): boolean {
      return db
        .transaction(() => {
          const before = one.get({ agent, code });
          if (!before) return false;
          const named = [data.name ?? before.name, data.surname ?? before.surname, data.nickname ?? before.nickname].some(Boolean);
          return named && update.run({ ...fields(data), agent, code }).changes === 1;
        })
        .immediate();
    },
    setStatus(agent: string, code: string, inactive: 0 | 1): boolean {
      return setStatus.run({ agent, code, inactive }).changes === 1;
    },
    /** Adds a member under the next free member code and gives that code. */
    create(agent: string, comp: string, type: string, data: MemberData): string {
      return db
        .transaction(() => {
          const code = memberCode((lastNumber.get()?.n ?? 0) + 1);
          const values = Object.fromEntries(Object.entries(fields(data)).map(([k, v]) => [k, v ?? '']));
          insert.run({ ...values, code, comp, type, agent });
          return code;
        })
        .immediate();
    },
  };
}

export type MembersRepository = ReturnType<typeof createMembersRepository>;
