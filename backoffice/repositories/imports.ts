import { repeated, type Queries, type Store } from '../store/store.ts';
import { memberColumns, type MemberRow } from './member_fields.ts';

/** Codes one statement looks up at most, well within every engine's bound on parameters. */
const AT_ONCE = 500;

async function inChunks<T>(codes: readonly string[], read: (some: readonly string[]) => Promise<T[]>): Promise<T[]> {
  const all: T[] = [];
  for (let i = 0; i < codes.length; i += AT_ONCE) all.push(...(await read(codes.slice(i, i + AT_ONCE))));
  return all;
}

/** A member with the agent it belongs to. */
export type OwnedMember = MemberRow & { agent: string };

/** What an import reads of the records its rows name, all at once, through its transaction. */
export function createImportsRepository(db: Store) {
  return {
    /** The store itself, for a preview's reads, which need no transaction. */
    store: db as Queries,
    /** The agents of these codes, with their company. */
    async agents(q: Queries, codes: readonly string[]): Promise<Map<string, { code: string; comp: string }>> {
      const rows = await inChunks(codes, (some) =>
        q.query<{ code: string; comp: string }>(
          `SELECT code, comp FROM parties WHERE agent IS NULL AND password_hash IS NOT NULL AND code IN (${repeated(some.length, '?')})`,
          some,
        ),
      );
      return new Map(rows.map((r) => [r.code, r]));
    },
    /** The members of these codes, whoever's they are. */
    async members(q: Queries, codes: readonly string[]): Promise<Map<string, OwnedMember>> {
      const rows = await inChunks(codes, (some) =>
        q.query<OwnedMember>(
          `SELECT ${memberColumns("''")}, m.agent
             FROM parties m WHERE m.agent IS NOT NULL AND m.code IN (${repeated(some.length, '?')})`,
          some,
        ),
      );
      return new Map(rows.map((r) => [r.code, r]));
    },
    /** The balances the agents hold, by agent and product. */
    async balances(q: Queries, agents: readonly string[]): Promise<Map<string, number>> {
      const rows = await inChunks(agents, (some) =>
        q.query<{ owner: string; prodCode: string; qty: number }>(
          `SELECT owner, prod_code AS "prodCode", qty FROM stock WHERE owner IN (${repeated(some.length, '?')})`,
          some,
        ),
      );
      return new Map(rows.map((r) => [balanceKey(r.owner, r.prodCode), Number(r.qty)]));
    },
  };
}

export const balanceKey = (owner: string, prodCode: string) => JSON.stringify([owner, prodCode]);

export type ImportsRepository = ReturnType<typeof createImportsRepository>;
