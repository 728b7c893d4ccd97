/*
 * Sends requests to the console's API and checks the status, the message at each form field and
 * the rows left in the database. Most tests share the office `bo`, so what one writes the next one
 * finds: they take random logins or codes of their own, or put back what they changed. Tests that
 * need an untouched first manager, another setting or a fresh count of failed sign-ins open an
 * office of their own and close it in `finally`. Refusals are proved by reading the tables or the
 * audit count before and after, and several tests cross over to the app's own endpoints to see the
 * effect on an agent.
 */
import { describe, expect, test } from 'vitest';
import { ADDRESS_FAILURES } from '../plugins/sign_ins.ts';
import { buildApp } from '../app.ts';
import { backOfficeForFile, freshTarget, openBackOffice, type BackOffice, type ConsoleHands } from '../testkit.ts';
import { PASSWORD_CHANGE_FIRST, type AgentsAnswer, type AuditAnswer, type MeAnswer, type StaffAnswer } from '../schemas/console.ts';
import { CONSOLE_PASSWORD, FIRST_MANAGER } from './console.ts';

/**
 * A valid form for adding staff, spread into requests with a login put over this one. The password
 * counts as set by someone else, so an account made from it owes a password change at its first
 * sign-in.
 */
const CLERK = { login: 'clerk1', name: 'พนักงาน หนึ่ง', role: 'clerk', password: 'clerk-pass-1' };

const bo = backOfficeForFile();

/** The first manager, and a clerk the manager adds. */
async function managerAndClerk(): Promise<{ manager: ConsoleHands; clerk: ConsoleHands }> {
  // `staff()` without arguments gives the first manager. Tests use the hands it returns on
  // ordinary routes straight away, which a session still owing its password change could not do;
  // tests about that change sign in through `console()` instead.
  const manager = await bo.staff();
  // A login already taken is refused, and the office is shared, so each call needs a new one.
  // `slice(2, 8)` drops the leading "0." and keeps up to six base-36 digits: 0.4fzyo82m gives
  // "clerk4fzyo8".
  const login = `clerk${Math.random().toString(36).slice(2, 8)}`;
  expect((await manager.post('staff/add', { ...CLERK, login })).status).toBe(200);
  return { manager, clerk: await bo.staff(login, CLERK.password) };
}

/**
 * Compared before and after a refused change: an equal count shows the refusal left no entry.
 * COUNT gives one row even for an empty table, so the first row is there.
 */
const auditCount = async () => (await bo.read<{ n: number }>('SELECT COUNT(*) AS n FROM audit_log'))[0]!.n;

describe('console sign-in and sessions', () => {
  test("the first manager signs in with the setting's password; the cookie is the console's own, HttpOnly and SameSite", async () => {
    // The login is typed with a capital and comes back as "manager": case does not matter at
    // sign-in, and the answer carries the stored spelling.
    const res = await bo.console().post('sign-in', { login: 'Manager', password: 'zorvel-console' });
    expect(res.status).toBe(200);
    expect(res.json<MeAnswer>()).toMatchObject({ login: 'manager', role: 'manager' });
    // The pattern is anchored at both ends, so a second cookie or one more attribute fails it. The
    // path keeps the browser from sending this cookie to the app's endpoints under /mobileapp/.
    expect(String(res.headers['set-cookie'])).toMatch(/^zorvel_console=[\w-]{43}; Path=\/console\/; HttpOnly; SameSite=Strict$/);
    expect((await bo.read('SELECT token_hash FROM staff_sessions')).length).toBeGreaterThan(0);
    // Staff sessions have a table of their own, and the agents' table stays empty. The zero also
    // depends on order: no test before this one has signed an agent in on the shared office, so a
    // test that does so belongs further down.
    expect(await bo.read('SELECT COUNT(*) AS n FROM sessions')).toEqual([{ n: 0 }]);
  });

  test("the first manager's password is the setting given at the first start", async () => {
    // The password is given when the office is first opened, hence an office of its own. The usual
    // password must fail here, which shows that the setting replaces it and is not merely accepted
    // beside it.
    const other = await openBackOffice({ consolePassword: 'another-secret' });
    try {
      expect((await other.console().post('sign-in', { login: 'manager', password: 'zorvel-console' })).status).toBe(401);
      expect((await other.console().post('sign-in', { login: 'manager', password: 'another-secret' })).status).toBe(200);
      // A fresh office has just the first manager among its staff, so the first row is theirs. The
      // column must hold a scrypt hash, not the setting's text.
      const [hash] = await other.read<{ password_hash: string }>('SELECT password_hash FROM staff');
      expect(hash!.password_hash).toMatch(/^scrypt\$/);
    } finally {
      await other.close();
    }
  });

  test('a later start keeps the staff it has: no second manager, the password unchanged', async () => {
    const place = await freshTarget();
    try {
      // The first start creates the database with its manager and closes. The second runs on the
      // same target with a different setting, so a sign-in with the first password proves that the
      // setting is not applied again once there are staff.
      await (await buildApp({ ...place.target, consolePassword: 'first-one-1' })).close();
      const again = await buildApp({ ...place.target, consolePassword: 'second-one-2' });
      try {
        const res = await again.inject({ method: 'POST', url: '/console/api/sign-in', payload: { login: 'manager', password: 'first-one-1' } });
        expect(res.statusCode).toBe(200);
      } finally {
        // The app closes before the outer `finally` removes the place its database lives in.
        await again.close();
      }
    } finally {
      await place.remove();
    }
  });

  // The three cases must give the same answer: the message, "user name or password is incorrect",
  // stands at the password even when it is the login that is unknown. An answer that told them
  // apart would reveal which logins exist.
  test.each([
    { name: 'a wrong password', body: { login: 'manager', password: 'wrong-password' } },
    { name: 'an unknown login', body: { login: 'nobody', password: 'zorvel-console' } },
    { name: "an agent's sign-in", body: { login: 'A2001', password: 'zorvel123' } },
  ])('$name gets 401 with its message at the password, and no session', async ({ body }) => {
    const res = await bo.console().post('sign-in', body);
    expect(res.status).toBe(401);
    expect(res.json<{ fields: Record<string, string> }>().fields).toEqual({ password: 'ชื่อผู้ใช้หรือรหัสผ่านไม่ถูกต้อง' });
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  test("an agent's session opens nothing in the console, and a staff session nothing in the app", async () => {
    const agent = await bo.signIn('A2001');
    // Each cookie is offered to the other side. The answer is 401 and not 403: to that side nobody
    // is signed in, rather than someone signed in without the right.
    expect((await bo.console(agent).get('me')).status).toBe(401);
    const staff = await bo.staff();
    expect((await bo.post('load_product.php', { userid: 'A2001', agenttype: '2' }, staff.cookie)).status).toBe(401);
  });

  test('sign-out ends the session', async () => {
    const staff = await bo.staff();
    expect((await staff.get('me')).status).toBe(200);
    const out = await staff.post('sign-out');
    // Max-Age=0 makes the browser drop its cookie at once.
    expect(String(out.headers['set-cookie'])).toContain('Max-Age=0');
    expect((await staff.get('me')).status).toBe(401);
  });

  test("console sign-ins pass the same limits as the app's: failures double the wait, and count against the address for agents too", async () => {
    const waits: number[] = [];
    // `pause` stands where the office would wait, so the test records the length of each wait and
    // loses no time. `void` turns the number `push` returns into the nothing a pause is expected
    // to give.
    const office = await openBackOffice({ pause: async (ms) => void waits.push(ms) });
    try {
      const from = (address: string) => ({ remoteAddress: address });
      const signIn = (password: string, address = '10.1.1.1') =>
        office.app.inject({ method: 'POST', url: '/console/api/sign-in', payload: { login: 'manager', password }, ...from(address) });
      // The first attempt waits 0 ms, the second, after one failure, 250, then 500 and 1000. All
      // four must still answer 401, so ADDRESS_FAILURES may not be set below 4 without changing
      // this loop.
      for (let i = 0; i < 4; i++) expect((await signIn('wrong-password')).statusCode).toBe(401);
      expect(waits).toEqual([0, 250, 500, 1000]);
      for (let i = 4; i < ADDRESS_FAILURES; i++) await signIn('wrong-password');
      expect((await signIn('zorvel-console')).statusCode).toBe(429);
      expect((await office.postFrom('10.1.1.1', 'login.php', { userid: 'A2001', password: 'zorvel123' })).status).toBe(429);
      expect((await signIn('zorvel-console', '10.1.1.2')).statusCode).toBe(200);
    } finally {
      await office.close();
    }
  });

  test('a change sent by a page of another origin is refused and changes nothing', async () => {
    const staff = await bo.staff();
    // Sent through `inject` to set the `origin` header by hand. The cookie is a valid manager's
    // and the body is a change a manager may make, so the foreign origin is what earns the 403.
    // Had it gone through, A2002 would read `enabled` 0 below.
    const res = await bo.app.inject({
      method: 'POST',
      url: '/console/api/agents/status',
      headers: { cookie: staff.cookie!, origin: 'http://evil.example', 'content-type': 'application/json' },
      payload: { code: 'A2002', enabled: false },
    });
    expect(res.statusCode).toBe(403);
    expect(await bo.read('SELECT enabled FROM parties WHERE code = ?', 'A2002')).toEqual([{ enabled: 1 }]);
  });

  test('answers are never cached', async () => {
    const staff = await bo.staff();
    // `no-store` forbids the browser and any proxy to keep a copy, so the answers do not outlive
    // the session in a cache.
    expect((await staff.get('me')).headers['cache-control']).toBe('no-store');
  });
});

describe('a password someone else set opens nothing but its own change', () => {
  // Returns the raw answer, so the tests here hold a session that still owes its password change
  // and can read `mustChangePassword` from it.
  const signIn = (office: BackOffice, login: string, password: string) => office.console().post('sign-in', { login, password });
  // Keeps the name and value that a browser would send back and drops the attributes:
  // "zorvel_console=abc; Path=/console/; HttpOnly" gives "zorvel_console=abc".
  const cookieOf = (res: { headers: Record<string, unknown> }) => String(res.headers['set-cookie']).split(';')[0]!;
  // Covers the tables that the writes in ROUTES would touch, password hashes included, so a
  // password set by mistake shows as well. The ORDER BY clauses matter: rows are compared in
  // sequence, and without them two equal tables could come back in different orders and fail.
  const everything = (office: BackOffice) => ({
    staff: office.read('SELECT login, name, role, enabled, password_hash, must_change_password FROM staff ORDER BY login'),
    parties: office.read('SELECT code, enabled, password_hash, type FROM parties WHERE password_hash IS NOT NULL ORDER BY code'),
    products: office.read('SELECT * FROM products ORDER BY code'),
    prices: office.read('SELECT * FROM prices ORDER BY prod_code, list'),
    stock: office.read('SELECT * FROM stock ORDER BY owner, prod_code'),
    audit: office.read('SELECT COUNT(*) AS n FROM audit_log'),
  });
  // The queries are already running when their promises are listed. Each is awaited and put back
  // under its own name, which gives a plain object that `toEqual` can compare.
  const snapshot = async (office: BackOffice) => Object.fromEntries(await Promise.all(Object.entries(everything(office)).map(async ([k, v]) => [k, await v])));

  // Order matters: the nine reads come first, and the test below repeats `slice(0, 9)` after the
  // password change, expecting 200 from each. A read added here belongs among them, with the 9
  // raised; a write placed there would really be carried out.
  const ROUTES: { what: string; send: (h: ConsoleHands) => ReturnType<ConsoleHands['get']> }[] = [
    { what: 'who is signed in', send: (h) => h.get('me') },
    { what: 'the agents', send: (h) => h.get('agents') },
    { what: 'the products', send: (h) => h.get('products') },
    { what: 'the orders', send: (h) => h.get('orders') },
    { what: 'the order lines export', send: (h) => h.get('order-lines.csv') },
    { what: "today's figures", send: (h) => h.get('figures') },
    { what: "an agent's stock", send: (h) => h.get('stock', { agent: 'A2001' }) },
    { what: 'the staff', send: (h) => h.get('staff') },
    { what: 'the audit log', send: (h) => h.get('audit') },
    { what: 'adding a manager', send: (h) => h.post('staff/add', { login: 'intruder', name: 'x', role: 'manager', password: 'password-1' }) },
    { what: "setting the manager's password", send: (h) => h.post('staff/password', { login: FIRST_MANAGER.login, password: 'taken-over-1' }) },
    { what: "setting an agent's password", send: (h) => h.post('agents/password', { code: 'A2001', password: 'taken-over-1' }) },
    { what: 'disabling an agent', send: (h) => h.post('agents/status', { code: 'A2002', enabled: false }) },
    {
      what: 'setting a price to 0',
      // Let through, this would show in the snapshot twice: as prices of 0 and as a product
      // renamed to "x".
      send: (h) =>
        h.post('products/edit', { code: 'P001', name: 'x', detail: '', prices: { '1': '0', '2': '0', '3': '0', '7': '0', B: '0' }, box: '', boxes: '' }),
    },
    { what: 'receiving stock', send: (h) => h.post('stock/receive', { agent: 'A2001', note: '', lines: [{ product: 'P001', qty: '1' }] }) },
  ];

  test("the first manager's password from the setting signs in, but every other route answers 403 and changes nothing until they set their own", async () => {
    const office = await openBackOffice();
    try {
      const res = await signIn(office, FIRST_MANAGER.login, CONSOLE_PASSWORD);
      expect(res.status).toBe(200);
      expect(res.json<MeAnswer>()).toMatchObject({ login: FIRST_MANAGER.login, mustChangePassword: true });
      const first = office.console(cookieOf(res));
      // Taken after the sign-in, so that only what the refused routes do can make a difference.
      const before = await snapshot(office);
      for (const { what, send } of ROUTES) {
        const refused = await send(first);
        expect(refused.status, what).toBe(403);
        // The error code sets this 403 apart from the one a role earns, so that the console can
        // tell that a password is wanted. The message asks the user to set a password of their own
        // first.
        expect(refused.json(), what).toMatchObject({ error: PASSWORD_CHANGE_FIRST, message: 'กรุณาตั้งรหัสผ่านของคุณเองก่อนใช้งาน' });
      }
      expect(await snapshot(office)).toEqual(before);

      // The same session goes on being used: the change lifts the restriction at once, without a
      // new sign-in. The setting's password stops working with it.
      const changed = await first.post('password', { current: CONSOLE_PASSWORD, password: 'my-own-pass-1' });
      expect(changed.status).toBe(200);
      expect(changed.json<MeAnswer>()).toMatchObject({ login: FIRST_MANAGER.login, role: 'manager', mustChangePassword: false });
      for (const { what, send } of ROUTES.slice(0, 9)) expect((await send(first)).status, what).toBe(200);
      expect((await signIn(office, FIRST_MANAGER.login, CONSOLE_PASSWORD)).status).toBe(401);
      const again = await signIn(office, FIRST_MANAGER.login, 'my-own-pass-1');
      expect(again.json<MeAnswer>().mustChangePassword).toBe(false);
      // Entries come newest first, so the first is the change just made. It names who acted and on
      // whom, but must contain neither the old nor the new password, nor a hash.
      const [entry] = (await first.get('audit', { action: 'staff.own-password' })).json<AuditAnswer>().entries;
      expect(entry).toMatchObject({ staff: FIRST_MANAGER.login, action: 'staff.own-password', subject: FIRST_MANAGER.login });
      expect(JSON.stringify(entry)).not.toMatch(/my-own-pass-1|zorvel-console|scrypt/);
    } finally {
      await office.close();
    }
  });

  test('setting their own password ends their other sessions, whoever held them, and keeps this one', async () => {
    const office = await openBackOffice();
    try {
      const desk = office.console(cookieOf(await signIn(office, FIRST_MANAGER.login, CONSOLE_PASSWORD)));
      // A second session of the same account, opened with the same password. Whoever knew the old
      // password may hold one, so the change made at `desk` must end it, while `desk` itself stays
      // signed in.
      const elsewhere = office.console(cookieOf(await signIn(office, FIRST_MANAGER.login, CONSOLE_PASSWORD)));
      expect((await desk.post('password', { current: CONSOLE_PASSWORD, password: 'my-own-pass-1' })).status).toBe(200);
      expect((await desk.get('me')).status).toBe(200);
      expect((await elsewhere.get('me')).status).toBe(401);
    } finally {
      await office.close();
    }
  });

  // Each case spoils one thing and expects just that field in the answer. The new password is
  // checked against the old one too, so repeating the setting's password does not count as a
  // change; "short" has 5 characters where 8 are the least.
  test.each([
    { name: 'a wrong current password', body: { current: 'not-the-one', password: 'my-own-pass-1' }, fields: { current: 'รหัสผ่านปัจจุบันไม่ถูกต้อง' } },
    { name: 'no current password', body: { current: '', password: 'my-own-pass-1' }, fields: { current: 'ต้องกรอกช่องนี้' } },
    { name: 'the same password again', body: { current: CONSOLE_PASSWORD, password: CONSOLE_PASSWORD }, fields: { password: 'ต้องไม่ซ้ำกับรหัสผ่านเดิม' } },
    { name: 'a short one', body: { current: CONSOLE_PASSWORD, password: 'short' }, fields: { password: 'ต้องมีอย่างน้อย 8 ตัวอักษร' } },
    { name: 'a missing one', body: { current: CONSOLE_PASSWORD }, fields: { password: 'ต้องกรอกช่องนี้' } },
  ])('$name is refused at its field, and the password stays to be changed', async ({ body, fields }) => {
    const office = await openBackOffice();
    try {
      const first = office.console(cookieOf(await signIn(office, FIRST_MANAGER.login, CONSOLE_PASSWORD)));
      const before = await snapshot(office);
      const res = await first.post('password', body);
      expect(res.status).toBe(400);
      expect(res.json<{ fields: Record<string, string> }>().fields).toEqual(fields);
      // Equal snapshots mean the hash, the `must_change_password` mark and the audit count are all
      // as before. The 403 that follows shows the session is still held back.
      expect(await snapshot(office)).toEqual(before);
      expect((await first.get('agents')).status).toBe(403);
    } finally {
      await office.close();
    }
  });

  test('a wrong current password counts as a failed sign-in: guesses through an open session are slowed and bounded alike', async () => {
    const waits: number[] = [];
    const office = await openBackOffice({ pause: async (ms) => void waits.push(ms) });
    try {
      const first = office.console(cookieOf(await signIn(office, FIRST_MANAGER.login, CONSOLE_PASSWORD)));
      for (let i = 0; i < 3; i++) expect((await first.post('password', { current: `guess-${i}-xx`, password: 'my-own-pass-1' })).status).toBe(400);
      // One more wait than guesses: the first 0 belongs to the sign-in that succeeded, and the
      // three guesses then wait 0, 250 and 500. A successful sign-in therefore adds nothing to the
      // doubling.
      expect(waits).toEqual([0, 0, 250, 500]);
      // Completes ADDRESS_FAILURES wrong guesses. After them the right current password is refused
      // as well, so an open session gives no more tries than the sign-in form does.
      for (let i = 3; i < ADDRESS_FAILURES; i++) await first.post('password', { current: `guess-${i}-xx`, password: 'my-own-pass-1' });
      expect((await first.post('password', { current: CONSOLE_PASSWORD, password: 'my-own-pass-1' })).status).toBe(429);
    } finally {
      await office.close();
    }
  });

  test("staff whose password a manager set, at their account's start or later, set their own at their next sign-in; a manager's own stays theirs", async () => {
    const manager = await bo.staff();
    const login = `new${Math.random().toString(36).slice(2, 8)}`;
    await manager.post('staff/add', { ...CLERK, login });
    // Signs in without `bo.staff`, to see the mark that a password given by the manager leaves on
    // the new account.
    const firstSitting = await bo.console().post('sign-in', { login, password: CLERK.password });
    expect(firstSitting.json<MeAnswer>().mustChangePassword).toBe(true);
    expect((await bo.console(cookieOf(firstSitting)).get('agents')).status).toBe(403);
    const own = bo.console(cookieOf(firstSitting));
    expect((await own.post('password', { current: CLERK.password, password: 'clerk-own-1' })).status).toBe(200);
    expect((await own.get('agents')).status).toBe(200);

    // A reset by the manager puts the mark back, although this user had already chosen a password.
    // The staff list shows it too, so a manager can see who has yet to choose their own.
    expect((await manager.post('staff/password', { login, password: 'set-by-boss-1' })).status).toBe(200);
    const afterReset = await bo.console().post('sign-in', { login, password: 'set-by-boss-1' });
    expect(afterReset.json<MeAnswer>().mustChangePassword).toBe(true);
    const listed = (await manager.get('staff')).json<StaffAnswer>().staff.find((s) => s.login === login);
    expect(listed).toMatchObject({ mustChangePassword: true });

    const boss = `boss${Math.random().toString(36).slice(2, 8)}`;
    await manager.post('staff/add', { login: boss, name: 'หัวหน้า', role: 'manager', password: 'boss-given-1' });
    const bossHands = await bo.staff(boss, 'boss-given-1');
    // A manager uses the route for setting staff passwords on their own account. What counts is
    // who set the password, not which route did: this one is their own, so the next sign-in owes
    // no change.
    expect((await bossHands.post('staff/password', { login: boss, password: 'boss-own-pass-2' })).status).toBe(200);
    expect((await bo.console().post('sign-in', { login: boss, password: 'boss-own-pass-2' })).json<MeAnswer>().mustChangePassword).toBe(false);
  });
});

describe('roles', () => {
  // Each is a request a manager's role allows. A clerk must be stopped by role, reads as well as
  // writes, so a new route kept for managers should get a line here.
  const forbidden: { what: string; send: (h: ConsoleHands) => ReturnType<ConsoleHands['get']> }[] = [
    { what: 'adding an agent', send: (h) => h.post('agents/add', { code: 'X1', name: 'x', surname: '', type: '2', comp: 'ZV01', password: 'password-1' }) },
    { what: "changing an agent's type", send: (h) => h.post('agents/type', { code: 'A2002', type: '1' }) },
    { what: 'adding a product', send: (h) => h.post('products/add', { code: 'X1', name: 'x', detail: '', prices: {}, box: '', boxes: '' }) },
    {
      what: "changing a product's prices",
      send: (h) => h.post('products/edit', { code: 'P001', name: 'x', detail: '', prices: { B: '1' }, box: '', boxes: '' }),
    },
    { what: 'retiring a product', send: (h) => h.post('products/retired', { code: 'P001', retired: true }) },
    { what: 'uploading a picture', send: (h) => h.put('products/picture', { code: 'P001' }, Buffer.from('x')) },
    { what: 'reading the staff', send: (h) => h.get('staff') },
    { what: 'adding staff', send: (h) => h.post('staff/add', { login: 'boss', name: 'x', role: 'manager', password: 'password-1' }) },
    { what: 'reading the audit log', send: (h) => h.get('audit') },
  ];

  test.each(forbidden)('a clerk is refused $what with 403, and nothing is written', async ({ send }) => {
    const { clerk } = await managerAndClerk();
    // Read after the clerk has been added, so that anything adding one writes is not taken for a
    // trace of the refused request.
    const before = {
      audit: await auditCount(),
      products: await bo.read('SELECT * FROM products ORDER BY code'),
      prices: await bo.read('SELECT * FROM prices ORDER BY prod_code, list'),
    };
    const res = await send(clerk);
    expect(res.status).toBe(403);
    expect({
      audit: await auditCount(),
      products: await bo.read('SELECT * FROM products ORDER BY code'),
      prices: await bo.read('SELECT * FROM prices ORDER BY prod_code, list'),
    }).toEqual(before);
  });

  test("a clerk may read agents, products, stock and orders, change an agent's standing and password, and receive stock", async () => {
    const { clerk } = await managerAndClerk();
    const me = (await clerk.get('me')).json<MeAnswer>();
    // Compares the whole list in its order, so a permission given to or taken from clerks must be
    // changed here too.
    expect(me.permissions).toEqual([
      'agents.read',
      'agents.status',
      'agents.password',
      'members.read',
      'members.edit',
      'products.read',
      'stock.read',
      'stock.receive',
      'orders.read',
      'orders.change',
    ]);
    for (const path of ['agents', 'products', 'orders', 'figures']) expect((await clerk.get(path)).status, path).toBe(200);
    expect((await clerk.get('stock', { agent: 'A2002' })).status).toBe(200);
    // A2002 is enabled already, so this proves the right to use the route without altering an
    // agent that other tests sign in.
    expect((await clerk.post('agents/status', { code: 'A2002', enabled: true })).status).toBe(200);
    expect((await clerk.post('stock/receive', { agent: 'A2002', note: '', lines: [{ product: 'P001', qty: '1' }] })).status).toBe(200);
  });

  test('without a session every console route answers 401', async () => {
    // `bo.console()` without a cookie is a visitor nobody knows. The path is passed to `expect` as
    // a label, so a failure names its route.
    for (const path of ['me', 'agents', 'products', 'orders', 'figures', 'audit', 'staff']) expect((await bo.console().get(path)).status, path).toBe(401);
    expect((await bo.console().post('agents/status', { code: 'A2002', enabled: false })).status).toBe(401);
  });
});

describe('agents', () => {
  // A form that passes every check, with the given fields laid over it so that a test can spoil
  // one at a time. An override of `undefined` vanishes when the body becomes JSON, which is how
  // the "no password" case sends none.
  const newAgent = (fields: Record<string, unknown> = {}) => ({
    code: 'N5001',
    name: 'นภา',
    surname: 'ใจงาม',
    type: '2',
    comp: 'ZV01',
    password: 'first-pass-1',
    ...fields,
  });

  test('a manager adds an agent, who then signs in to the app with that password; the log keeps who and what', async () => {
    const manager = await bo.staff();
    const res = await manager.post('agents/add', newAgent());
    expect(res.status).toBe(200);
    // A search in lower case finds the upper-case code. The whole row is compared, so a field
    // added to the list's answer, such as a hash, would fail here; the nickname was never sent and
    // reads as empty.
    const list = (await manager.get('agents', { text: 'n5001' })).json<AgentsAnswer>();
    expect(list.agents).toEqual([{ code: 'N5001', name: 'นภา', surname: 'ใจงาม', nickname: '', type: '2', typeName: 'Agent', comp: 'ZV01', enabled: true }]);
    const login = (await bo.post('login.php', { userid: 'N5001', password: 'first-pass-1' })).json()[0];
    expect(login).toMatchObject({ login_sts: '2', agent_code: 'N5001', agent_type: '2', ag_comp: 'ZV01' });
    const [entry] = (await manager.get('audit', { subject: 'N5001' })).json<AuditAnswer>().entries;
    expect(entry).toMatchObject({
      staff: 'manager',
      action: 'agent.add',
      subject: 'N5001',
      before: null,
      after: { code: 'N5001', name: 'นภา', type: '2', enabled: true },
    });
    expect(JSON.stringify(entry)).not.toMatch(/first-pass-1|scrypt/);
  });

  // The lengths sit one past their limits: 21 letters for a code of at most 20, 101 for a name of
  // at most 100. "a2001" collides with A2001, as codes differing in case alone count as the same,
  // and M followed by digits is kept for members.
  test.each([
    { name: 'a code taken in another case', fields: { code: 'a2001' }, field: 'code', message: 'มีรหัสนี้แล้ว (ตัวพิมพ์เล็กหรือใหญ่ก็นับว่าซ้ำ)' },
    { name: "a member's code", fields: { code: 'M000001' }, field: 'code', message: 'รหัส M ตามด้วยตัวเลขเป็นรหัสของสมาชิก' },
    { name: 'a code with a blank', fields: { code: 'A 1' }, field: 'code', message: 'ใช้ได้เฉพาะตัวอักษรภาษาอังกฤษและตัวเลข' },
    { name: 'an empty code', fields: { code: ' ' }, field: 'code', message: 'ต้องกรอกช่องนี้' },
    { name: 'a code too long', fields: { code: 'A'.repeat(21) }, field: 'code', message: 'ยาวได้ไม่เกิน 20 ตัวอักษร' },
    { name: 'a code that is a number', fields: { code: 5001 }, field: 'code', message: 'ต้องเป็นข้อความ' },
    { name: 'no name', fields: { name: '' }, field: 'name', message: 'ต้องกรอกช่องนี้' },
    { name: 'a name too long', fields: { name: 'ก'.repeat(101) }, field: 'name', message: 'ยาวได้ไม่เกิน 100 ตัวอักษร' },
    { name: 'an unknown type', fields: { type: '9' }, field: 'type', message: 'ไม่มีประเภทตัวแทนนี้' },
    { name: 'no company', fields: { comp: '' }, field: 'comp', message: 'ต้องกรอกช่องนี้' },
    { name: 'a short password', fields: { password: 'short' }, field: 'password', message: 'ต้องมีอย่างน้อย 8 ตัวอักษร' },
    { name: 'no password', fields: { password: undefined }, field: 'password', message: 'ต้องกรอกช่องนี้' },
  ])('$name is refused at its field, and nothing is written', async ({ fields, field, message }) => {
    const manager = await bo.staff();
    const before = { parties: await bo.read('SELECT COUNT(*) AS n FROM parties'), audit: await auditCount() };
    // The form's usual code was taken by the test above, so a free one stands in. Otherwise cases
    // about other fields would carry a complaint about the code as well. `fields` comes last, so a
    // case may still give its own code.
    const res = await manager.post('agents/add', newAgent({ code: 'N5900', ...fields }));
    expect(res.status).toBe(400);
    expect(res.json<{ fields: Record<string, string> }>().fields[field]).toBe(message);
    expect({ parties: await bo.read('SELECT COUNT(*) AS n FROM parties'), audit: await auditCount() }).toEqual(before);
  });

  test('every empty field of the form is named at once', async () => {
    const manager = await bo.staff();
    const res = await manager.post('agents/add', { code: '', name: '', surname: '', type: '', comp: '', password: '' });
    // The surname was sent empty too but is not among the names: it may be left out. Sorted, since
    // the order of the answer's keys is no part of the rule.
    expect(Object.keys(res.json<{ fields: object }>().fields).sort()).toEqual(['code', 'comp', 'name', 'password', 'type']);
  });

  test('a disabled agent is signed out at once and refused at sign-in; enabled again, signs in', async () => {
    const manager = await bo.staff();
    // The session is opened before the agent is disabled, so the 401 below shows that disabling
    // ends sessions already running and does not merely stop new ones.
    const agent = await bo.as('A2002');
    expect((await manager.post('agents/status', { code: 'A2002', enabled: false })).status).toBe(200);
    expect((await agent.post('load_stock.php', { userid: 'A2002', memid: '' })).status).toBe(401);
    // A disabled agent gets the number 1 and no other field, while the other outcomes are strings:
    // "2" for a sign-in that succeeds and "0" for a wrong password. The exact comparison keeps
    // that difference in type.
    expect((await bo.post('login.php', { userid: 'A2002', password: 'zorvel123' })).json()[0]).toEqual({ login_sts: 1 });
    expect((await manager.post('agents/status', { code: 'A2002', enabled: true })).json<{ agent: { enabled: boolean } }>().agent.enabled).toBe(true);
    expect((await bo.post('login.php', { userid: 'A2002', password: 'zorvel123' })).json()[0]!.login_sts).toBe('2');
    const actions = (await manager.get('audit', { subject: 'A2002' })).json<AuditAnswer>().entries.map((e) => [e.action, e.before?.enabled, e.after?.enabled]);
    // Newest first, so enabling stands before disabling. Only the first two are compared, since
    // other tests also change A2002's standing and leave entries of their own.
    expect(actions.slice(0, 2)).toEqual([
      ['agent.enable', false, true],
      ['agent.disable', true, false],
    ]);
  });

  test("a new password ends the agent's sessions; the old password no longer signs in", async () => {
    const manager = await bo.staff();
    // An agent of its own, so the demo agents keep the password that other tests sign in with.
    await manager.post('agents/add', newAgent({ code: 'N5002' }));
    const agent = await bo.signIn('N5002', 'first-pass-1');
    expect((await manager.post('agents/password', { code: 'N5002', password: 'second-pass-2' })).status).toBe(200);
    expect((await bo.post('load_stock.php', { userid: 'N5002', memid: '' }, agent)).status).toBe(401);
    expect((await bo.post('login.php', { userid: 'N5002', password: 'first-pass-1' })).json()[0]!.login_sts).toBe('0');
    expect((await bo.post('login.php', { userid: 'N5002', password: 'second-pass-2' })).json()[0]!.login_sts).toBe('2');
  });

  test("a new type ends the agent's sessions, and the next sign-in brings the new price list", async () => {
    const manager = await bo.staff();
    await manager.post('agents/add', newAgent({ code: 'N5003' }));
    const agent = await bo.signIn('N5003', 'first-pass-1');
    // The type travels with the agent's sign-in answer, so a session from before the change would
    // go on with the old one. Ending it makes the agent sign in again and receive type 1, "VIP".
    expect((await manager.post('agents/type', { code: 'N5003', type: '1' })).status).toBe(200);
    expect((await bo.post('load_stock.php', { userid: 'N5003', memid: '' }, agent)).status).toBe(401);
    expect((await bo.post('login.php', { userid: 'N5003', password: 'first-pass-1' })).json()[0]).toMatchObject({ agent_type: '1', ag_type_name: 'VIP' });
  });

  test.each([
    { path: 'agents/status', body: { code: 'NOPE', enabled: false }, field: 'code' },
    { path: 'agents/password', body: { code: 'NOPE', password: 'password-1' }, field: 'code' },
    { path: 'agents/type', body: { code: 'A2002', type: 'Z' }, field: 'type' },
    { path: 'agents/status', body: { code: 'A2002', enabled: 'no' }, field: 'enabled' },
  ])('$path refuses $body at "$field" and writes nothing', async ({ path, body, field }) => {
    const manager = await bo.staff();
    const before = await auditCount();
    const res = await manager.post(path, body);
    expect(res.status).toBe(400);
    // Only asks that some message stands at the field; the wording is not fixed here.
    expect(res.json<{ fields: Record<string, string> }>().fields[field]).toBeTruthy();
    expect(await auditCount()).toBe(before);
  });
});

describe('staff accounts', () => {
  test('a manager adds a clerk, who signs in as a clerk; a changed role holds at the next request', async () => {
    const { manager, clerk } = await managerAndClerk();
    // The login was made up inside `managerAndClerk`, so the clerk's own session is asked for it.
    const login = (await clerk.get('me')).json<MeAnswer>().login;
    expect((await clerk.get('audit')).status).toBe(403);
    expect((await manager.post('staff/change', { login, name: 'หัวหน้า', role: 'manager', enabled: true })).status).toBe(200);
    // The same session as the 403 above, with no new sign-in: the role is looked up for each
    // request, not fixed when the session starts.
    expect((await clerk.get('audit')).status).toBe(200);
  });

  test('a disabled staff member is signed out, and a new password ends their sessions', async () => {
    const { manager, clerk } = await managerAndClerk();
    const login = (await clerk.get('me')).json<MeAnswer>().login;
    expect((await manager.post('staff/password', { login, password: 'new-pass-123' })).status).toBe(200);
    expect((await clerk.get('me')).status).toBe(401);
    // The reset has ended the first session, so a new one is opened for the disabling below to
    // end.
    const again = await bo.staff(login, 'new-pass-123');
    expect((await manager.post('staff/change', { login, name: 'x', role: 'clerk', enabled: false })).status).toBe(200);
    expect((await again.get('me')).status).toBe(401);
    expect((await bo.console().post('sign-in', { login, password: 'new-pass-123' })).status).toBe(401);
  });

  test('the last enabled manager can be neither disabled nor made a clerk', async () => {
    const manager = await bo.staff();
    // Earlier tests leave further enabled managers behind in the shared office. They are made
    // clerks first, because with one of them left the first manager could be demoted and the rule
    // would not come into play.
    const others = (await manager.get('staff')).json<StaffAnswer>().staff.filter((s) => s.role === 'manager' && s.enabled && s.login !== FIRST_MANAGER.login);
    for (const other of others) await manager.post('staff/change', { ...other, role: 'clerk' });
    // The two ways to lose the last manager, each with the field where the message must appear.
    // The message says that at least one usable manager must remain.
    for (const [change, field] of [
      [{ role: 'clerk', enabled: true }, 'role'],
      [{ role: 'manager', enabled: false }, 'enabled'],
    ] as const) {
      const res = await manager.post('staff/change', { login: FIRST_MANAGER.login, name: FIRST_MANAGER.name, ...change });
      expect(res.status).toBe(400);
      expect(res.json<{ fields: Record<string, string> }>().fields[field]).toBe('ต้องมีผู้จัดการที่ใช้งานได้อย่างน้อย 1 คน');
    }
    expect((await manager.get('me')).json<MeAnswer>().role).toBe('manager');
  });

  test.each([
    { body: { login: 'manager', name: 'x', role: 'clerk', password: 'password-1' }, field: 'login', message: 'มีชื่อผู้ใช้นี้แล้ว' },
    { body: { login: 'ผู้ใช้', name: 'x', role: 'clerk', password: 'password-1' }, field: 'login', message: 'ใช้ได้เฉพาะตัวอักษรภาษาอังกฤษ ตัวเลข และ . _ -' },
    { body: { login: 'boss2', name: 'x', role: 'owner', password: 'password-1' }, field: 'role', message: 'ไม่ใช่ค่าที่เลือกได้' },
    { body: { login: 'boss2', name: '', role: 'clerk', password: 'password-1' }, field: 'name', message: 'ต้องกรอกช่องนี้' },
  ])('adding $body.login as $body.role is refused at "$field"', async ({ body, field, message }) => {
    const manager = await bo.staff();
    const res = await manager.post('staff/add', body);
    expect(res.status).toBe(400);
    expect(res.json<{ fields: Record<string, string> }>().fields[field]).toBe(message);
  });
});

describe('the audit log', () => {
  test('filters by who, what, subject and day, newest first', async () => {
    const { manager, clerk } = await managerAndClerk();
    const clerkLogin = (await clerk.get('me')).json<MeAnswer>().login;
    await clerk.post('agents/status', { code: 'A7001', enabled: true });
    await manager.post('agents/status', { code: 'A7001', enabled: true });
    // `toISOString` writes the day in UTC, so the clock is first moved by the local offset. At
    // UTC+7 the offset is -420 minutes: 20:00 UTC becomes 03:00, and the day is the next one, as
    // on the local calendar.
    const today = new Date(Date.now() - new Date().getTimezoneOffset() * 60_000).toISOString().slice(0, 10);
    // The subject matches in part and in any case ("a70" finds A7001), and equal `from` and `to`
    // cover that whole day. The clerk's random login leaves exactly one entry to expect.
    const byClerk = (await manager.get('audit', { staff: clerkLogin, subject: 'a70', from: today, to: today })).json<AuditAnswer>();
    expect(byClerk.entries.map((e) => [e.staff, e.action, e.subject])).toEqual([[clerkLogin, 'agent.enable', 'A7001']]);
    expect(byClerk.entries[0]!.at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    const all = (await manager.get('audit', { action: 'agent.enable', subject: 'A7001' })).json<AuditAnswer>().entries;
    expect(all.map((e) => e.staff).slice(0, 2)).toEqual(['manager', clerkLogin]);
    expect((await manager.get('audit', { from: '2001-01-01', to: '2001-01-01' })).json<AuditAnswer>().entries).toEqual([]);
    // No entry in this answer is a stock receipt, yet the action is listed: the choices offered
    // for filtering are not narrowed to the entries found.
    expect(byClerk.actions).toContain('stock.receipt');
  });

  // The third day has the right shape, but February has no 30th: it takes a look at the calendar,
  // not just a pattern, to refuse it. The message asks for year, month and day in that order.
  test.each(['2026-13-01', '1 Jan', '2026-02-30'])('the day %s is refused at its field', async (day) => {
    const manager = await bo.staff();
    const res = await manager.get('audit', { from: day });
    expect(res.status).toBe(400);
    expect(res.json<{ fields: Record<string, string> }>().fields).toEqual({ from: 'วันที่ต้องเป็นแบบ ปปปป-ดด-วว' });
  });
});

describe('control characters in a query', () => {
  const CONTROL = 'ต้องไม่มีอักขระควบคุม';
  // The characters tried reach beyond NUL: escape and tab, delete (U+007F) and U+0085 from the
  // upper control range. They are refused inside a value as well as alone.
  test.each<{ path: string; query: Record<string, string>; field: string }>([
    { path: 'agents', query: { text: '\u0000' }, field: 'text' },
    { path: 'agents', query: { text: 'A20\u0000' }, field: 'text' },
    { path: 'products', query: { text: '\u0000' }, field: 'text' },
    { path: 'orders', query: { member: '\u0000' }, field: 'member' },
    { path: 'orders', query: { agent: 'A2001\u0000' }, field: 'agent' },
    { path: 'orders/one', query: { id: '1\u0000' }, field: 'id' },
    { path: 'audit', query: { subject: '\u0000' }, field: 'subject' },
    { path: 'stock', query: { agent: 'A2001\u0000' }, field: 'agent' },
    { path: 'stock/moves', query: { agent: 'A2001', product: 'P001\u0000' }, field: 'product' },
    // A key the route does not read is refused too: nothing with a control character gets by.
    ...['agents', 'products', 'orders', 'audit', 'stock', 'stock/moves', 'figures', 'me'].map((path) => ({ path, query: { text: '\u0000' }, field: 'text' })),
    { path: 'agents', query: { text: '\u001b[2J' }, field: 'text' },
    { path: 'agents', query: { text: 'a\tb' }, field: 'text' },
    { path: 'products', query: { text: '\u007f' }, field: 'text' },
    { path: 'products', query: { text: '\u0085' }, field: 'text' },
  ])('$path?$query is refused with 400 at "$field"', async ({ path, query, field }) => {
    // Signed in, so that the request gets past the session check and the 400 is about the query.
    const manager = await bo.staff();
    const res = await manager.get(path, query);
    expect(res.status).toBe(400);
    expect(res.json<{ fields: Record<string, string> }>().fields).toEqual({ [field]: CONTROL });
  });

  test('a key given twice is checked in each of its values', async () => {
    const manager = await bo.staff();
    // The address is written out by hand to repeat the key. The first value is fine and the second
    // is NUL, so a check that looked at the first alone would let it pass.
    const res = await bo.app.inject({ method: 'GET', url: '/console/api/agents?text=A2&text=%00', headers: { cookie: manager.cookie! } });
    expect(res.statusCode).toBe(400);
  });

  test('Thai, Latin and punctuation in a query still search', async () => {
    const manager = await bo.staff();
    // Thai vowel signs, a blank and a hyphen must not be mistaken for control characters. Whether
    // anyone is found does not matter here.
    const res = await manager.get('agents', { text: 'สม ชาย-1' });
    expect(res.status).toBe(200);
  });
});

describe('agents and members corrected', () => {
  test("a manager corrects an agent's names and company; the agent signs in again and the app shows them", async () => {
    const manager = await bo.staff();
    const agent = await bo.signIn('A2002');
    const res = await manager.post('agents/edit', { code: 'A2002', name: 'อรุณี', surname: 'พงษ์ไทย', nickname: 'นี', comp: 'ZV02' });
    expect(res.status).toBe(200);
    expect(res.json<{ agent: AgentsAnswer['agents'][number] }>().agent).toMatchObject({ surname: 'พงษ์ไทย', nickname: 'นี', comp: 'ZV02' });
    // Its members are its own: they move with it.
    expect(await bo.read("SELECT DISTINCT comp FROM parties WHERE agent = 'A2002'")).toEqual([{ comp: 'ZV02' }]);
    // The session opened before the edit has ended, so the agent signs in again and is given the
    // new company.
    expect((await bo.post('load_product.php', { userid: 'A2002', agenttype: '2' }, agent)).status).toBe(401);
    const login = (await bo.post('login.php', { userid: 'A2002', password: 'zorvel123' })).json()[0];
    expect(login).toMatchObject({ ag_comp: 'ZV02' });
    const [entry] = (await manager.get('audit', { action: 'agent.edit', subject: 'A2002' })).json<AuditAnswer>().entries;
    expect(entry).toMatchObject({ comp: 'ZV02', before: { surname: 'พงษ์ไพร', comp: 'ZV01' }, after: { surname: 'พงษ์ไทย', comp: 'ZV02' } });
    // Puts the surname and company back to what the entry's `before` shows, for the tests that use
    // A2002.
    expect((await manager.post('agents/edit', { code: 'A2002', name: 'อรุณี', surname: 'พงษ์ไพร', nickname: '', comp: 'ZV01' })).status).toBe(200);
  });

  test.each([
    { name: 'no name', body: { name: ' ' }, fields: { name: 'ต้องกรอกช่องนี้' } },
    { name: 'a company not in the list', body: { comp: 'ZV99' }, fields: { comp: 'ไม่มีบริษัทนี้' } },
    { name: 'an unknown agent', body: { code: 'NOPE1' }, fields: { code: 'ไม่พบตัวแทนนี้' } },
  ])('$name is refused at its field and changes nothing', async ({ body, fields }) => {
    const manager = await bo.staff();
    const before = await bo.read("SELECT * FROM parties WHERE code = 'A1001'");
    // The case's fields are laid over a complete form, so one thing is wrong each time. The
    // comparison of the whole row then shows that the good fields were not saved without the bad
    // one.
    const res = await manager.post('agents/edit', { code: 'A1001', name: 'วิไลวรรณ', surname: 'ศรีสุข', nickname: '', comp: 'ZV01', ...body });
    expect(res.status).toBe(400);
    expect(res.json<{ fields: Record<string, string> }>().fields).toEqual(fields);
    expect(await bo.read("SELECT * FROM parties WHERE code = 'A1001'")).toEqual(before);
  });

  test("a clerk lists an agent's members and corrects one with the fields of the app's member detail; the app reads the change", async () => {
    const { clerk } = await managerAndClerk();
    const listed = (await clerk.get('members', { agent: 'A1001' })).json<{ members: { code: string; name: string }[] }>().members;
    expect(listed.length).toBeGreaterThan(0);
    const code = listed[0]!.code;
    const body = {
      agent: 'A1001',
      code,
      name: 'สมหญิง',
      surname: 'แก้ไขแล้ว',
      nickname: 'หญิง',
      address: '1 ถนนสุขุมวิท',
      zipcode: '10110',
      telephone: '081-000-0000',
      email: 'ying@example.com',
      idline: 'ying',
      inactive: true,
    };
    const res = await clerk.post('members/edit', body);
    expect(res.status).toBe(200);
    // Read through the app as the member's own agent, to show that the console and the app work on
    // the same record. The console's `inactive: true` appears there as the string "1".
    const detail = (await bo.post('load_memberDetail.php', { custId: code, usercomp: 'ZV01' }, await bo.signIn('A1001'))).json()[0];
    expect(detail).toMatchObject({ agent_name: 'สมหญิง', agent_surname: 'แก้ไขแล้ว', zipcode: '10110', inactive_status: '1' });
    // One of name, surname and nickname is enough, and a nickname of one blank counts as empty.
    // With none left, the message stands at `name`, though all three are lacking.
    const unnamed = await clerk.post('members/edit', { ...body, name: '', surname: '', nickname: ' ' });
    expect(unnamed.json<{ fields: Record<string, string> }>().fields).toEqual({ name: 'ต้องมีชื่อ นามสกุล หรือชื่อเล่นอย่างน้อย 1 ช่อง' });
    // The member belongs to A1001, so the same edit sent under A2001 is refused: the agent in the
    // body must be the member's own.
    expect((await clerk.post('members/edit', { ...body, agent: 'A2001' })).status).toBe(400);
  });
});
