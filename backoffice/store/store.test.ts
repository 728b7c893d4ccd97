import { afterAll, describe, expect, test } from 'vitest';
import { buildApp } from '../app.ts';
import { DEMO_AGENTS, DEMO_MEMBER_COUNT } from '../seed.ts';
import { freshTarget, openReader } from '../testkit.ts';
import { createMembersRepository, type MemberFilter } from '../repositories/members.ts';
import { translate } from './postgres.ts';
import { openStore } from './open.ts';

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
        const sql = target.databaseUrl ? "SELECT current_setting('plan_cache_mode') AS mode" : "SELECT 'force_custom_plan' AS mode";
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

  test('two back offices started together on one new database migrate and seed it once', async () => {
    const target = await place();
    const apps = await Promise.all([buildApp(target), buildApp(target)]);
    await Promise.all(apps.map((a) => a.close()));
    const reader = await openReader(target);
    try {
      expect(await reader.query('SELECT COUNT(*) AS n FROM parties')).toEqual([{ n: DEMO_AGENTS.length + DEMO_MEMBER_COUNT }]);
      expect(await reader.query('SELECT login, role FROM staff')).toEqual([{ login: 'manager', role: 'manager' }]);
    } finally {
      await reader.close();
    }
  });

  test('a database made before the member search index gets the index for the members it has', async () => {
    const target = await place();
    await (await buildApp(target)).close();
    const older = await openReader(target);
    // Back to the first schema: without the index, nor what later steps added.
    const before = {
      sqlite: [
        'ALTER TABLE staff DROP COLUMN comp',
        'ALTER TABLE staff DROP COLUMN must_change_password',
        'DROP TABLE stock_moves',
        'DROP TABLE stock_receipts',
        'DROP TABLE audit_log',
        'DROP TABLE staff_sessions',
        'DROP TABLE staff',
        'DROP INDEX orders_by_created',
        'ALTER TABLE products DROP COLUMN retired',
        'DROP TABLE order_keys',
        'DROP INDEX parties_by_login_id',
        'DROP TRIGGER member_search_insert',
        'DROP TRIGGER member_search_update',
        'DROP VIEW member_code_ending_rows',
        'DROP TABLE member_search',
        'DROP TABLE member_search_keys',
        'DROP TABLE member_code_endings',
        'DROP INDEX sessions_agent_expires',
        'ALTER TABLE sessions DROP COLUMN max_expires',
        'PRAGMA user_version = 1',
      ],
      postgres: [
        'ALTER TABLE staff DROP COLUMN comp',
        'ALTER TABLE staff DROP COLUMN must_change_password',
        'DROP TABLE stock_moves',
        'DROP TABLE stock_receipts',
        'DROP TABLE audit_log',
        'DROP TABLE staff_sessions',
        'DROP TABLE staff',
        'DROP INDEX orders_by_created',
        'ALTER TABLE products DROP COLUMN retired',
        'DROP TABLE order_keys',
        'DROP INDEX parties_by_login_id',
        'DROP TRIGGER member_code_endings_insert ON parties',
        'DROP FUNCTION member_code_endings_insert',
        'DROP TABLE member_code_endings',
        'DROP INDEX parties_names_trigrams',
        'DROP INDEX sessions_agent_expires',
        'ALTER TABLE sessions DROP COLUMN max_expires',
        'DELETE FROM schema_version WHERE version > 1',
      ],
    }[older.dialect.name];
    for (const sql of before) await older.run(sql);
    await older.close();
    const store = await openReader(target);
    try {
      const members = createMembersRepository(store);
      const search = async (filter: MemberFilter) => JSON.parse(String(await members.listAnswer('A2001', 'ZV01', filter))) as Record<string, string>[];
      const [found] = await search({ id: 'M000007' });
      const named = await search({ name: `${found!.agent_name} ${found!.agent_surname}` });
      expect(named.map((m) => m.agent_code)).toContain('M000007');
      // The balances held before movements were kept each start with an opening movement of that balance.
      const unopened = await store.query(
        "SELECT s.owner FROM stock s LEFT JOIN stock_moves m ON m.owner = s.owner AND m.prod_code = s.prod_code AND m.kind = 'opening' AND m.balance = s.qty WHERE m.id IS NULL",
      );
      expect(unopened).toEqual([]);
    } finally {
      await store.close();
    }
  });

  test('a database made before staff set their own passwords asks each to, but one whose last password they set themselves', async () => {
    const target = await place();
    await (await buildApp(target)).close();
    const older = await openReader(target);
    await older.run("INSERT INTO staff (login, name, role, password_hash, enabled) VALUES ('self', 's', 'manager', 'x', 1), ('reset', 'r', 'manager', 'x', 1)");
    const entries = [
      ['manager', 'staff.add', 'self'],
      ['self', 'staff.password', 'self'],
      ['manager', 'staff.add', 'reset'],
      ['reset', 'staff.password', 'reset'],
      ['self', 'staff.password', 'reset'],
    ];
    for (const [i, [staff, action, subject]] of entries.entries())
      await older.run('INSERT INTO audit_log (at, staff, action, subject) VALUES (?, ?, ?, ?)', [i + 1, staff!, action!, subject!]);
    for (const sql of ['ALTER TABLE audit_log DROP COLUMN note', 'ALTER TABLE audit_log DROP COLUMN comp', 'ALTER TABLE staff DROP COLUMN comp'])
      await older.run(sql);
    await older.run('ALTER TABLE staff DROP COLUMN must_change_password');
    await older.run('ALTER TABLE audit_log DROP COLUMN request_id');
    await older.run(older.dialect.name === 'sqlite' ? 'PRAGMA user_version = 6' : 'DELETE FROM schema_version WHERE version > 6');
    await older.close();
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
    const target = await place();
    await (await buildApp(target)).close();
    const older = await openReader(target);
    for (const sql of ['ALTER TABLE audit_log DROP COLUMN note', 'ALTER TABLE audit_log DROP COLUMN comp', 'ALTER TABLE staff DROP COLUMN comp'])
      await older.run(sql);
    const entries = [
      ['agent.disable', 'B2001'],
      ['stock.receipt', 'A2001 #7'],
      ['product.edit', 'P001'],
    ];
    for (const [i, [action, subject]] of entries.entries())
      await older.run('INSERT INTO audit_log (at, staff, action, subject) VALUES (?, ?, ?, ?)', [i + 1, 'manager', action!, subject!]);
    await older.run(older.dialect.name === 'sqlite' ? 'PRAGMA user_version = 8' : 'DELETE FROM schema_version WHERE version > 8');
    await older.close();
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
        await tx.lock('a name');
      });
      expect(await store.query('SELECT code, name FROM agent_types ORDER BY code')).toEqual([
        { code: '7', name: 'added' },
        { code: '9', name: 'kept' },
      ]);
    } finally {
      await store.close();
    }
  });
});
