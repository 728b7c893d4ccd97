/*
 * Tests sign-in from the outside, by posting to a running back office and then reading its
 * database where the answer alone proves too little. One back office serves the whole group of
 * tests, so failure counts carry over from test to test; tests that depend on them use their own
 * addresses or finish a run with a good sign-in. Waits are recorded in `pauses` and not slept,
 * which lets the slowdown be checked to the millisecond. Two tests go below the routes, to the
 * address key and to the repository that keeps the failure records.
 */
import { describe, expect, test } from 'vitest';
import { createAgentsRepository } from '../repositories/agents.ts';
import { DEMO_PASSWORD } from '../seed.ts';
import { backOfficeForFile, openReader } from '../testkit.ts';
import { ADDRESS_FAILURES, addressKey } from '../plugins/sign_ins.ts';
import { SIGN_IN_WAIT_HEADER } from '../../lib/sign_in_wait.ts';

/**
 * Takes unknown values so that the body tests can send a number or null where a text belongs. Left
 * out, the password is the right one for the seeded accounts.
 */
const login = (userid: unknown, password: unknown = DEMO_PASSWORD) => ({ userid, password });

/**
 * The endpoints that need a session; `login.php` is absent because it is the one that opens it.
 */
const OTHER_ENDPOINTS = [
  'load_member.php',
  'load_memberDetail.php',
  'Customer_Service.php',
  'save_newCustomer.php',
  'load_product.php',
  'load_productDetail.php',
  'save_order.php',
  'load_stock.php',
  'split_stock.php',
  'load_history.php',
  'load_historyDetail.php',
  'update_orderStatus.php',
];

/**
 * Shared by the tests below, so a test that compares it must empty it first with `pauses.length =
 * 0`. A sign-in that need not wait still records a 0.
 */
const pauses: number[] = [];
const bo = backOfficeForFile({ pause: async (ms) => void pauses.push(ms) });

describe('sign-in answers', () => {
  // A3001 shows the order of the checks: with the right password it answers 1, a number, but with
  // a wrong one the usual '0', so only someone who knows the password learns that the account is
  // switched off. Letter case in the user id is forgiven, yet a full-width A is not taken for a
  // plain one, and a space before the password makes it wrong. Member codes sign nobody in.
  test.each([
    {
      body: login('A2001'),
      expected: { login_sts: '2', agent_code: 'A2001', agent_name: 'สมชาย ใจดี', agent_type: '2', ag_type_name: 'Agent', ag_comp: 'ZV01' },
    },
    { body: login('A7001'), expected: { login_sts: '2', agent_code: 'A7001', agent_type: '7', ag_type_name: 'ขายปลีก' } },
    { body: login('A2001', 'wrong'), expected: { login_sts: '0' } },
    { body: login('A2001', ` ${DEMO_PASSWORD}`), expected: { login_sts: '0' } },
    { body: login('NOBODY'), expected: { login_sts: '0' } },
    { body: login('M000001'), expected: { login_sts: '0' } },
    { body: login('A3001'), expected: { login_sts: 1 } },
    { body: login('A3001', 'wrong'), expected: { login_sts: '0' } },
    { body: login('a2001'), expected: { login_sts: '2', agent_code: 'A2001', ag_comp: 'ZV01' } },
    { body: login('b2001'), expected: { login_sts: '2', agent_code: 'B2001', ag_comp: 'ZV02' } },
    { body: login('a2001', 'wrong'), expected: { login_sts: '0' } },
    { body: login('\uff212001'), expected: { login_sts: '0' } },
    { body: login('m000001'), expected: { login_sts: '0' } },
  ])('$body.userid with password $body.password', async ({ body, expected }) => {
    const res = await bo.post('login.php', body);
    expect(res.status).toBe(200);
    expect(res.json()).toHaveLength(1);
    expect(res.json()[0]).toMatchObject(expected);
    // Compared in both directions: only outcome '2' may set a cookie, and the refused and
    // switched-off sign-ins must not.
    expect(res.headers['set-cookie'] !== undefined, 'session cookie').toBe(expected.login_sts === '2');
  });

  test('a refused sign-in answers the outcome code alone', async () => {
    // `toEqual` where the table above uses `toMatchObject`, so an extra field, such as the agent's
    // name, would fail here.
    expect((await bo.post('login.php', login('A2001', 'wrong'))).json()).toEqual([{ login_sts: '0' }]);
  });
});

describe('the session cookie', () => {
  test('is HttpOnly, SameSite=Strict, holds at least 128 random bits, and is new at each sign-in', async () => {
    const [a, b] = [await bo.post('login.php', login('A1001')), await bo.post('login.php', login('A1001'))];
    const cookie = String(a.headers['set-cookie']);
    // The pattern allows 64 different characters, 6 bits apiece, so 22 of them can carry 132 bits,
    // just above the 128 wanted.
    expect(cookie).toMatch(/^zorvel_session=[\w-]{22,};/);
    expect(cookie).toMatch(/; HttpOnly/);
    expect(cookie).toMatch(/; SameSite=Strict/);
    expect(String(b.headers['set-cookie'])).not.toBe(cookie);
  });

  test('is kept in the database only as a hash', async () => {
    const token = (await bo.signIn('A1001')).split('=')[1]!;
    // Looks for the token both as the whole column and anywhere within it, so a value that merely
    // wraps the plain token would be found too.
    expect(await bo.read("SELECT 1 FROM sessions WHERE token_hash = ? OR token_hash LIKE '%' || ? || '%'", token, token)).toEqual([]);
  });

  test.each(OTHER_ENDPOINTS)('%s answers 401 without a session, and with a made-up one', async (path) => {
    // The empty body would be refused with 400 by an endpoint that needs fields, so a 401 also
    // shows that the session is checked before the body.
    expect((await bo.post(path, {})).status).toBe(401);
    expect((await bo.post(path, {}, 'zorvel_session=made-up')).status).toBe(401);
  });
});

describe('failed sign-ins slow down the client that guesses, not the agent', () => {
  test('each failure in a row of one user id from one address doubles the wait; a good sign-in starts again', async () => {
    pauses.length = 0;
    for (let i = 0; i < 4; i++) await bo.post('login.php', login('A2002', 'wrong'));
    await bo.post('login.php', login('A7001', 'wrong'));
    await bo.post('login.php', login('A2002'));
    await bo.post('login.php', login('A2002', 'wrong'));
    // Waits come before the password check, so each depends on the failures already counted. Four
    // wrong tries for A2002 wait 0, 250, 500 and 1000 ms; A7001 has its own count and waits 0. The
    // right password for A2002 still waits 2000 for the four failures before it, then clears them,
    // so the last wrong try is back at 0.
    expect(pauses).toEqual([0, 250, 500, 1000, 0, 2000, 0]);
  });

  test("a stranger's 16 failures from one address do not slow the agent's sign-in from another; the stranger stays slowed", async () => {
    // No other test signs in from this address, so exactly these failures stand against it.
    const stranger = '203.0.113.10';
    for (let i = 0; i < 16; i++) await bo.postFrom(stranger, 'login.php', login('A1001', `guess ${i}`));
    pauses.length = 0;
    const agent = await bo.postFrom('198.51.100.10', 'login.php', login('A1001'));
    expect(agent.json()[0]).toMatchObject({ login_sts: '2', agent_code: 'A1001' });
    await bo.postFrom(stranger, 'login.php', login('A1001', 'guess 16'));
    // The agent's own address has no failures and waits 0. For the stranger, doubling from 250 ms
    // would give over two hours after 16 failures; the expected 10 seconds shows that the wait has
    // a ceiling.
    expect(pauses).toEqual([0, 10_000]);
  });

  test(`each refusal says in ${SIGN_IN_WAIT_HEADER} how long the next try will wait; a sign-in that passes says nothing`, async () => {
    const from = '203.0.113.13';
    const waits: unknown[] = [];
    for (let i = 0; i < 4; i++) waits.push((await bo.postFrom(from, 'login.php', login('A2002', 'wrong'))).headers[SIGN_IN_WAIT_HEADER.toLowerCase()]);
    // In seconds, and about the next try: the first failure itself waited 0 but announces 0.25.
    // The good sign-in that follows clears the count, so the next failure announces 0.25 again
    // instead of 4.
    expect(waits).toEqual(['0.25', '0.5', '1', '2']);
    expect((await bo.postFrom(from, 'login.php', login('A2002'))).headers[SIGN_IN_WAIT_HEADER.toLowerCase()]).toBeUndefined();
    expect((await bo.postFrom(from, 'login.php', login('A2002', 'wrong'))).headers[SIGN_IN_WAIT_HEADER.toLowerCase()]).toBe('0.25');
  });

  test('a user id typed in other letter case counts as the same user id', async () => {
    pauses.length = 0;
    for (const userid of ['a7001', 'A7001', 'a7001']) await bo.postFrom('203.0.113.11', 'login.php', login(userid, 'wrong'));
    // Counted separately, the two spellings would give 0, 0 and 250; the steady rise shows a
    // single count.
    expect(pauses).toEqual([0, 250, 500]);
  });

  test(`after ${ADDRESS_FAILURES} failures from one address across user ids, its sign-ins are refused, the right password too; another address is not`, async () => {
    const spray = '203.0.113.12';
    // Every try uses a new user id, so no pair of user id and address fails twice and only the
    // total for the address grows. Up to the limit the answers are ordinary refusals.
    for (let i = 0; i < ADDRESS_FAILURES; i++) expect((await bo.postFrom(spray, 'login.php', login(`S${i}`, 'wrong'))).json()).toEqual([{ login_sts: '0' }]);
    // One body is a fresh wrong guess and the other a correct sign-in; both must be refused, or
    // the 429 would reveal which passwords are right.
    for (const body of [login('S999', 'wrong'), login('A7001')]) {
      const res = await bo.postFrom(spray, 'login.php', body);
      expect(res.status, JSON.stringify(body)).toBe(429);
      expect(JSON.parse(res.body).message).toMatch(/from this address/);
    }
    expect((await bo.postFrom('198.51.100.12', 'login.php', login('A7001'))).json()[0]).toMatchObject({ login_sts: '2' });
  });

  // An IPv4 address written in IPv6 form has to share its plain form's count. Other IPv6 addresses
  // keep their first four groups, in lower case and with skipped zeros written out, so different
  // spellings of one network meet in one key; a zone name after % is dropped. A single IPv6 client
  // can usually pick among the addresses of its /64, so counting them one by one would hardly slow
  // it.
  test.each([
    { ip: '203.0.113.9', key: '203.0.113.9' },
    { ip: '::ffff:203.0.113.9', key: '203.0.113.9' },
    { ip: '2001:db8:7:1::5', key: '2001:db8:7:1::/64' },
    { ip: '2001:DB8:7:1:ffff:1:2:3', key: '2001:db8:7:1::/64' },
    { ip: '2001:db8::1', key: '2001:db8:0:0::/64' },
    { ip: '2001:db8:0:0:1::1.2.3.4', key: '2001:db8:0:0::/64' },
    { ip: 'fe80::1%eth0', key: 'fe80:0:0:0::/64' },
  ])('a client at $ip is counted as $key (an IPv6 client by its /64 network)', ({ ip, key }) => {
    expect(addressKey(ip)).toBe(key);
  });
});

describe('failure records', () => {
  test('are dropped once forgotten, and beyond the number kept the oldest go', async () => {
    // A second repository on the same database, made with a limit of 3 so that a handful of
    // attempts is enough to overflow it.
    const store = await openReader(bo.target);
    try {
      const agents = createAgentsRepository(store, { failuresKept: 3 });
      const rows = () => bo.read<{ userid: string }>("SELECT userid FROM login_failures WHERE address = 'records' ORDER BY userid");
      // Later than every other record, so these are the newest.
      const later = Date.now() + 60_000;
      // With a cutoff of 0 nothing is old enough to be forgotten, so only the limit works here: of
      // five records, the two oldest, R1 and R2, go.
      for (let t = 1; t <= 5; t++) expect(await agents.countAttempt(`R${t}`, 'records', later + t, 0, 100)).toBe(true);
      expect(await rows()).toEqual([{ userid: 'R3' }, { userid: 'R4' }, { userid: 'R5' }]);
      // The cutoff is now later + 9000, while R3 to R5 date from later + 3 to later + 5. They are
      // dropped for their age, although the limit of 3 would have kept two of them beside R6.
      await agents.countAttempt('R6', 'records', later + 10_000, later + 9_000, 100);
      expect(await rows()).toEqual([{ userid: 'R6' }]);
    } finally {
      // In `finally`, so a failed expectation doesn't leave the connection open.
      await store.close();
    }
  });
});

describe('passwords', () => {
  test('are stored as scrypt hashes, each with its own salt', async () => {
    const hashes = await bo.read<{ password_hash: string }>('SELECT password_hash FROM parties WHERE password_hash IS NOT NULL');
    // Guards the loop and the comparison below, which would both pass on an empty or single-row
    // result.
    expect(hashes.length).toBeGreaterThan(3);
    for (const { password_hash } of hashes) {
      expect(password_hash).toMatch(/^scrypt\$/);
      expect(password_hash).not.toContain(DEMO_PASSWORD);
    }
    // Several seeded accounts share the same password, so without a salt of its own for each,
    // equal hashes would make the set smaller than the list.
    expect(new Set(hashes.map((h) => h.password_hash)).size).toBe(hashes.length);
  });
});

describe('bodies', () => {
  test.each([
    { contentType: 'application/x-www-form-urlencoded;charset=utf-8' },
    { contentType: 'text/plain;charset=utf-8' },
    { contentType: 'application/json; charset=utf-8' },
  ])('a JSON body declared as $contentType is read as JSON', async ({ contentType }) => {
    // The body is JSON text in all three cases and only the declared type changes, so the declared
    // type must not decide how it is read.
    const res = await bo.post('login.php', JSON.stringify(login('A2001')), undefined, contentType);
    expect(res.json()[0]).toMatchObject({ login_sts: '2' });
  });

  test.each([
    { name: 'not JSON', body: 'userid=A2001&password=x', message: /JSON/ },
    { name: 'empty', body: '', message: /empty/i },
    { name: 'a list', body: '[]', message: /object/ },
    { name: 'a text', body: '"A2001"', message: /object/ },
    { name: 'without password', body: JSON.stringify({ userid: 'A2001' }), message: /password/ },
    { name: 'without userid', body: JSON.stringify({ password: 'x' }), message: /userid/ },
    { name: 'a number as userid', body: JSON.stringify(login(2001)), message: /userid/ },
    { name: 'a null password', body: JSON.stringify(login('A2001', null)), message: /password/ },
    { name: 'over the size limit', body: JSON.stringify(login('A2001', 'x'.repeat(300_000))), message: /large/i },
  ])('a body $name is refused with a clear message', async ({ body, message }) => {
    // Sent with the form content type, which the test above shows is accepted for JSON, so the
    // refusal comes from the body itself.
    const res = await bo.post('login.php', body, undefined, 'application/x-www-form-urlencoded;charset=utf-8');
    // Any 4xx will do, since the cases differ in kind; what must hold is that the message names
    // what is wrong and that none ends as a server error.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(JSON.parse(res.body).message).toMatch(message);
  });

  // The upper-case path shows that endpoint names, unlike user ids, are matched with their letter
  // case.
  test.each(['/mobileapp/nothing.php', '/mobileapp/LOGIN.PHP', '/mobileapp/'])('%s is an unknown endpoint: 404', async (url) => {
    const res = await bo.app.inject({ method: 'POST', url, payload: {} });
    expect(res.statusCode).toBe(404);
  });
});
