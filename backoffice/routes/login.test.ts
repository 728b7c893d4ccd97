import { describe, expect, test } from 'vitest';
import { DEMO_PASSWORD } from '../seed.ts';
import { backOfficeForFile } from '../testkit.ts';

const login = (userid: unknown, password: unknown = DEMO_PASSWORD) => ({ userid, password });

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

const pauses: number[] = [];
const bo = backOfficeForFile({ pause: async (ms) => void pauses.push(ms) });

describe('sign-in answers', () => {
  test.each([
    { body: login('A2001'), expected: { login_sts: '2', agent_code: 'A2001', agent_name: 'สมชาย ใจดี', agent_type: '2', ag_type_name: 'Agent', ag_comp: 'ZV01' } },
    { body: login('A7001'), expected: { login_sts: '2', agent_code: 'A7001', agent_type: '7', ag_type_name: 'ขายปลีก' } },
    { body: login('A2001', 'wrong'), expected: { login_sts: '0' } },
    { body: login('A2001', ` ${DEMO_PASSWORD}`), expected: { login_sts: '0' } },
    { body: login('NOBODY'), expected: { login_sts: '0' } },
    { body: login('M000001'), expected: { login_sts: '0' } },
    { body: login('A3001'), expected: { login_sts: 1 } },
    { body: login('A3001', 'wrong'), expected: { login_sts: '0' } },
  ])('$body.userid with password $body.password', async ({ body, expected }) => {
    const res = await bo.post('login.php', body);
    expect(res.status).toBe(200);
    expect(res.json()).toHaveLength(1);
    expect(res.json()[0]).toMatchObject(expected);
    expect(res.headers['set-cookie'] !== undefined, 'session cookie').toBe(expected.login_sts === '2');
  });

  test('a refused sign-in answers the outcome code alone', async () => {
    expect((await bo.post('login.php', login('A2001', 'wrong'))).json()).toEqual([{ login_sts: '0' }]);
  });
});

describe('the session cookie', () => {
  test('is HttpOnly, SameSite=Strict, holds at least 128 random bits, and is new at each sign-in', async () => {
    const [a, b] = [await bo.post('login.php', login('A1001')), await bo.post('login.php', login('A1001'))];
    const cookie = String(a.headers['set-cookie']);
    expect(cookie).toMatch(/^zorvel_session=[\w-]{22,};/);
    expect(cookie).toMatch(/; HttpOnly/);
    expect(cookie).toMatch(/; SameSite=Strict/);
    expect(String(b.headers['set-cookie'])).not.toBe(cookie);
  });

  test('is kept in the database only as a hash', async () => {
    const token = (await bo.signIn('A1001')).split('=')[1]!;
    expect(await bo.read("SELECT 1 FROM sessions WHERE token_hash = ? OR token_hash LIKE '%' || ? || '%'", token, token)).toEqual([]);
  });

  test.each(OTHER_ENDPOINTS)('%s answers 401 without a session, and with a made-up one', async (path) => {
    expect((await bo.post(path, {})).status).toBe(401);
    expect((await bo.post(path, {}, 'zorvel_session=made-up')).status).toBe(401);
  });
});

describe('failed sign-ins slow down', () => {
  test('each failure in a row of one user id doubles the wait; a good sign-in starts again', async () => {
    pauses.length = 0;
    for (let i = 0; i < 4; i++) await bo.post('login.php', login('A2002', 'wrong'));
    await bo.post('login.php', login('A7001', 'wrong'));
    await bo.post('login.php', login('A2002'));
    await bo.post('login.php', login('A2002', 'wrong'));
    expect(pauses).toEqual([0, 250, 500, 1000, 0, 2000, 0]);
  });
});

describe('passwords', () => {
  test('are stored as scrypt hashes, each with its own salt', async () => {
    const hashes = await bo.read<{ password_hash: string }>('SELECT password_hash FROM parties WHERE password_hash IS NOT NULL');
    expect(hashes.length).toBeGreaterThan(3);
    for (const { password_hash } of hashes) {
      expect(password_hash).toMatch(/^scrypt\$/);
      expect(password_hash).not.toContain(DEMO_PASSWORD);
    }
    expect(new Set(hashes.map((h) => h.password_hash)).size).toBe(hashes.length);
  });
});

describe('bodies', () => {
  test.each([
    { contentType: 'application/x-www-form-urlencoded;charset=utf-8' },
    { contentType: 'text/plain;charset=utf-8' },
    { contentType: 'application/json; charset=utf-8' },
  ])('a JSON body declared as $contentType is read as JSON', async ({ contentType }) => {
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
    const res = await bo.post('login.php', body, undefined, 'application/x-www-form-urlencoded;charset=utf-8');
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(JSON.parse(res.body).message).toMatch(message);
  });

  test.each(['/mobileapp/nothing.php', '/mobileapp/LOGIN.PHP', '/mobileapp/'])('%s is an unknown endpoint: 404', async (url) => {
    const res = await bo.app.inject({ method: 'POST', url, payload: {} });
    expect(res.statusCode).toBe(404);
  });
});
