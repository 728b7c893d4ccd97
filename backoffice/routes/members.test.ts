/*
 * Tests the member endpoints as two signed-in agents of one company: A2001 does most of the work,
 * and A2002 owns the members that A2001 must not reach. Expected lists are mostly read straight
 * from the `parties` table when a test runs, so they stay right after earlier tests have added or
 * renamed members. Tests that change data pick particular member codes, which keeps them out of
 * each other's way. Refusals come in two kinds: a 4xx status for a malformed or foreign request,
 * and a 200 style answer with `m_status` 0 or an empty list when the member or its data won't do.
 */
import { describe, expect, test } from 'vitest';
import { backOfficeForFile, decodedBody, signedInAgent, type Agent, type Row } from '../testkit.ts';

/**
 * The criteria are spread last, so a test can add search fields or replace the defaults.
 */
const listBody = (criteria: Record<string, unknown> = {}, custId = 'A2001') => ({ custId, usercomp: 'ZV01', ...criteria });

/**
 * A complete, valid form; a test changes only the field it is about. Both update options take this
 * same form, so it always carries more than the chosen option may store.
 */
const memberForm = (fields: Record<string, unknown> = {}) => ({
  update_option: 'customer_Update',
  user_id: 'A2001',
  user_type: '2',
  mem_code: 'M000002',
  mem_name: 'สมหญิง',
  mem_surname: 'ทดสอบดี',
  mem_nickname: 'หญิง',
  mem_type: '1',
  mem_address: '9/9 ถ.พหลโยธิน กรุงเทพฯ',
  mem_zipcode: '10400',
  mem_tel: '089-000-1111',
  mem_email: 'ying@example.com',
  mem_lineid: 'ying_line',
  usercomp: 'ZV01',
  inactive_status: '0',
  ...fields,
});

/**
 * Leaves out the surname and address on purpose, so the creation test also shows that they are
 * optional. Type '7' is the retail type, the only one accepted here.
 */
const newMember = (fields: Record<string, unknown> = {}) => ({
  user_id: 'A2001',
  user_type: '2',
  mem_name: 'ใหม่',
  mem_nickname: 'นิว',
  mem_type: '7',
  mem_tel: '081-234-5678',
  usercomp: 'ZV01',
  ...fields,
});

const codes = (rows: Row[]) => rows.map((r) => r.agent_code);

const bo = backOfficeForFile();
/**
 * The two sessions stay open for the whole file, and each test chooses whose eyes it looks
 * through.
 */
const a = signedInAgent(bo, 'A2001');
const b = signedInAgent(bo, 'A2002');

/**
 * `where` goes into the SQL as text and is meant for conditions written in this file; the agent is
 * bound as a parameter. The order by code matches the one the endpoint promises, so the lists can
 * be compared directly.
 */
async function membersOf(agent: string, where = 'TRUE'): Promise<string[]> {
  return (await bo.read<{ code: string }>(`SELECT code FROM parties WHERE agent = ? AND ${where} ORDER BY code`, agent)).map((r) => r.code);
}

describe('load_member.php', () => {
  test('lists every member of the agent, by member code, with the list fields', async () => {
    const rows = (await a.post('load_member.php', listBody())).json();
    expect(codes(rows)).toEqual(await membersOf('A2001'));
    // Comparing the keys as a list fixes their order too, and fails if a detail field such as the
    // telephone slips into the list.
    expect(Object.keys(rows[0]!)).toEqual(['agent_code', 'agent_name', 'agent_surname', 'nickname', 'ag_type_name', 'shipping_address', 'inactive_status']);
  });

  test('says of each member whether it is inactive, as its detail does', async () => {
    const rows = (await a.post('load_member.php', listBody())).json() as { agent_code: string; inactive_status: string }[];
    const inactive = await membersOf('A2001', 'inactive = 1');
    // Without an inactive member in the data, the comparison below would match two empty lists and
    // prove nothing.
    expect(inactive.length).toBeGreaterThan(0);
    expect(rows.filter((r) => r.inactive_status === '1').map((r) => r.agent_code)).toEqual(inactive);
    expect(new Set(rows.map((r) => r.inactive_status))).toEqual(new Set(['0', '1']));
  });

  // Each `where` states in plain SQL what the search should find. Empty criteria don't filter, a
  // status may come as text or number, and ' m00012 ' is trimmed and raised to upper case.
  // Two-character texts must work as well as longer ones. The `FALSE` rows send wildcards, quotes
  // and search operators: they have to be looked for as ordinary characters, so they find nobody
  // instead of everybody.
  test.each([
    { criteria: { s_memid: '', s_memname: '', s_memStatus: '' }, where: 'TRUE' },
    { criteria: { s_memStatus: '1' }, where: 'inactive = 1' },
    { criteria: { s_memStatus: 0 }, where: 'inactive = 0' },
    { criteria: { s_memid: '00001' }, where: "code LIKE '%00001%'" },
    { criteria: { s_memid: ' m00012 ' }, where: "code LIKE '%M00012%'" },
    { criteria: { s_memname: 'มาลี' }, where: "(name || surname || nickname) LIKE '%มาลี%'" },
    { criteria: { s_memname: 'แดง', s_memStatus: '0' }, where: "nickname LIKE '%แดง%' AND inactive = 0" },
    { criteria: { s_memid: '12' }, where: "code LIKE '%12%'" },
    { criteria: { s_memname: 'ลี' }, where: "(name || surname || nickname) LIKE '%ลี%'" },
    { criteria: { s_memid: '%' }, where: 'FALSE' },
    { criteria: { s_memname: "' OR 1=1 --" }, where: 'FALSE' },
    { criteria: { s_memname: 'a" OR "b' }, where: 'FALSE' },
    { criteria: { s_memid: 'M0*', s_memname: 'NEAR(a b)' }, where: 'FALSE' },
  ])('criteria $criteria', async ({ criteria, where }) => {
    const expected = await membersOf('A2001', where);
    expect(codes((await a.post('load_member.php', listBody(criteria))).json())).toEqual(expected);
  });

  test('a first name and surname together match', async () => {
    const [first] = await bo.read<{ name: string; surname: string }>("SELECT name, surname FROM parties WHERE code = 'M000007'");
    // The two columns are joined by one space in the query text, as a person would type a full
    // name.
    const rows = (await a.post('load_member.php', listBody({ s_memname: `${first!.name} ${first!.surname}` }))).json();
    expect(codes(rows)).toContain('M000007');
  });

  test('a text across a surname and a nickname is no match', async () => {
    const [m] = await bo.read<{ surname: string; nickname: string }>("SELECT surname, nickname FROM parties WHERE code = 'M000007'");
    const text = `${m!.surname} ${m!.nickname}`;
    // Other members could match this text by chance, through a first name with a surname or within
    // a surname, so the expected list is worked out and not assumed empty.
    const expected = await membersOf('A2001', `(name || ' ' || surname) LIKE '%${text}%' OR surname LIKE '%${text}%'`);
    expect(codes((await a.post('load_member.php', listBody({ s_memname: text }))).json())).toEqual(expected);
    // Checks the expectation itself: if M000007 matched in an allowed way, the test could not tell
    // a wrong match from a right one.
    expect(expected).not.toContain('M000007');
  });

  // Searches straight after the writes, with no pause, so search data that lags behind the table
  // would fail here.
  test('a new member and a renamed one are found by their code and new names at once', async () => {
    const [added] = (await a.post('save_newCustomer.php', newMember({ mem_name: 'พิมพ์ใหม่', mem_nickname: 'ขนุน' }))).json();
    await a.post('Customer_Service.php', memberForm({ mem_code: 'M000009', mem_name: 'เปลี่ยนชื่อ', mem_surname: 'นามสกุลใหม่' }));
    const search = async (criteria: Record<string, unknown>) => codes((await a.post('load_member.php', listBody(criteria))).json());
    // The full list is compared, so the new code must find its own member and no other.
    expect(await search({ s_memid: String(added!.m_newid) })).toEqual([added!.m_newid]);
    expect(await search({ s_memname: 'พิมพ์ใหม่' })).toEqual([added!.m_newid]);
    expect(await search({ s_memname: 'เปลี่ยนชื่อ นามสกุลใหม่' })).toEqual(['M000009']);
  });

  // 403 is for a well-formed request that speaks for another agent or company than the session's,
  // 400 for one whose fields are missing or have the wrong shape.
  test.each([
    { name: 'another agent as custId', body: listBody({}, 'A2002'), status: 403 },
    { name: 'another company', body: { ...listBody(), usercomp: 'ZV02' }, status: 403 },
    { name: 'an unknown status', body: listBody({ s_memStatus: '2' }), status: 400 },
    { name: 'no custId', body: { usercomp: 'ZV01' }, status: 400 },
    { name: 'a list as s_memid', body: listBody({ s_memid: ['M'] }), status: 400 },
  ])('$name is refused with $status', async ({ body, status }) => {
    expect((await a.post('load_member.php', body)).status).toBe(status);
  });
});

describe('load_member.php compressed', () => {
  /** The whole list, asked for accepting the content encodings given (none: no header at all). */
  const wholeList = (acceptEncoding?: string) =>
    bo.app.inject({
      method: 'POST',
      url: '/mobileapp/load_member.php',
      headers: { 'content-type': 'application/json', cookie: a.cookie, ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }) },
      payload: JSON.stringify(listBody()),
    });

  // Brotli wins when it is accepted on equal terms, but a q of 0.5 puts it behind gzip, whose
  // weight is 1 by default. A bare * gets gzip. Accepting only zstd gets the plain answer, not an
  // error.
  test.each([
    { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
    { accept: 'gzip, deflate', encoding: 'gzip' },
    { accept: 'br;q=0.5, gzip', encoding: 'gzip' },
    { accept: '*', encoding: 'gzip' },
    { accept: 'identity', encoding: undefined },
    { accept: 'zstd', encoding: undefined },
    { accept: undefined, encoding: undefined },
  ])('accepting $accept it comes as $encoding and decodes to the very bytes of the plain answer', async ({ accept, encoding }) => {
    const plain = await wholeList();
    expect(plain.headers['content-encoding']).toBeUndefined();
    const res = await wholeList(accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toBe(plain.headers['content-type']);
    // Compared byte for byte, so a cut-off stream or a damaged Thai character would show, even
    // where the JSON still parsed.
    expect(decodedBody(res).equals(plain.rawPayload)).toBe(true);
  });

  test.each(['br', 'gzip'])('in %s it is the same JSON as uncompressed, a small part of its size, sent as a stream', async (encoding) => {
    const plain = await wholeList();
    const res = await wholeList(encoding);
    expect(JSON.parse(decodedBody(res).toString('utf8'))).toEqual(JSON.parse(plain.body));
    // A tenth is a loose bound that suits both encodings; it catches an answer that is labelled
    // compressed but hardly is.
    expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 10);
    // Tells caches to keep the versions apart; otherwise a client could be handed an encoding it
    // did not accept.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // Streamed: its length was not known when its headers went out.
    expect(res.headers['content-length']).toBeUndefined();
  });
});

describe('load_memberDetail.php', () => {
  test("gives every field of the agent's member", async () => {
    const [member] = (await a.post('load_memberDetail.php', { custId: 'M000004', usercomp: 'ZV01' })).json();
    expect(Object.keys(member!)).toEqual([
      'agent_code',
      'agent_name',
      'agent_surname',
      'nickname',
      'agent_type',
      'ag_type_name',
      'shipping_address',
      'zipcode',
      'telephone',
      'email',
      'idline',
      'inactive_status',
    ]);
    expect(member).toMatchObject({ agent_code: 'M000004', inactive_status: '1' });
  });

  // All three get the same empty list, so an agent can't tell another agent's member from a code
  // that doesn't exist. M000261 belongs to A2002, and A2002 itself is an agent and not a member.
  test.each([
    { name: "another agent's member", custId: 'M000261' },
    { name: 'an unknown code', custId: 'M999999' },
    { name: 'an agent', custId: 'A2002' },
  ])('$name gives an empty list', async ({ custId }) => {
    expect((await a.post('load_memberDetail.php', { custId, usercomp: 'ZV01' })).json()).toEqual([]);
  });
});

describe('Customer_Service.php', () => {
  // Gives undefined when the agent has no such member, because the answer is then an empty list.
  // Compare before and after only through the member's own agent.
  const detail = async (agent: Agent, custId: string) => (await agent.post('load_memberDetail.php', { custId, usercomp: 'ZV01' })).json()[0];

  test('customer_Update stores the data, sent with the form content type, and never the type or status', async () => {
    const before = await detail(a, 'M000002');
    const res = await a.post('Customer_Service.php', memberForm({ inactive_status: '1' }), 'application/x-www-form-urlencoded;charset=utf-8');
    expect(res.json()).toEqual([{ m_status: 1 }]);
    // The form also carries a type and a status of '1'. Starting from `before` and listing just
    // the fields that may change means a stored type or status would break the equality wherever
    // it differs.
    expect(await detail(a, 'M000002')).toEqual({
      ...before,
      agent_name: 'สมหญิง',
      agent_surname: 'ทดสอบดี',
      nickname: 'หญิง',
      shipping_address: '9/9 ถ.พหลโยธิน กรุงเทพฯ',
      zipcode: '10400',
      telephone: '089-000-1111',
      email: 'ying@example.com',
      idline: 'ying_line',
    });
  });

  test('customer_StatusUpdate changes the status alone', async () => {
    const before = await detail(a, 'M000003');
    const res = await a.post('Customer_Service.php', memberForm({ update_option: 'customer_StatusUpdate', mem_code: 'M000003', inactive_status: '1' }));
    expect(res.json()).toEqual([{ m_status: 1 }]);
    // The form still holds another name, address and telephone; the equality shows that this
    // option ignores them all.
    expect(await detail(a, 'M000003')).toEqual({ ...before, inactive_status: '1' });
    // Sends the number 0 where the step above sent the text '1': both are accepted, and the detail
    // gives the status back as text.
    await a.post('Customer_Service.php', memberForm({ update_option: 'customer_StatusUpdate', mem_code: 'M000003', inactive_status: 0 }));
    expect((await detail(a, 'M000003')).inactive_status).toBe('0');
  });

  test.each([
    { name: "another agent's member", form: memberForm({ mem_code: 'M000261' }) },
    { name: "another agent's member's status", form: memberForm({ update_option: 'customer_StatusUpdate', mem_code: 'M000261', inactive_status: '1' }) },
    { name: 'a member left without any name', form: memberForm({ mem_code: 'M000261', mem_name: '', mem_surname: ' ', mem_nickname: '' }) },
  ])('$name is not stored: m_status 0', async ({ form }) => {
    // Read as A2002, who owns the member. Read as A2001 it would be undefined both times, and the
    // comparison would pass whatever had been stored.
    const before = await detail(b, 'M000261');
    expect((await a.post('Customer_Service.php', form)).json()).toEqual([{ m_status: 0 }]);
    expect(await detail(b, 'M000261')).toEqual(before);
  });

  test('a member of the agent cannot lose every name either', async () => {
    // M000005 is the agent's own, so here the refusal can only come from the missing names; in the
    // table above, ownership alone would explain it.
    const res = await a.post('Customer_Service.php', memberForm({ mem_code: 'M000005', mem_name: '', mem_surname: '', mem_nickname: '' }));
    expect(res.json()).toEqual([{ m_status: 0 }]);
  });

  // An undefined status disappears when the form is turned into JSON, so that case sends no field
  // at all. The name of 101 characters is refused outright and not shortened.
  test.each([
    { name: 'an unknown option', form: memberForm({ update_option: 'customer_Delete' }), status: 400 },
    { name: 'no status', form: memberForm({ inactive_status: undefined }), status: 400 },
    { name: 'a status of 2', form: memberForm({ inactive_status: '2' }), status: 400 },
    { name: 'a name too long', form: memberForm({ mem_name: 'ก'.repeat(101) }), status: 400 },
    { name: 'another agent as user_id', form: memberForm({ user_id: 'A2002' }), status: 403 },
  ])('$name is refused with $status and nothing changes', async ({ form, status }) => {
    const before = await detail(a, 'M000006');
    // The code is set last, so whatever form a case brings, it aims at the member that is compared
    // before and after.
    expect((await a.post('Customer_Service.php', { ...form, mem_code: 'M000006' })).status).toBe(status);
    expect(await detail(a, 'M000006')).toEqual(before);
  });
});

describe('save_newCustomer.php', () => {
  test('creates a retail member of the agent under a new code', async () => {
    const [answer] = (await a.post('save_newCustomer.php', newMember())).json();
    // Here `m_status` is the text '1', while Customer_Service.php answers with the number 1; the
    // strict comparison holds this endpoint to its own form.
    expect(answer).toEqual({ m_status: '1', m_newid: expect.stringMatching(/^M\d{6}$/) });
    const code = String(answer!.m_newid);
    expect(await membersOf('A2001')).toContain(code);
    const [member] = (await a.post('load_memberDetail.php', { custId: code, usercomp: 'ZV01' })).json();
    expect(member).toMatchObject({ agent_name: 'ใหม่', agent_surname: '', nickname: 'นิว', agent_type: '7', telephone: '081-234-5678', inactive_status: '0' });
    // The other agent gets an empty list for the new code, so the member belongs to its creator
    // from the start.
    expect((await b.post('load_memberDetail.php', { custId: code, usercomp: 'ZV01' })).json()).toEqual([]);
  });

  test('two new members get two codes', async () => {
    // Sent together, by agents who draw from the same run of codes, so two requests that picked
    // the next code at the same moment would collide here.
    const [x, y] = await Promise.all([a.post('save_newCustomer.php', newMember()), b.post('save_newCustomer.php', newMember({ user_id: 'A2002' }))]);
    expect(x.json()[0]!.m_newid).not.toBe(y.json()[0]!.m_newid);
  });

  // These bodies are well formed but can't become a member, so the refusal is in the answer, as
  // the text '0', and not in the HTTP status. A missing type is refused like a wrong one; it does
  // not fall back to retail.
  test.each([
    { name: 'a type other than retail', body: newMember({ mem_type: '1' }) },
    { name: 'no type', body: newMember({ mem_type: undefined }) },
    { name: 'no name at all', body: newMember({ mem_name: '', mem_nickname: undefined }) },
  ])('$name creates nothing: m_status 0', async ({ body }) => {
    const before = (await membersOf('A2001')).length;
    expect((await a.post('save_newCustomer.php', body)).json()[0]).toMatchObject({ m_status: '0' });
    // The count is taken again because a refusal in the answer would not by itself show that no
    // row was written.
    expect(await membersOf('A2001')).toHaveLength(before);
  });

  // As with the list, claiming another agent or company gives 403 and a wrongly shaped field 400,
  // and in both cases the agent's member count must stay as it was.
  test.each([
    { name: 'another agent as user_id', body: newMember({ user_id: 'A2002' }), status: 403 },
    { name: 'another company', body: newMember({ usercomp: 'ZV02' }), status: 403 },
    { name: 'a list as name', body: newMember({ mem_name: ['x'] }), status: 400 },
  ])('$name is refused with $status', async ({ body, status }) => {
    const before = (await membersOf('A2001')).length;
    expect((await a.post('save_newCustomer.php', body)).status).toBe(status);
    expect(await membersOf('A2001')).toHaveLength(before);
  });
});
