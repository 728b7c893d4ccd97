/*
 * Tests the store on whichever engine the fresh target names, and the translation of placeholders
 * that PostgreSQL needs. The store tests each make a new database, open it directly, through the
 * app or through a reader, and close what they opened before the shared cleanup removes the
 * database. Where the engines differ, the SQL or the expected value is picked by `databaseUrl`, so
 * the same assertions serve both. The upgrade tests first build a database with an older set of
 * steps, fill it, then open it with the shipped ones.
 */
import { afterAll, describe, expect, test } from 'vitest';
import { buildApp } from '../app.ts';
import { DEMO_AGENTS, DEMO_MEMBER_COUNT } from '../seed.ts';
import { copiedMigrations, freshTarget, openReader } from '../testkit.ts';
import { createMembersRepository, type MemberFilter } from '../repositories/members.ts';
import { translate } from './postgres.ts';
import { openStore } from './open.ts';
import type { StoreTarget } from './store.ts';

describe('placeholders for PostgreSQL', () => {
  test.each([
    { sql: 'SELECT a FROM t WHERE b = ? AND c = ?', text: 'SELECT a FROM t WHERE b = $1 AND c = $2', keys: [0, 1] },
    { sql: 'WHERE (@id IS NULL OR code = @id) AND agent = @agent', text: 'WHERE ($1 IS NULL OR code = $1) AND agent = $2', keys: ['id', 'agent'] },
    // Quoted texts and names hold no placeholders; a doubled quote inside one does not end it.
    { sql: "WHERE a = '?' AND b LIKE '@x' ESCAPE '\\' AND c = ?", text: "WHERE a = '?' AND b LIKE '@x' ESCAPE '\\' AND c = $1", keys: [0] },
    { sql: 'SELECT 1 AS "what?" FROM t WHERE x = @x', text: 'SELECT 1 AS "what?" FROM t WHERE x = $1', keys: ['x'] },
    { sql: "SELECT 'it''s ? or @x' AS t WHERE a = ?", text: "SELECT 'it''s ? or @x' AS t WHERE a = $1", keys: [0] },
    { sql: 'SELECT 1 AS "a""?@b" WHERE b = @b', text: 'SELECT 1 AS "a""?@b" WHERE b = $1', keys: ['b'] },
    { sql: "SELECT '--' || ? || '/*', @x", text: "SELECT '--' || $1 || '/*', $2", keys: [0, 'x'] },
    // Comments hold no placeholders, and a quote in one starts no quoted text.
    { sql: 'SELECT a -- why? see @x\nFROM t WHERE b = ?', text: 'SELECT a -- why? see @x\nFROM t WHERE b = $1', keys: [0] },
    { sql: 'SELECT /* ? or @x */ a FROM t WHERE b = @b', text: 'SELECT /* ? or @x */ a FROM t WHERE b = $1', keys: ['b'] },
    { sql: "SELECT ? -- the member's code\n, @x", text: "SELECT $1 -- the member's code\n, $2", keys: [0, 'x'] },
    { sql: "/* the agent's\n own ? */ SELECT ?", text: "/* the agent's\n own ? */ SELECT $1", keys: [0] },
    // Casts follow a placeholder or a text without becoming part of it.
    {
      sql: "WHERE a = ?::int AND b = @b::text AND c = 'x'::text AND d = @b",
      text: "WHERE a = $1::int AND b = $2::text AND c = 'x'::text AND d = $2",
      keys: [0, 'b'],
    },
    { sql: 'SELECT CAST(? AS BIGINT), @n::numeric(12, 2)', text: 'SELECT CAST($1 AS BIGINT), $2::numeric(12, 2)', keys: [0, 'n'] },
  ])('$sql', ({ sql, text, keys }) => {
    expect(translate(sql)).toEqual({ text, keys });
  });
});

describe('the store', () => {
  // Filled as soon as a database is made, so it is removed even when its test fails.
  const places: Awaited<ReturnType<typeof freshTarget>>[] = [];
  const place = async () => {
    const p = await freshTarget();
    places.push(p);
    return p.target;
  };
  afterAll(async () => {
    for (const p of places) await p.remove();
  });

  // First in the file: Node warns of a deprecation only once per process.
  test('a new connection is set up before it is handed out, not under the first query sent on it', async () => {
    const warnings: string[] = [];
    const heard = (w: Error) => warnings.push(`${w.name}: ${w.message}`);
    process.on('warning', heard);
    try {
      const target = await place();
      const store = await openStore(target, async () => {});
      try {
        // SQLite has no such setting, so it answers with the expected text as a constant.
        const sql = target.databaseUrl ? "SELECT current_setting('plan_cache_mode') AS mode" : "SELECT 'force_custom_plan' AS mode";
        // More queries at once than POOL_SIZE, which is 10: the pool has to open new connections,
        // and at least two queries wait for one to be given back.
        const answers = await Promise.all(Array.from({ length: 12 }, () => store.query(sql)));
        expect(answers.flat()).toEqual(Array(12).fill({ mode: 'force_custom_plan' }));
      } finally {
        await store.close();
      }
    } finally {
      process.off('warning', heard);
    }
    expect(warnings).toEqual([]);
  });

  test('a statement whose plan may be kept runs with one; every other, and all in a transaction or a cursor, is planned for its values', async () => {
    const target = await place();
    const store = await openStore(target, async () => {});
    const mode = (kept: boolean) => (target.databaseUrl ? (kept ? 'force_generic_plan' : 'force_custom_plan') : 'sqlite');
    const sql = target.databaseUrl ? "SELECT current_setting('plan_cache_mode') AS mode" : "SELECT 'sqlite' AS mode";
    try {
      // Started together, ten of each kind over at most ten connections, so a connection may pass
      // from one plan mode to the other and must be switched before the next statement reads it.
      const runs = Array.from({ length: 40 }, async (_, i) => {
        const kind = i % 4;
        if (kind === 0) return [await store.get(sql, [], { keptPlan: true }), mode(true)];
        if (kind === 1) return [await store.get(sql), mode(false)];
        // The option has no effect here: a transaction's statements run without their options, on
        // a connection put in the `each` mode before BEGIN.
        if (kind === 2) return [await store.transaction((tx) => tx.get(sql, [], { keptPlan: true })), mode(false)];
        // Returning from the loop ends the cursor before it has read to its end. On PostgreSQL
        // that connection is then dropped, and one opened in its place starts in the `each` mode.
        for await (const [row] of store.cursor(sql, [], 1)) return [row, mode(false)];
        throw new Error('the cursor gave no row');
      });
      for (const [row, expected] of await Promise.all(runs)) expect(row).toEqual({ mode: expected });
      await expect(
        store.transaction(async (tx) => {
          await tx.get(sql);
          throw new Error('undone');
        }),
      ).rejects.toThrow('undone');
      // After a rollback the connections must still change mode in both directions.
      expect(await Promise.all([store.get(sql, [], { keptPlan: true }), store.get(sql)])).toEqual([{ mode: mode(true) }, { mode: mode(false) }]);
    } finally {
      await store.close();
    }
  });

  test('two back offices started together on one new database migrate and seed it once', async () => {
    const target = await place();
    // On PostgreSQL the second to start waits for the schema lock, then finds a version above 0,
    // so `migrate` does not return 0 and the seed is skipped.
    const apps = await Promise.all([buildApp(target), buildApp(target)]);
    await Promise.all(apps.map((a) => a.close()));
    const reader = await openReader(target);
    try {
      // Agents and members share this table, hence the sum. The count compares equal to a number
      // on PostgreSQL only because TYPES parses bigint with Number; the driver's default is a
      // string.
      expect(await reader.query('SELECT COUNT(*) AS n FROM parties')).toEqual([{ n: DEMO_AGENTS.length + DEMO_MEMBER_COUNT }]);
      expect(await reader.query('SELECT login, role FROM staff')).toEqual([{ login: 'manager', role: 'manager' }]);
    } finally {
      await reader.close();
    }
  });

  /**
   * A new database as the back office of an older schema version made it, holding the rows the
   * statements write in that version's own columns; opened again, it is brought up to date.
   */
  const olderDatabase = async (version: number, rows: readonly string[]): Promise<StoreTarget> => {
    const target = await place();
    // The steps are read while the store opens, so the copy can go once the rows are in. The
    // target returned does not name the copy, so the next opening runs the shipped steps that come
    // after `version`.
    const older = copiedMigrations(version);
    try {
      const db = await openReader({ ...target, migrations: older.root });
      try {
        for (const sql of rows) await db.run(sql);
      } finally {
        await db.close();
      }
    } finally {
      older.remove();
    }
    return target;
  };
  // In the columns the first schema gave them, which no later step takes away.
  const agents = [
    "INSERT INTO agent_types (code, name) VALUES ('1', 'VIP'), ('7', 'ขายปลีก')",
    "INSERT INTO parties (code, comp, type, name) VALUES ('A2001', 'ZV01', '1', 'สมชาย'), ('B2001', 'ZV02', '1', 'สมหญิง')",
  ];
  const manager = "INSERT INTO staff (login, name, role, password_hash, enabled) VALUES ('manager', 'm', 'manager', 'x', 1)";

  test('a database made before the member search index gets the index for the members it has', async () => {
    const target = await olderDatabase(1, [
      ...agents,
      `INSERT INTO parties (code, comp, type, agent, name, surname, nickname) VALUES
         ('M000007', 'ZV01', '7', 'A2001', 'มานี', 'มีนา', 'นี'), ('M000008', 'ZV01', '7', 'A2001', 'ปิติ', 'ชูใจ', 'ติ')`,
      "INSERT INTO products (code, name, img) VALUES ('P001', 'ชา', 'p001.jpg'), ('P002', 'กาแฟ', 'p002.jpg')",
      "INSERT INTO stock (owner, prod_code, qty) VALUES ('A2001', 'P001', 12), ('A2001', 'P002', 0), ('M000007', 'P001', 3)",
    ]);
    const store = await openReader(target);
    try {
      const members = createMembersRepository(store);
      // String() turns a Buffer into its text and leaves a string as it is, so this reads JSON
      // given as bytes or as text.
      const search = async (filter: MemberFilter) => JSON.parse(String(await members.listAnswer('A2001', 'ZV01', filter))) as Record<string, string>[];
      const [found] = await search({ id: 'M000007' });
      // On SQLite `memberNamesIndex` gives no condition for a text under three characters, so a
      // very short search would say nothing about the index.
      const named = await search({ name: `${found!.agent_name} ${found!.agent_surname}` });
      expect(named.map((m) => m.agent_code)).toContain('M000007');
      // The balances held before movements were kept each start with an opening movement of that balance.
      const unopened = await store.query(
        "SELECT s.owner FROM stock s LEFT JOIN stock_moves m ON m.owner = s.owner AND m.prod_code = s.prod_code AND m.kind = 'opening' AND m.balance = s.qty WHERE m.id IS NULL",
      );
      // The left join leaves m.id null for a stock row without an opening movement of its own
      // quantity. The rows went in with 12, 0 and 3, so the empty balance needs its movement too.
      expect(unopened).toEqual([]);
    } finally {
      await store.close();
    }
  });

  test('a database made before staff set their own passwords asks each to, but one whose last password they set themselves', async () => {
    // Staff, action and subject, in order of time from 1 to 5. The last password entry for `self`
    // is the second, made by `self`, so it gets 0. `reset` set its own in the fourth, but `self`
    // set it again in the fifth, so it gets 1. `manager` has no password entry and gets 1.
    const entries = [
      ['manager', 'staff.add', 'self'],
      ['self', 'staff.password', 'self'],
      ['manager', 'staff.add', 'reset'],
      ['reset', 'staff.password', 'reset'],
      ['self', 'staff.password', 'reset'],
    ];
    const target = await olderDatabase(6, [
      manager,
      "INSERT INTO staff (login, name, role, password_hash, enabled) VALUES ('self', 's', 'manager', 'x', 1), ('reset', 'r', 'manager', 'x', 1)",
      ...entries.map(
        ([staff, action, subject], i) => `INSERT INTO audit_log (at, staff, action, subject) VALUES (${i + 1}, '${staff}', '${action}', '${subject}')`,
      ),
    ]);
    const store = await openReader(target);
    try {
      expect(await store.query('SELECT login, must_change_password AS must FROM staff ORDER BY login')).toEqual([
        { login: 'manager', must: 1 },
        { login: 'reset', must: 1 },
        { login: 'self', must: 0 },
      ]);
    } finally {
      await store.close();
    }
  });

  test("a database made before companies keeps its staff the group's, and its log learns each agent's company", async () => {
    // One subject is a bare agent code, one an agent code followed by a number, and one a product,
    // which belongs to no agent and so keeps a null company.
    const entries = [
      ['agent.disable', 'B2001'],
      ['stock.receipt', 'A2001 #7'],
      ['product.edit', 'P001'],
    ];
    const target = await olderDatabase(8, [
      ...agents,
      manager,
      ...entries.map(([action, subject], i) => `INSERT INTO audit_log (at, staff, action, subject) VALUES (${i + 1}, 'manager', '${action}', '${subject}')`),
    ]);
    const store = await openReader(target);
    try {
      expect(await store.query('SELECT subject, comp, note FROM audit_log ORDER BY at')).toEqual([
        { subject: 'B2001', comp: 'ZV02', note: '' },
        { subject: 'A2001 #7', comp: 'ZV01', note: '' },
        { subject: 'P001', comp: null, note: '' },
      ]);
      expect(await store.query('SELECT login, comp FROM staff')).toEqual([{ login: 'manager', comp: null }]);
    } finally {
      await store.close();
    }
  });

  test('a transaction that throws leaves nothing behind; one that returns keeps all it wrote', async () => {
    // With an empty seed, agent_types holds just the rows written here, which the exact comparison
    // at the end relies on.
    const store = await openStore(await place(), async () => {});
    try {
      await store.run("INSERT INTO agent_types (code, name) VALUES ('9', 'kept')");
      const failed = store.transaction(async (tx) => {
        await tx.run("INSERT INTO agent_types (code, name) VALUES ('8', 'lost')");
        await tx.run("UPDATE agent_types SET name = 'changed' WHERE code = '9'");
        throw new Error('stop');
      });
      await expect(failed).rejects.toThrow('stop');
      await store.transaction(async (tx) => {
        await tx.run("INSERT INTO agent_types (code, name) VALUES ('7', 'added')");
        // On PostgreSQL the lock lasts until the transaction ends; on SQLite it does nothing, as
        // BEGIN IMMEDIATE already keeps other writers out.
        await tx.lock('a name');
      });
      // No '8', and '9' still named 'kept': both the insert and the update of the failed
      // transaction were undone.
      expect(await store.query('SELECT code, name FROM agent_types ORDER BY code')).toEqual([
        { code: '7', name: 'added' },
        { code: '9', name: 'kept' },
      ]);
    } finally {
      await store.close();
    }
  });
});
