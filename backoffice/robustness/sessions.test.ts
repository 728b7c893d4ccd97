/*
 * Tests sign-in and sessions through real requests: what a session id is made of, when a session
 * stops being accepted, what one agent can reach of another's, and how wrong passwords are slowed
 * and refused. All tests share one back office and its database, so sessions and changed rows
 * carry over from test to test. Time is moved by faking the clock, and the sign-in pause is
 * replaced by a recorder with a gate. Where nothing may be written, a snapshot taken before the
 * request is compared with one taken after.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { SESSION_COOKIE, SESSION_RULES } from '../plugins/sessions.ts';
import { ADDRESS_FAILURES } from '../plugins/sign_ins.ts';
import { DEMO_PASSWORD } from '../seed.ts';
import { backOfficeForFile, signedInAgent } from '../testkit.ts';
import { ENDPOINTS, order, snapshot } from './endpoints.ts';

/**
 * The waits asked for, in milliseconds and in the order asked. Tests that read it empty it first,
 * as earlier sign-ins have added theirs.
 */
const pauses: number[] = [];
/** Sign-ins wait here until a test lets them on; open unless a test closes it. */
let gate: Promise<void> = Promise.resolve();
const bo = backOfficeForFile({
  // Nothing sleeps here: the wait is noted and the gate of that moment is returned. A sign-in
  // already waiting keeps its gate even if the variable is set to another later.
  pause: (ms) => {
    pauses.push(ms);
    return gate;
  },
});
const a = signedInAgent(bo, 'A2001');

// Without this, the next test would read a moved clock as its starting time and get sessions dated
// in the future.
afterEach(() => void vi.useRealTimers());

/**
 * Expects the cookie as one name=value pair with nothing after the value.
 */
const tokenOf = (cookie: string) => cookie.slice(`${SESSION_COOKIE}=`.length);
/**
 * The sign-in is left out because it is the one call that has to work without a session.
 */
const PROTECTED = ENDPOINTS.filter((e) => e.path !== 'login.php');

describe('session ids', () => {
  test('each sign-in gives a new one of at least 128 random bits', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 16; i++) tokens.push(tokenOf(await bo.signIn('A1001')));
    const bytes = tokens.map((t) => Buffer.from(t, 'base64url'));
    // 16 bytes are 128 bits; the length is measured on the decoded bytes, as base64url text is a
    // third longer.
    for (const b of bytes) expect(b.length).toBeGreaterThanOrEqual(16);
    // Six base64url characters are 36 bits. Ids that began with a counter or a clock would share
    // them, while 16 random ids practically never do.
    expect(new Set(tokens.map((t) => t.slice(0, 6))).size).toBe(tokens.length);
    // Random bits are about half ones: a counter, a clock or padding would be far from it.
    const bits = bytes.reduce((n, b) => n + [...b].reduce((m, byte) => m + byte.toString(2).replaceAll('0', '').length, 0), 0);
    const total = bytes.reduce((n, b) => n + b.length * 8, 0);
    // The margin is an eighth of the expected ones. For 16 ids of 32 bytes there are 4096 bits, so
    // about 2048 ones are expected and a difference below 256 passes. Chance alone strays by about
    // 32, so random ids do not fail this.
    expect(Math.abs(bits - total / 2)).toBeLessThan(total / 16);
  });
});

describe('requests without a live session', () => {
  // Functions, not strings, because the table of cases is built before any hook or test has run,
  // when there is no live cookie or stored hash to read yet.
  const forged = {
    none: () => undefined,
    'a made-up id': () => `${SESSION_COOKIE}=${Buffer.alloc(32, 7).toString('base64url')}`,
    'a live id with one character changed': () => a.cookie.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')),
    'the stored hash of a live id': async () =>
      `${SESSION_COOKIE}=${(await bo.read<{ token_hash: string }>('SELECT token_hash FROM sessions LIMIT 1'))[0]!.token_hash}`,
    'an id that tries SQL': () => `${SESSION_COOKIE}=' OR '1'='1`,
    'a live id under another name': () => `other=${tokenOf(a.cookie)}`,
  };
  // Each protected endpoint is paired with each forged cookie. The body is the endpoint's good
  // one, so the cookie is what is left to cause the refusal.
  const cases = PROTECTED.flatMap((e) => Object.entries(forged).map(([name, cookie]) => ({ ...e, name, cookie })));

  test.each(cases)('$path with $name: 401, nothing written', async ({ path, good, cookie }) => {
    const before = await snapshot(bo);
    const res = await bo.post(path, good, await cookie());
    expect(res.status).toBe(401);
    expect(JSON.parse(res.body).message).toMatch(/Not signed in/);
    expect(await snapshot(bo)).toEqual(before);
  });

  test.each(PROTECTED)('$path: a session is live until it has not been used for the idle time, then 401', async ({ path, good }) => {
    const cookie = await bo.signIn('A2001');
    const signedInAt = Date.now();
    // Only Date is faked, so the timers that the app and its requests wait on still run. The first
    // use comes a minute before the idle time is over, and must move the end for the second step
    // to count from it.
    vi.useFakeTimers({ toFake: ['Date'], now: signedInAt + SESSION_RULES.idleMs - 60_000 });
    // Not a fixed status, since the endpoints may answer their good body differently; anything but
    // 401 means the session was accepted.
    expect((await bo.post(path, good, cookie)).status).not.toBe(401);
    // Date.now() is the faked time of the last use, so this is one second past a full idle time
    // since then.
    vi.setSystemTime(Date.now() + SESSION_RULES.idleMs + 1000);
    expect((await bo.post(path, good, cookie)).status).toBe(401);
  });

  test('an agent disabled after signing in has no live session', async () => {
    const cookie = await bo.signIn('A7001');
    expect((await bo.post('load_history.php', { userid: 'A7001' }, cookie)).status).toBe(200);
    // The session row stays as it is, so the 401 has to come from looking at the agent as well.
    // The agent stays disabled for the rest of the file.
    await bo.write("UPDATE parties SET enabled = 0 WHERE code = 'A7001'");
    expect((await bo.post('load_history.php', { userid: 'A7001' }, cookie)).status).toBe(401);
  });
});

describe('the member search, which checks its session in its own statement', () => {
  const search = { custId: 'A2001', usercomp: 'ZV01', s_memid: '', s_memname: '', s_memStatus: '' };
  // The table holds the SHA-256 of the cookie's text, not of the bytes it decodes to. A test can
  // find a session's row this way, while the stored value is no use as a cookie.
  const hashOf = (cookie: string) => createHash('sha256').update(tokenOf(cookie)).digest('base64url');

  test.each([
    { ended: 'its own session deleted', end: (cookie: string) => bo.write('DELETE FROM sessions WHERE token_hash = ?', hashOf(cookie)), undo: async () => {} },
    { ended: 'every session of the agent ended (a new password)', end: () => bo.write("DELETE FROM sessions WHERE agent = 'A2001'"), undo: async () => {} },
    {
      ended: 'the agent disabled',
      // Unlike the two cases above, this leaves the session row in place, so the search must check
      // the agent too.
      end: () => bo.write("UPDATE parties SET enabled = 0 WHERE code = 'A2001'"),
      // The later tests sign A2001 in again and need it enabled.
      undo: () => bo.write("UPDATE parties SET enabled = 1 WHERE code = 'A2001'"),
    },
  ])('$ended: the very next search is refused with 401', async ({ end, undo }) => {
    const cookie = await bo.signIn('A2001');
    const before = await bo.post('load_member.php', search, cookie);
    expect(before.status).toBe(200);
    // The same search must find members first; otherwise the refusal afterwards could have some
    // other cause than the ended session.
    expect(JSON.parse(before.body).length).toBeGreaterThan(0);
    await end(cookie);
    // The undo has to run even when an expectation fails, or one failure would spread to the tests
    // after it.
    try {
      const after = await bo.post('load_member.php', search, cookie);
      expect(after.status).toBe(401);
      expect(JSON.parse(after.body).message).toMatch(/Not signed in/);
    } finally {
      await undo();
    }
  });

  // The rows also fix the order of the checks. The same incomplete body gets 400 with a live
  // session and 401 without one, so a caller who is not signed in learns nothing about what the
  // body lacks.
  test.each([
    { body: { ...search, usercomp: 'ZV02' }, live: true, status: 403, message: /"usercomp"/ },
    { body: { ...search, custId: 'A2002' }, live: true, status: 403, message: /"custId"/ },
    { body: { usercomp: 'ZV01' }, live: true, status: 400, message: /custId/ },
    { body: { usercomp: 'ZV01' }, live: false, status: 401, message: /Not signed in/ },
    { body: { ...search, custId: 7 }, live: false, status: 401, message: /Not signed in/ },
  ])('$body with a live session $live: $status', async ({ body, live, status, message }) => {
    // The dead cookie is well formed, 32 bytes in base64url, but no sign-in gave it out.
    const cookie = live ? await bo.signIn('A2001') : `${SESSION_COOKIE}=${Buffer.alloc(32, 9).toString('base64url')}`;
    const res = await bo.post('load_member.php', body, cookie);
    expect(res.status).toBe(status);
    expect(JSON.parse(res.body).message).toMatch(message);
  });

  test('a search keeps its session alive as any other request does', async () => {
    const cookie = await bo.signIn('A2001');
    const signedInAt = Date.now();
    const { idleMs } = SESSION_RULES;
    vi.useFakeTimers({ toFake: ['Date'], now: signedInAt + idleMs - 60_000 });
    expect((await bo.post('load_member.php', search, cookie)).status).toBe(200);
    // Past the end set at sign-in, but within the one set by the first search. Were the idle time
    // an hour, the searches would come at 59 and 61 minutes, and the second would fail if the
    // first had not moved the end.
    vi.setSystemTime(signedInAt + idleMs + 60_000);
    expect((await bo.post('load_member.php', search, cookie)).status).toBe(200);
  });
});

describe('how long a session lives, and how many an agent keeps', () => {
  const { idleMs, maxMs, refreshMs, perAgent } = SESSION_RULES;
  const DAY_MS = 24 * 60 * 60 * 1000;
  // Asking counts as a use and can itself move the session's end, so tests must choose with care
  // when they ask.
  const live = async (cookie: string, userid = 'B2001') => (await bo.post('load_history.php', { userid }, cookie)).status !== 401;
  const at = (ms: number) => vi.useFakeTimers({ toFake: ['Date'], now: ms });

  test('used within the idle time each time, a session lives on past a day; left idle, it ends', async () => {
    // Read before the sign-in, so the session starts at this moment or slightly later and its end
    // is not earlier than the test reckons.
    const signedInAt = Date.now();
    const cookie = await bo.signIn('B2001');
    let t = signedInAt;
    while (t < signedInAt + DAY_MS + idleMs) {
      // Each use comes a minute before the idle time runs out. The last one falls at least a day
      // and one idle time after sign-in, so maxMs has to be longer than that for the loop to pass.
      t += idleMs - 60_000;
      at(t);
      expect(await live(cookie), `${(t - signedInAt) / 3_600_000} h after sign-in`).toBe(true);
    }
    at(t + idleMs + 1000);
    expect(await live(cookie)).toBe(false);
  });

  test('however much it is used, a session ends when its longest life is over', async () => {
    const signedInAt = Date.now();
    const cookie = await bo.signIn('B2001');
    // Steps of half the idle time keep the session well in use. The last step is at most that far
    // from the longest life, so the refusal below cannot come from idleness.
    for (let t = signedInAt + idleMs / 2; t < signedInAt + maxMs; t += idleMs / 2) {
      at(t);
      expect(await live(cookie)).toBe(true);
    }
    at(signedInAt + maxMs);
    expect(await live(cookie)).toBe(false);
  });

  test('a session in use writes its new end only when it has moved by a few minutes', async () => {
    const signedInAt = Date.now();
    // The clock is set before the sign-in here, because the stored end is compared to the
    // millisecond.
    at(signedInAt);
    const cookie = await bo.signIn('B2001');
    const hash = createHash('sha256').update(tokenOf(cookie)).digest('base64url');
    // Reads the row directly, since a request would count as a use and could change the value
    // being measured.
    const end = async () => (await bo.read<{ expires: number }>('SELECT expires FROM sessions WHERE token_hash = ?', hash))[0]?.expires;
    expect(await end()).toBe(signedInAt + idleMs);
    // The end would move by one second less than refreshMs, so the old one stays in the table
    // although the session was used.
    at(signedInAt + refreshMs - 1000);
    await live(cookie);
    expect(await end()).toBe(signedInAt + idleMs);
    // Exactly refreshMs is enough. The distance is taken from the stored end, not from the last
    // use: with five minutes, uses at 4:59 and 5:00 write nothing and then an end five minutes
    // later.
    at(signedInAt + refreshMs);
    await live(cookie);
    expect(await end()).toBe(signedInAt + refreshMs + idleMs);
  });

  test(`a sign-in beyond ${perAgent} live sessions ends the one used longest ago`, async () => {
    const start = Date.now();
    const cookies: string[] = [];
    for (let i = 0; i < perAgent; i++) {
      // A second apart, so that the sessions have a clear order of last use.
      at(start + i * 1000);
      cookies.push(await bo.signIn('A2002'));
    }
    // Late enough for the first session's new end to be written. A use within refreshMs of its
    // sign-in would leave no trace, and that session would still look like the oldest.
    at(start + 2 * refreshMs);
    expect(await live(cookies[0]!, 'A2002')).toBe(true);
    cookies.push(await bo.signIn('A2002'));
    // The second extra sign-in comes a second after the first, so the newest sessions differ in
    // age as well.
    at(start + 2 * refreshMs + 1000);
    cookies.push(await bo.signIn('A2002'));
    // Two more ids than an agent may keep. With perAgent at 5 there would be 7 cookies: the first
    // live, the second and third ended, and the last 4 live, which makes 5 again.
    const alive = [];
    for (const cookie of cookies) alive.push(await live(cookie, 'A2002'));
    // The first one is in use; the next two, never used since sign-in, made room.
    expect(alive).toEqual([true, false, false, ...Array(perAgent - 1).fill(true)]);
  });
});

describe("another agent's members, orders and stock", () => {
  // The tests above sign A2001 in more often than an agent keeps sessions, which ended this one.
  beforeAll(async () => {
    a.cookie = await bo.signIn('A2001');
  });
  // The lowest-numbered order of the agent with status 0: one whose party is the agent itself if
  // own is true, one with another party if not. With no such order, reading the id throws, so a
  // case cannot pass by asking for an order that does not exist.
  const orderOf = async (agent: string, own: boolean) =>
    (
      await bo.read<{ id: number }>(
        'SELECT id FROM orders WHERE agent = ? AND CASE WHEN party = agent THEN 1 ELSE 0 END = ? AND status = 0 ORDER BY id',
        agent,
        own ? 1 : 0,
      )
    )[0]!.id;
  // The given fields come last and win, so a case can change the acting agent or the option. There
  // is no mem_code by default; each case names its target.
  const memberUpdate = (fields: Record<string, unknown>) => ({
    update_option: 'customer_Update',
    user_id: 'A2001',
    mem_name: 'ยึด',
    inactive_status: '1',
    ...fields,
  });

  // A case has either a status, which is 403 throughout, or an answer, which comes with 200.
  // Bodies are functions because some look up an order id, which can only be done once the
  // database is there.
  test.each([
    { path: 'load_member.php', name: "another agent's list", body: () => ({ custId: 'A2002', usercomp: 'ZV01' }), status: 403 },
    { path: 'load_member.php', name: "another company's list", body: () => ({ custId: 'A2001', usercomp: 'ZV02' }), status: 403 },
    { path: 'load_memberDetail.php', name: "another agent's member", body: () => ({ custId: 'M000261', usercomp: 'ZV01' }), answer: [] },
    { path: 'load_memberDetail.php', name: "another company's member", body: () => ({ custId: 'M000301', usercomp: 'ZV01' }), answer: [] },
    { path: 'load_memberDetail.php', name: 'another agent itself', body: () => ({ custId: 'A2002', usercomp: 'ZV01' }), answer: [] },
    { path: 'Customer_Service.php', name: "an update of another agent's member", body: () => memberUpdate({ mem_code: 'M000261' }), answer: [{ m_status: 0 }] },
    {
      path: 'Customer_Service.php',
      name: "a status change of another agent's member",
      body: () => memberUpdate({ update_option: 'customer_StatusUpdate', mem_code: 'M000261' }),
      answer: [{ m_status: 0 }],
    },
    { path: 'Customer_Service.php', name: 'an update of another agent', body: () => memberUpdate({ mem_code: 'A2002' }), answer: [{ m_status: 0 }] },
    { path: 'Customer_Service.php', name: 'an update as another agent', body: () => memberUpdate({ user_id: 'A2002', mem_code: 'M000261' }), status: 403 },
    {
      path: 'save_newCustomer.php',
      name: 'a member for another agent',
      body: () => ({ user_id: 'A2002', usercomp: 'ZV01', mem_type: '7', mem_name: 'ใหม่' }),
      status: 403,
    },
    {
      path: 'save_newCustomer.php',
      name: 'a member in another company',
      // The agent is the caller's own here, so the company alone is what must be refused.
      body: () => ({ user_id: 'A2001', usercomp: 'ZV02', mem_type: '7', mem_name: 'ใหม่' }),
      status: 403,
    },
    { path: 'load_product.php', name: "another agent's stock figures", body: () => ({ userid: 'A2002', agenttype: '2' }), status: 403 },
    { path: 'load_productDetail.php', name: "another agent's stock figure", body: () => ({ prodId: 'P001', userid: 'A2002', agenttype: '2' }), status: 403 },
    { path: 'save_order.php', name: "a sale to another agent's member", body: () => order({ memid: 'M000261' }), status: 403 },
    { path: 'save_order.php', name: 'a sale to another agent', body: () => order({ memid: 'A2002' }), status: 403 },
    { path: 'save_order.php', name: 'a sale as another agent', body: () => order({ userid: 'A2002', memid: 'M000261' }), status: 403 },
    { path: 'load_stock.php', name: "another agent's member's stock", body: () => ({ userid: 'A2001', memid: 'M000261' }), answer: [] },
    { path: 'load_stock.php', name: "another agent's own stock", body: () => ({ userid: 'A2001', memid: 'A2002' }), answer: [] },
    { path: 'load_stock.php', name: 'the stock as another agent', body: () => ({ userid: 'A2002', memid: '' }), status: 403 },
    { path: 'split_stock.php', name: "a split of another agent's sets", body: () => ({ userid: 'A2002', prod_code: 'SET-03', qty: 1 }), status: 403 },
    { path: 'load_history.php', name: "another agent's history", body: () => ({ userid: 'A2002', usercomp: 'ZV01' }), status: 403 },
    { path: 'load_historyDetail.php', name: "another agent's order", body: async () => ({ oid: await orderOf('A2002', false), usercomp: 'ZV01' }), answer: [] },
    {
      path: 'load_historyDetail.php',
      name: "another company's order",
      body: async () => ({ oid: await orderOf('B2001', true), usercomp: 'ZV01' }),
      answer: [],
    },
    {
      path: 'update_orderStatus.php',
      name: "cancelling another agent's sale",
      // The order exists and userid is the caller's own, so only the order's owner can be the
      // reason for the refusal.
      body: async () => ({ oid: await orderOf('A2002', false), updstatus: 'cancel', userid: 'A2001' }),
      answer: [{ o_status: 'N', o_message: expect.stringMatching(/ไม่พบ/) }],
    },
    {
      path: 'update_orderStatus.php',
      name: "confirming another agent's purchase",
      body: async () => ({ oid: await orderOf('A2002', true), updstatus: 'confirm', userid: 'A2001' }),
      answer: [{ o_status: 'N', o_message: expect.stringMatching(/ไม่พบ/) }],
    },
    {
      path: 'update_orderStatus.php',
      name: 'a change as another agent',
      // The order and userid agree with each other here; only the session shows that someone else
      // is asking.
      body: async () => ({ oid: await orderOf('A2002', true), updstatus: 'confirm', userid: 'A2002' }),
      status: 403,
    },
  ])('$path, $name: refused or empty, nothing written', async ({ path, body, status, answer }) => {
    const before = await snapshot(bo);
    const res = await a.post(path, await body());
    // Cases without a status expect 200, so a server error cannot pass as a refusal.
    expect(res.status).toBe(status ?? 200);
    if (answer) expect(res.json()).toEqual(answer);
    expect(await snapshot(bo)).toEqual(before);
  });
});

describe('wrong passwords', () => {
  test('guesses sent all at once wait as long as the same guesses in a row, and a crowd of them is turned away', async () => {
    // Emptied in place, because the pause function keeps pushing to this same array.
    pauses.length = 0;
    let open = () => {};
    // The promise runs its function at once, so open is the real resolver before any guess is
    // sent.
    gate = new Promise((resolve) => (open = resolve));
    const guesses = Array.from({ length: 7 }, (_, i) => bo.post('login.php', { userid: 'A2002', password: `guess ${i}` }));
    // Five are let in to wait their turn; the rest are refused at once, while the first still waits.
    const first = await Promise.race(guesses);
    // With the gate shut, a guess that was let in cannot answer, so the first answer must be a
    // refusal.
    expect(first.status).toBe(429);
    expect(JSON.parse(first.body).message).toMatch(/Too many sign-ins/);
    open();
    const answers = await Promise.all(guesses);
    expect(answers.map((r) => r.status).sort()).toEqual([200, 200, 200, 200, 200, 429, 429]);
    // A wrong password is answered with 200 and login_sts 0, so the status alone does not tell a
    // failed sign-in from a good one.
    expect(answers.filter((r) => r.status === 200).map((r) => r.json())).toEqual(Array(5).fill([{ login_sts: '0' }]));
    // The first guess waits for nothing, the second 250 ms, and each later one twice as long as
    // the one before. Five entries for seven guesses show that the refused two never reached the
    // pause.
    expect(pauses).toEqual([0, 250, 500, 1000, 2000]);
    gate = Promise.resolve();
  });

  test("one user id's guesses do not slow another's sign-in", async () => {
    pauses.length = 0;
    await Promise.all([bo.post('login.php', { userid: 'A1001', password: 'wrong' }), bo.signIn('A2001')]);
    // If the two user ids shared a count, the second to arrive would have been given 250.
    expect(pauses).toEqual([0, 0]);
  });

  test("a stranger's crowd of guesses from one address neither turns away nor slows the agent's sign-in from another", async () => {
    pauses.length = 0;
    let open = () => {};
    gate = new Promise((resolve) => (open = resolve));
    const guesses = Array.from({ length: 6 }, (_, i) => bo.postFrom('203.0.113.40', 'login.php', { userid: 'A2001', password: `guess ${i}` }));
    expect((await Promise.race(guesses)).status).toBe(429);
    // Not awaited yet: this sign-in also waits at the gate, and awaiting it before the gate opens
    // would hang the test.
    const agent = bo.postFrom('198.51.100.40', 'login.php', { userid: 'A2001', password: DEMO_PASSWORD });
    open();
    const res = await agent;
    expect(res.status).toBe(200);
    expect(res.json()[0]).toMatchObject({ login_sts: '2', agent_code: 'A2001' });
    expect((await Promise.all(guesses)).map((r) => r.status).sort()).toEqual([200, 200, 200, 200, 200, 429]);
    // The stranger's five waited longer each time; the agent did not wait.
    expect(pauses.sort((x, y) => x - y)).toEqual([0, 0, 250, 500, 1000, 2000]);
    gate = Promise.resolve();
  });

  test(`a spray across user ids from one address, a few at once, has ${ADDRESS_FAILURES} of them checked and the rest refused`, async () => {
    const answers = [];
    // Forty user ids with one guess each, S0-0 to S9-3, so no id collects failures of its own and
    // the address is all they have in common.
    for (let wave = 0; wave < 10; wave++) {
      answers.push(
        ...(await Promise.all(Array.from({ length: 4 }, (_, i) => bo.postFrom('203.0.113.50', 'login.php', { userid: `S${wave}-${i}`, password: 'guess' })))),
      );
    }
    // The count is exact even with four guesses at once. Were the limit 30, 30 of the 40 would be
    // checked and 10 refused; it has to be below 40 for the test to see a refusal.
    expect(answers.filter((r) => r.status === 200).map((r) => r.json())).toEqual(Array(ADDRESS_FAILURES).fill([{ login_sts: '0' }]));
    expect(answers.filter((r) => r.status === 429)).toHaveLength(answers.length - ADDRESS_FAILURES);
  });
});
