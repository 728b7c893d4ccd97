/*
 * Checks that staff given to one company read and change that company's records alone, while group
 * staff reach them all. The setup signs in the default account, has it add a ZV02 manager and
 * clerk, and keeps the three sessions in `hands`. Requests go through the console API, and what
 * they did is checked by reading the tables directly with `bo.read`. The tests share their rows
 * and run in order: the staff list is compared before another ZV02 account is added, and the audit
 * tests rely on the newest entries being their own.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { backOfficeForFile, type ConsoleHands, type Row } from '../testkit.ts';
import type {
  AgentsAnswer,
  AuditAnswer,
  FiguresAnswer,
  MeAnswer,
  MembersAnswer,
  OrdersAnswer,
  ProductsAnswer,
  StaffAnswer,
  StockAnswer,
} from '../schemas/console.ts';

const bo = backOfficeForFile();

/** ZV02 has one agent, B2001; every other demo agent is ZV01's. */
const OURS = 'B2001';
const THEIRS = 'A2001';

interface Hands {
  group: ConsoleHands;
  manager: ConsoleHands;
  clerk: ConsoleHands;
}
/**
 * Empty until `beforeAll` has run. The `test.each` tables are built before that, so they carry the
 * keys of `Hands` and each test looks its session up when it runs.
 */
const hands = {} as Hands;

beforeAll(async () => {
  // This session must come first, since it is the one that adds the other two accounts.
  hands.group = await bo.staff();
  for (const [login, role] of [
    ['zv02boss', 'manager'],
    ['zv02clerk', 'clerk'],
  ] as const) {
    // Checked at once, so a refused account stops the setup here and not later as a failed
    // sign-in. The password must be the one used to sign in below.
    const res = await hands.group.post('staff/add', { login, name: login, role, password: 'first-pass-1', comp: 'ZV02' });
    expect(res.status).toBe(200);
  }
  hands.manager = await bo.staff('zv02boss', 'first-pass-1');
  hands.clerk = await bo.staff('zv02clerk', 'first-pass-1');
});

/** What another company's agent is made of, read behind the back office's back. */
const theirs = async () => ({
  agent: await bo.read('SELECT code, name, surname, nickname, comp, type, enabled, password_hash FROM parties WHERE code = ?', THEIRS),
  members: await bo.read('SELECT code, name, inactive FROM parties WHERE agent = ? ORDER BY code', THEIRS),
  stock: await bo.read('SELECT prod_code, qty FROM stock WHERE owner = ? ORDER BY prod_code', THEIRS),
  orders: await bo.read('SELECT id, status FROM orders WHERE agent = ? ORDER BY id', THEIRS),
});

/**
 * Keys of `Hands`, kept as literals by `as const` so that `hands[who]` type-checks.
 */
const ONE_COMPANY = ['clerk', 'manager'] as const;

describe('one company of the group sees only its own', () => {
  test('the first manager works for the whole group; staff a manager gives a company work for it alone', async () => {
    // A null company stands for the whole group; a company code limits the account to that
    // company.
    expect((await hands.group.get('me')).json<MeAnswer>().comp).toBeNull();
    for (const who of ONE_COMPANY) expect((await hands[who].get('me')).json<MeAnswer>().comp).toBe('ZV02');
  });

  test.each(ONE_COMPANY)("a one-company %s lists only its company's agents, stock, orders, exports and figures", async (who) => {
    const h = hands[who];
    const agents = (await h.get('agents')).json<AgentsAnswer>();
    expect(agents.agents.map((a) => a.code)).toEqual([OURS]);
    expect(agents.companies).toEqual(['ZV02']);
    // Searching for a foreign code finds nothing and is no error, as with any text that matches no
    // agent.
    expect((await h.get('agents', { text: THEIRS })).json<AgentsAnswer>().agents).toEqual([]);

    expect((await h.get('stock', { agent: OURS })).json<StockAnswer>().agent.code).toBe(OURS);
    for (const [path, query] of [
      ['stock', { agent: THEIRS }],
      ['stock/moves', { agent: THEIRS, product: 'P001' }],
      ['members', { agent: THEIRS }],
    ] as const) {
      // The answer is the one for an agent that does not exist, so it does not reveal that the
      // code is in use in another company. The path is passed to `expect` to name the failing
      // request of the loop.
      const res = await h.get(path, query);
      expect(res.status, path).toBe(400);
      expect(res.json<{ fields: Record<string, string> }>().fields).toEqual({ agent: 'ไม่พบตัวแทนนี้' });
    }
    expect((await h.get('members', { agent: OURS })).json<MembersAnswer>().members.length).toBeGreaterThan(0);

    const orders = (await h.get('orders')).json<OrdersAnswer>().orders;
    expect(orders.length).toBeGreaterThan(0);
    // The set folds many orders into their distinct agents, so a single foreign order would add a
    // second member and fail.
    expect(new Set(orders.map((o) => o.agent))).toEqual(new Set([OURS]));
    // Asked for by name, another company's orders are still none.
    expect((await h.get('orders', { agent: THEIRS })).json<OrdersAnswer>().orders).toEqual([]);
    // The id is read from the table because this session's own order list would never show it.
    const [theirOrder] = await bo.read<{ id: number }>('SELECT id FROM orders WHERE agent = ? LIMIT 1', THEIRS);
    expect((await h.get('orders/one', { id: String(theirOrder!.id) })).status).toBe(400);
    // Opening one of their own orders through the same route shows that the 400 above comes from
    // whose order it is, not from the form of the request.
    expect((await h.get('orders/one', { id: String(orders[0]!.id) })).status).toBe(200);

    for (const path of ['orders.csv', 'order-lines.csv']) {
      const csv = (await h.get(path)).body;
      // Finding their own agent first keeps an empty file from passing the next check, which looks
      // only for what must be absent. That pattern matches a quoted cell such as "A2001" but not
      // "B2001".
      expect(csv, path).toContain(OURS);
      expect(csv, path).not.toMatch(/"A\d{4}"/);
    }
    const figures = (await h.get('figures')).json<FiguresAnswer>();
    expect(figures.agents.map((a) => a.agent)).toEqual([OURS]);
    // Counts the orders the daily figures should add up to: their own agent's, without status 2,
    // from the first day shown. It relies on `days[0]` being the earliest day; a later one would
    // leave orders out of the count.
    const ourCount = (
      await bo.read<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE agent = ? AND status <> 2 AND created >= ?', OURS, figures.days[0]!.day)
    )[0]!.n;
    expect(figures.days.reduce((s, d) => s + d.orders, 0)).toBe(Number(ourCount));

    // The catalogue is the group's: read by all.
    expect((await h.get('products')).json<ProductsAnswer>().products.length).toBeGreaterThan(0);
  });

  test('the group manager lists every company', async () => {
    const agents = (await hands.group.get('agents')).json<AgentsAnswer>();
    // Other agents may be listed too, so this asks only that both codes are among them, unlike the
    // exact list expected of one company.
    expect(agents.agents.map((a) => a.code)).toEqual(expect.arrayContaining([OURS, THEIRS]));
    expect(agents.companies).toEqual(['ZV01', 'ZV02']);
    expect(new Set((await hands.group.get('orders')).json<OrdersAnswer>().orders.map((o) => o.agent)).size).toBeGreaterThan(1);
    expect((await hands.group.get('stock', { agent: THEIRS })).status).toBe(200);
  });
});

describe("one company of the group changes nothing of another's", () => {
  // Looked up when a case is sent, not when the table is built, because the rows can be read only
  // once the tests run. Confirming and cancelling get the same order, as a refused attempt leaves
  // its status at 0.
  const theirWaiting = async () => (await bo.read<{ id: number }>('SELECT id FROM orders WHERE agent = ? AND status = 0 ORDER BY id LIMIT 1', THEIRS))[0]!.id;
  const theirMember = async () => (await bo.read<{ code: string }>('SELECT code FROM parties WHERE agent = ? ORDER BY code LIMIT 1', THEIRS))[0]!.code;
  // The new name and `inactive: true` are both columns that `theirs` reads, so an edit that
  // slipped through would show in the comparison.
  const memberBody = (agent: string, code: string) => ({
    agent,
    code,
    name: 'แก้ไข',
    surname: '',
    nickname: '',
    address: '',
    zipcode: '',
    telephone: '',
    email: '',
    idline: '',
    inactive: true,
  });

  // Each entry holds the words for the test title, the roles to try it as, and the request itself.
  // Every request here must end in a 400 with the rows unchanged; a change that should succeed
  // does not belong in this table.
  const CHANGES: { what: string; who: readonly (keyof Hands)[]; send: (h: ConsoleHands) => Promise<{ status: number; json: <T = Row>() => T }> }[] = [
    { what: 'disabling their agent', who: ONE_COMPANY, send: (h) => h.post('agents/status', { code: THEIRS, enabled: false, reason: 'x' }) },
    { what: "setting their agent's password", who: ONE_COMPANY, send: (h) => h.post('agents/password', { code: THEIRS, password: 'taken-over-1' }) },
    { what: "changing their agent's type", who: ['manager'], send: (h) => h.post('agents/type', { code: THEIRS, type: '1' }) },
    {
      what: "renaming their agent or taking it into one's own company",
      who: ['manager'],
      send: (h) => h.post('agents/edit', { code: THEIRS, name: 'x', surname: '', nickname: '', comp: 'ZV02' }),
    },
    {
      what: 'receiving stock for their agent',
      who: ONE_COMPANY,
      send: (h) => h.post('stock/receive', { agent: THEIRS, note: '', lines: [{ product: 'P001', qty: '5' }] }),
    },
    { what: "correcting their agent's member", who: ONE_COMPANY, send: async (h) => h.post('members/edit', memberBody(THEIRS, await theirMember())) },
    {
      what: "correcting their member as one's own agent's",
      who: ONE_COMPANY,
      // The agent named is their own, so a check of the agent alone would let this through. It is
      // refused only if the member is also checked to belong to that agent.
      send: async (h) => h.post('members/edit', memberBody(OURS, await theirMember())),
    },
    {
      what: "confirming their agent's order",
      who: ONE_COMPANY,
      send: async (h) => h.post('orders/status', { id: String(await theirWaiting()), action: 'confirm' }),
    },
    {
      what: "cancelling their agent's order",
      who: ONE_COMPANY,
      send: async (h) => h.post('orders/status', { id: String(await theirWaiting()), action: 'cancel' }),
    },
  ];

  // Makes one case per role, replacing the list in `who` by a single key. The nine changes become
  // sixteen cases: seven tried as both roles and two as the manager alone.
  const cases = CHANGES.flatMap((c) => c.who.map((who) => ({ ...c, who })));
  test.each(cases)('a one-company $who is refused $what, and nothing of theirs changes', async ({ who, send }) => {
    const before = await theirs();
    // Taken before sending, so the test also shows that a refused attempt leaves no audit entry.
    const audit = await bo.read('SELECT COUNT(*) AS n FROM audit_log');
    const res = await send(hands[who]);
    expect(res.status).toBe(400);
    expect(await theirs()).toEqual(before);
    expect(await bo.read('SELECT COUNT(*) AS n FROM audit_log')).toEqual(audit);
  });

  test("another company's agent cannot be added, nor one's own moved to it", async () => {
    // Tries both ways of putting an agent into ZV01: creating one there and moving an existing
    // one. Both get the answer for a company that does not exist, at the `comp` field.
    const add = await hands.manager.post('agents/add', { code: 'Z1', name: 'x', surname: '', type: '2', comp: 'ZV01', password: 'password-1' });
    expect(add.json<{ fields: Record<string, string> }>().fields).toEqual({ comp: 'ไม่มีบริษัทนี้' });
    const move = await hands.manager.post('agents/edit', { code: OURS, name: 'ธนพล', surname: 'แก้วมณี', nickname: '', comp: 'ZV01' });
    expect(move.json<{ fields: Record<string, string> }>().fields).toEqual({ comp: 'ไม่มีบริษัทนี้' });
    expect(await bo.read('SELECT comp FROM parties WHERE code = ?', OURS)).toEqual([{ comp: 'ZV02' }]);
  });

  test('a company no one has is refused, though it looks like one', async () => {
    // Sent by group staff, who are not held to one company, so the refusal must come from ZV99
    // itself being unknown.
    const add = await hands.group.post('agents/add', { code: 'Z2', name: 'x', surname: '', type: '2', comp: 'ZV99', password: 'password-1' });
    expect(add.json<{ fields: Record<string, string> }>().fields).toEqual({ comp: 'ไม่มีบริษัทนี้' });
  });

  test('the catalogue is changed by the group alone: a one-company manager may not edit a product nor upload its picture', async () => {
    const me = (await hands.manager.get('me')).json<MeAnswer>();
    expect(me.permissions).not.toContain('products.edit');
    // A missing permission answers 403, whereas a record out of the company's reach answers 400 as
    // in the cases above.
    expect((await hands.manager.post('products/retired', { code: 'P001', retired: true })).status).toBe(403);
    // One letter is no picture, so a 403 also shows that the permission is answered before the
    // content.
    expect((await hands.manager.put('products/picture', { code: 'P001' }, Buffer.from('x'))).status).toBe(403);
  });

  test("a one-company manager sees and changes only their company's staff, and gives no one the whole group", async () => {
    const m = hands.manager;
    // An exact list, so it must be read before the account added at the end of this test.
    expect((await m.get('staff')).json<StaffAnswer>().staff.map((s) => s.login)).toEqual(['zv02boss', 'zv02clerk']);
    // The row of a staff member outside ZV02, with its password hash, so that a password reset
    // would show as well as a changed name, role or company.
    const first = await bo.read('SELECT name, role, enabled, comp, password_hash FROM staff WHERE login = ?', 'manager');
    expect((await m.post('staff/change', { login: 'manager', name: 'x', role: 'clerk', enabled: false })).status).toBe(400);
    expect((await m.post('staff/password', { login: 'manager', password: 'taken-over-1' })).status).toBe(400);
    expect(await bo.read('SELECT name, role, enabled, comp, password_hash FROM staff WHERE login = ?', 'manager')).toEqual(first);
    expect((await m.post('staff/add', { login: 'zv02x', name: 'x', role: 'clerk', password: 'password-1', comp: 'ZV01' })).status).toBe(400);
    // Given no company, the new account is the manager's own company's, never the group's.
    expect((await m.post('staff/add', { login: 'zv02y', name: 'y', role: 'clerk', password: 'password-1', comp: null })).status).toBe(200);
    expect(await bo.read('SELECT comp FROM staff WHERE login = ?', 'zv02y')).toEqual([{ comp: 'ZV02' }]);
  });
});

describe('the audit log keeps the company', () => {
  test("each entry names the company of the record changed; a one-company manager reads only their company's", async () => {
    // The order of these two requests matters: the log lists the newest first, so the group's
    // later change of the other agent is expected on top.
    expect((await hands.clerk.post('agents/status', { code: OURS, enabled: true })).status).toBe(200);
    expect((await hands.group.post('agents/status', { code: THEIRS, enabled: true })).status).toBe(200);
    const entries = (await hands.group.get('audit', { action: 'agent.enable' })).json<AuditAnswer>().entries;
    expect(entries.slice(0, 2).map((e) => [e.subject, e.comp])).toEqual([
      [THEIRS, 'ZV01'],
      [OURS, 'ZV02'],
    ]);
    const own = (await hands.manager.get('audit')).json<AuditAnswer>();
    expect(own.entries.length).toBeGreaterThan(0);
    // Entries of another company, or with no company, would add a value to this set and fail.
    expect(new Set(own.entries.map((e) => e.comp))).toEqual(new Set(['ZV02']));
    // The answer's staff list is held to the same limit, so it must not name the group's login.
    expect(own.staff).not.toContain('manager');
  });

  test('a disabling keeps the reason given', async () => {
    expect((await hands.clerk.post('agents/status', { code: OURS, enabled: false, reason: 'ลาออก' })).status).toBe(200);
    const [entry] = (await hands.manager.get('audit', { action: 'agent.disable', subject: OURS })).json<AuditAnswer>().entries;
    // The reason sent comes back as the entry's `note`. Only the named fields are compared, so the
    // entry may carry others.
    expect(entry).toMatchObject({ note: 'ลาออก', before: { enabled: true }, after: { enabled: false } });
    // Puts the agent back to enabled, so that nothing run after this meets a disabled one.
    expect((await hands.clerk.post('agents/status', { code: OURS, enabled: true })).status).toBe(200);
  });
});
