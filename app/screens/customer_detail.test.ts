/*
 * Exercises the member detail controller through the test kit: the screen is built, its requests
 * are answered by hand, and the outcome is read from the recorded requests, popups, system alerts,
 * route and basket. In tests that start from detailScreen the load is the first request, so a
 * count of 2 means that one write went out. Loading, saving, the status change with its question,
 * leaving the screen and repeated taps are covered.
 */
import { describe, expect, test } from 'vitest';
import type { Answer, WireRecord } from '../backend/answer.ts';
import { FORM_CONTENT_TYPE, JSON_CONTENT_TYPE } from '../backend/channel.ts';
import { LEAVE_BASKET_QUESTION } from '../shell/back_map.ts';
import { makeKit } from '../shell/testkit.ts';
import { agentTypeName, CustomerDetailCtrl, MEMBER_TEXTS } from './customer_detail.ts';
import { CustomerListCtrl } from './customer_list.ts';
import { CONNECTION_PROBLEM } from './exchange.ts';
import { MEMBER_WRITE_TEXTS } from './member_write.ts';
import { MEMBER_NOT_READY } from './next_page.ts';

/**
 * The zipcode is a number and the address holds a line break, so a conversion or a lost escape on
 * the way from load to save would show. The type name here also differs from the one the card
 * derives from code 7, which tells the two sources apart.
 */
const member = {
  agent_code: 'M0007',
  agent_name: 'สมศรี',
  agent_surname: 'มีสุข',
  nickname: 'ศรี',
  agent_type: '7',
  ag_type_name: 'ลูกค้าปลีก',
  shipping_address: '12 ถนนสุขุมวิท\nกรุงเทพฯ',
  zipcode: 10110,
  telephone: '0812345678',
  email: 'sri@example.com',
  idline: 'sri7',
  inactive_status: '0',
};

/** The member detail of M0007, loaded with this record. */
async function detailScreen(record: WireRecord = member) {
  const kit = makeKit({ state: 'tab.customer_detail', params: { custId: 'M0007' } });
  // The constructor itself sends the load, so it has to run before the reply below, which answers
  // that request.
  const ctrl = new CustomerDetailCtrl(kit.ctx, 'M0007');
  // A field set to undefined stands for a field the back office left out.
  await kit.reply([record] as Answer);
  return { kit, ctrl };
}

/** The body of a save of the loaded member, before any edit. */
const loadedBody = (option: string, inactive: string) =>
  `{"update_option":"${option}","user_id":"A100","user_type":"2","mem_code":"M0007","mem_name":"สมศรี",` +
  `"mem_surname":"มีสุข","mem_nickname":"ศรี","mem_type":"7","mem_address":"12 ถนนสุขุมวิท\\nกรุงเทพฯ",` +
  `"mem_zipcode":10110,"mem_tel":"0812345678","mem_email":"sri@example.com","mem_lineid":"sri7",` +
  `"usercomp":"C01","inactive_status":"${inactive}"}`;

describe('member detail load', () => {
  test('sends the member code and the company, and starts with empty, visible content', () => {
    const kit = makeKit({ state: 'tab.customer_detail', params: { custId: 'M0007' } });
    const ctrl = new CustomerDetailCtrl(kit.ctx, 'M0007');
    expect(kit.lastRequest().path).toBe('load_memberDetail.php');
    expect(kit.lastRequest().json).toBe('{"custId":"M0007","usercomp":"C01"}');
    expect(kit.loadingShown).toBe(true);
    // Checked before any reply: showSuccess is already true with nothing loaded, so a slow load
    // shows an empty form and not a failure.
    expect(ctrl).toMatchObject({ form: {}, email: '', agenttype_name: '', showSuccess: true, showFail: false });
  });

  test('fills the form, the card and the selection from the first record, as received', async () => {
    const { kit, ctrl } = await detailScreen();
    // The form renames some fields: ag_type_name becomes agenttypename and agent_type becomes
    // ddlagentType. inactive_status "0" turns into activeSTS true, the opposite sense.
    expect(ctrl.form).toEqual({
      agent_code: 'M0007',
      agent_name: 'สมศรี',
      agent_surname: 'มีสุข',
      nickname: 'ศรี',
      agenttypename: 'ลูกค้าปลีก',
      shipping_address: '12 ถนนสุขุมวิท\nกรุงเทพฯ',
      zipcode: 10110,
      telephone: '0812345678',
      email: 'sri@example.com',
      idline: 'sri7',
      activeSTS: true,
      ddlagentType: '7',
    });
    expect(ctrl.returnArray).toEqual(member);
    // The card's type name is derived from the type code, while the form keeps the name the back
    // office sent.
    expect([ctrl.email, ctrl.agenttype_name]).toEqual(['sri@example.com', 'ขายปลีก']);
    // Loading also reaches beyond the screen: the member's code and type are put into the chats
    // store.
    expect([kit.chats.get_selectMember(), kit.chats.get_member_type()]).toEqual(['M0007', '7']);
    expect(kit.loadingShown).toBe(false);
  });

  // Just 1, as text or as a number, unticks the box. An empty, null or absent status counts as
  // active.
  test.each([
    { inactive_status: '1', active: false },
    { inactive_status: 1, active: false },
    { inactive_status: '0', active: true },
    { inactive_status: '', active: true },
    { inactive_status: null, active: true },
    { inactive_status: undefined, active: true },
  ])('inactive_status $inactive_status: box ticked $active', async ({ inactive_status, active }) => {
    const { ctrl } = await detailScreen({ ...member, inactive_status });
    expect(ctrl.form.activeSTS).toBe(active);
  });

  // Codes match as text or as numbers. An unknown code such as 5, or no code, gives an empty name
  // and not undefined.
  test.each([
    { code: '1', name: 'VIP' },
    { code: 2, name: 'Agent' },
    { code: '3', name: 'Free Agent' },
    { code: '7', name: 'ขายปลีก' },
    { code: '5', name: '' },
    { code: null, name: '' },
    { code: undefined, name: '' },
  ])('type code $code is named "$name" on the card', ({ code, name }) => {
    expect(agentTypeName(code)).toBe(name);
  });
});

describe('member save', () => {
  test('sends the fifteen keys in order under the form content type, which then stays', async () => {
    const { kit, ctrl } = await detailScreen();
    // Not awaited, because the promise waits for the answer; the request itself is sent before the
    // call returns, so it can be checked at once.
    void ctrl.updateMember();
    expect(kit.lastRequest().path).toBe('Customer_Service.php');
    // Compared as one string, so the order of the keys, the unquoted zipcode and the escaped line
    // break all count. Comparing parsed objects would miss a changed order.
    expect(kit.lastRequest().json).toBe(loadedBody('customer_Update', '0'));
    expect(kit.lastRequest().contentType).toBe(FORM_CONTENT_TYPE);
    await kit.reply([{ m_status: '1' }]);
    // Another controller is built just for the load it sends: that request still carries the form
    // content type, so the switch outlives the save that made it.
    new CustomerListCtrl(kit.ctx);
    expect(kit.lastRequest().contentType).toBe(FORM_CONTENT_TYPE);
  });

  test('typed text is trimmed, a cleared field is sent empty, an unticked box as "1"', async () => {
    const { kit, ctrl } = await detailScreen({ ...member, inactive_status: '1' });
    // Trimming touches the ends only: the two spaces between the words are still there in the
    // expected mem_name.
    ctrl.setField('agent_name', '  สมหญิง  ใจดี ');
    ctrl.setField('idline', '');
    void ctrl.updateMember();
    expect(kit.lastRequest().body).toMatchObject({ mem_name: 'สมหญิง  ใจดี', mem_lineid: '', inactive_status: '1' });
  });

  // One name out of the three is enough, and spaces alone do not count as a name.
  test.each([
    { name: '', surname: '', nickname: '', sent: false },
    { name: '  ', surname: ' ', nickname: '   ', sent: false },
    { name: '', surname: '', nickname: 'ศรี', sent: true },
    { name: '', surname: 'มีสุข', nickname: '', sent: true },
  ])('name "$name", surname "$surname", nickname "$nickname": sent $sent', async ({ name, surname, nickname, sent }) => {
    const { kit, ctrl } = await detailScreen();
    ctrl.setField('agent_name', name);
    ctrl.setField('agent_surname', surname);
    ctrl.setField('nickname', nickname);
    void ctrl.updateMember();
    // The load is one request, so a save that passes the check makes two and a stopped one leaves
    // one.
    expect(kit.requests).toHaveLength(sent ? 2 : 1);
    expect(kit.popupTexts).toEqual(sent ? [] : [MEMBER_WRITE_TEXTS.noName]);
    if (sent) return;
    new CustomerListCtrl(kit.ctx);
    expect(kit.lastRequest().contentType, 'a stopped save does not switch the content type').toBe(JSON_CONTENT_TYPE);
  });

  // Here one name is null and the other two are absent, so the check has to treat both cases as
  // empty instead of failing on them.
  test('a loaded member without any name field is stopped by the name check', async () => {
    const { kit, ctrl } = await detailScreen({ agent_code: 'M0007', agent_name: null });
    void ctrl.updateMember();
    expect(kit.popupTexts).toEqual([MEMBER_WRITE_TEXTS.noName]);
    expect(kit.requests).toHaveLength(1);
  });

  // A row without an answer stands for a failed exchange. A status of 1, as text or number,
  // reports the save; another status or none raises the Error alert, and null is alerted as the
  // text "null". An empty list or a bare text ends without any message.
  test.each<{ answer?: Answer; popups: string[]; systemAlerts: string[] }>([
    { answer: [{ m_status: '1' }], popups: [MEMBER_TEXTS.saved], systemAlerts: [] },
    { answer: [{ m_status: 1 }], popups: [MEMBER_TEXTS.saved], systemAlerts: [] },
    { answer: [{ m_status: '0' }], popups: [], systemAlerts: ['Error'] },
    { answer: [{}], popups: [], systemAlerts: ['Error'] },
    { answer: null, popups: [], systemAlerts: ['null'] },
    { answer: [], popups: [], systemAlerts: [] },
    { answer: 'Warning', popups: [], systemAlerts: [] },
    { answer: undefined, popups: [CONNECTION_PROBLEM], systemAlerts: [] },
  ])('answer $answer: popups $popups, system alerts $systemAlerts; form and card as before', async ({ answer, popups, systemAlerts }) => {
    const { kit, ctrl } = await detailScreen();
    ctrl.setField('telephone', '0899999999');
    // The promise is kept and awaited after the answer is given; awaiting it here would block the
    // test, since the reply that settles it comes later.
    const done = ctrl.updateMember();
    if (answer === undefined) await kit.fail();
    else await kit.reply(answer);
    await done;
    expect(kit.popupTexts).toEqual(popups);
    expect(kit.systemAlerts).toEqual(systemAlerts);
    expect(kit.loadingShown).toBe(false);
    expect(ctrl.form.telephone).toBe('0899999999');
    // An edit must not write through to the loaded record: the form holds 0899999999 while
    // returnArray keeps 0812345678, even after a successful save.
    expect(ctrl.returnArray?.telephone, 'the phone link dials the loaded number').toBe('0812345678');
  });
});

describe('member status change', () => {
  test('asks first; on no puts the box back and sends nothing', async () => {
    const { kit, ctrl } = await detailScreen();
    ctrl.activeSTS_OnChecked(false);
    expect(kit.popupTexts).toEqual([MEMBER_TEXTS.statusQuestion]);
    // The box takes its new state while the question is still open, which is why a no has to put
    // it back.
    expect(ctrl.form.activeSTS).toBe(false);
    kit.confirm(false);
    expect(ctrl.form.activeSTS).toBe(true);
    expect(kit.requests).toHaveLength(1);
    // This next load shows that declining leaves the content type alone; it changes when a write
    // is sent, not when the question is asked.
    new CustomerListCtrl(kit.ctx);
    expect(kit.lastRequest().contentType).toBe(JSON_CONTENT_TYPE);
  });

  // The member starts inactive here, so going back means an unticked box. Together with the test
  // above this shows that the earlier state is restored, not a fixed one.
  test('the back key on the question counts as no', async () => {
    const { kit, ctrl } = await detailScreen({ ...member, inactive_status: '1' });
    ctrl.activeSTS_OnChecked(true);
    kit.backKey();
    expect(ctrl.form.activeSTS).toBe(false);
    expect(kit.requests).toHaveLength(1);
  });

  // The value sent describes the new state: a member loaded with "0" is ticked, the tap unticks
  // the box, and "1" goes out.
  test.each([
    { from: true, inactive: '1' },
    { from: false, inactive: '0' },
  ])('from ticked $from, yes sends every field with inactive_status "$inactive" under the form content type', async ({ from, inactive }) => {
    const { kit, ctrl } = await detailScreen({ ...member, inactive_status: from ? '0' : '1' });
    ctrl.activeSTS_OnChecked(!from);
    kit.confirm(true);
    expect(kit.loadingShown).toBe(true);
    // The body has the same keys as a save, in the same order; update_option tells the two writes
    // apart.
    expect(kit.lastRequest().json).toBe(loadedBody('customer_StatusUpdate', inactive));
    expect(kit.lastRequest().contentType).toBe(FORM_CONTENT_TYPE);
  });

  // With all three names empty updateMember would stop, but the status change goes out. It trims
  // like a save, and the edited zipcode is sent as the text 10500, where the loaded one was a
  // number.
  test('carries unsaved edits, with no name check', async () => {
    const { kit, ctrl } = await detailScreen();
    for (const field of ['agent_name', 'agent_surname', 'nickname'] as const) ctrl.setField(field, '');
    ctrl.setField('zipcode', ' 10500 ');
    ctrl.activeSTS_OnChecked(false);
    kit.confirm(true);
    expect(kit.lastRequest().body).toMatchObject({ mem_name: '', mem_surname: '', mem_nickname: '', mem_zipcode: '10500' });
  });

  // The box starts ticked and is unticked before the answer. It stays unticked only for a status
  // of 1; the other outcomes tick it again, even the empty list, which shows no message.
  test.each<{ answer?: Answer; ticked: boolean; popups: string[]; systemAlerts: string[] }>([
    { answer: [{ m_status: '1' }], ticked: false, popups: [MEMBER_TEXTS.saved], systemAlerts: [] },
    { answer: [{ m_status: 1 }], ticked: false, popups: [MEMBER_TEXTS.saved], systemAlerts: [] },
    { answer: [{ m_status: '0' }], ticked: true, popups: [], systemAlerts: ['Error'] },
    { answer: null, ticked: true, popups: [], systemAlerts: ['null'] },
    { answer: [], ticked: true, popups: [], systemAlerts: [] },
    { answer: undefined, ticked: true, popups: [CONNECTION_PROBLEM], systemAlerts: [] },
  ])('answer $answer: box ticked $ticked, popups $popups, system alerts $systemAlerts', async ({ answer, ticked, popups, systemAlerts }) => {
    const { kit, ctrl } = await detailScreen();
    ctrl.activeSTS_OnChecked(false);
    kit.confirm(true);
    if (answer === undefined) await kit.fail();
    else await kit.reply(answer);
    expect(ctrl.form.activeSTS).toBe(ticked);
    expect(kit.popupTexts).toEqual(popups);
    expect(kit.systemAlerts).toEqual(systemAlerts);
    expect(kit.loadingShown).toBe(false);
  });
});

describe('member detail footer and back', () => {
  // The sale depends on the box's state handed to prodSellNext: unticked, the popup appears and
  // the route stays; ticked, the sell list opens.
  test.each([
    { inactive_status: '1', popups: [MEMBER_NOT_READY], to: 'tab.customer_detail' },
    { inactive_status: '0', popups: [], to: 'tab.product_sell' },
  ])('sell with inactive_status $inactive_status goes to $to', async ({ inactive_status, popups, to }) => {
    const { kit, ctrl } = await detailScreen({ ...member, inactive_status });
    ctrl.next.prodSellNext(ctrl.form.activeSTS);
    expect(kit.popupTexts).toEqual(popups);
    expect(kit.router.current.state).toBe(to);
  });

  test('back with basket lines asks; no keeps screen and basket, yes empties it and opens the list', async () => {
    const { kit, ctrl } = await detailScreen();
    // One basket line is enough to make leaving a question; the count of 1 below is this line.
    kit.chats.add_item('P1', 'สบู่', 10, 2, 0, 20, 5);
    ctrl.myGoBack();
    expect(kit.popupTexts).toEqual([LEAVE_BASKET_QUESTION]);
    kit.confirm(false);
    expect([kit.router.current.state, kit.chats.orders_count()]).toEqual(['tab.customer_detail', 1]);
    // Asked a second time after a no, so declining must leave the screen able to ask again. The
    // yes then clears the basket as well as changing the route.
    ctrl.myGoBack();
    kit.confirm(true);
    expect([kit.router.current.state, kit.chats.orders_count()]).toEqual(['tab.customer', 0]);
  });

  test('back with an empty basket opens the list without a question', async () => {
    const { kit, ctrl } = await detailScreen();
    ctrl.myGoBack();
    expect(kit.popupTexts).toEqual([]);
    expect(kit.router.current.state).toBe('tab.customer');
  });
});

describe('a burst of taps on the member’s writes', () => {
  test('save: one request while the first is on its way, another once it is answered', async () => {
    const { kit, ctrl } = await detailScreen();
    // The three calls run before any answer, so the later two meet a save still on its way. The
    // count of 2 is the load plus the first save.
    for (let i = 0; i < 3; i++) void ctrl.updateMember();
    expect(kit.requests).toHaveLength(2);
    await kit.reply([{ m_status: '1' }]);
    kit.alertOk();
    // Once the save is answered and its popup closed, a further save goes out as the third
    // request.
    void ctrl.updateMember();
    expect(kit.requests).toHaveLength(3);
  });

  test('status: one question for the first tap; later taps leave the box as the first left it', async () => {
    const { kit, ctrl } = await detailScreen();
    ctrl.activeSTS_OnChecked(false);
    // A tap made while the question is open neither asks again nor moves the box, which would
    // otherwise end up ticked by this call.
    ctrl.activeSTS_OnChecked(true);
    ctrl.activeSTS_OnChecked(false);
    expect(kit.popupTexts).toEqual([MEMBER_TEXTS.statusQuestion]);
    expect(ctrl.form.activeSTS).toBe(false);
    kit.confirm(true);
    // The status write is now on its way, and it holds back both another status change and a save.
    // The two kinds of write share one guard, so the count stays at the load plus one.
    ctrl.activeSTS_OnChecked(true);
    void ctrl.updateMember();
    expect(kit.requests).toHaveLength(2);
    expect(kit.popupTexts).toEqual([]);
    await kit.reply([{ m_status: '1' }]);
    // The box still shows the confirmed change: the ignored taps were dropped, not queued for
    // after the answer.
    expect(ctrl.form.activeSTS).toBe(false);
    kit.alertOk();
    // The answer has freed the screen, so this tap asks its own question.
    ctrl.activeSTS_OnChecked(true);
    expect(kit.popupTexts).toEqual([MEMBER_TEXTS.statusQuestion]);
  });

  test('a status change declined frees the screen for the next write', async () => {
    const { kit, ctrl } = await detailScreen();
    ctrl.activeSTS_OnChecked(false);
    kit.confirm(false);
    // The guard is taken as soon as the question opens, so a no has to release it just as an
    // answer does. If it did not, this save would be dropped and the count would stay at 1.
    void ctrl.updateMember();
    expect(kit.requests).toHaveLength(2);
  });
});
