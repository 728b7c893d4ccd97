/*
 * Drives CustomerNewCtrl through the test kit and reads back what the kit recorded: popups,
 * requests, log-free failures and the current route. Each test gets its own kit and controller
 * from newMemberScreen, which fills the form the way typing and choosing do. A save that is not
 * awaited stays open until kit.reply or kit.fail settles its request, so a test can look at the
 * screen while the answer is still out and again afterwards.
 */
import { describe, expect, test } from 'vitest';
import type { Answer } from '../backend/answer.ts';
import { JSON_CONTENT_TYPE } from '../backend/channel.ts';
import { makeKit } from '../shell/testkit.ts';
import { CustomerNewCtrl, NEW_MEMBER_TEXTS, type NewMemberEntry } from './customer_new.ts';
import { CONNECTION_PROBLEM } from './exchange.ts';
import { MEMBER_WRITE_TEXTS } from './member_write.ts';

type Typed = Partial<Record<NewMemberEntry, string>>;

/**
 * A field left out of `typed` is never set on the form, which differs from one passed as "". The
 * member type has its own argument because NewMemberEntry excludes ddlAgentType_new.
 */
function newMemberScreen(typed: Typed = {}, type?: string) {
  const kit = makeKit({ state: 'tab.customer_new' });
  const ctrl = new CustomerNewCtrl(kit.ctx);
  for (const [field, text] of Object.entries(typed)) ctrl.setField(field as NewMemberEntry, text);
  // Compared with undefined rather than tested for truth, so that '' still reaches chooseType as a
  // choice of nothing.
  if (type !== undefined) ctrl.chooseType(type);
  return { kit, ctrl };
}

describe('new member checks', () => {
  // The name is checked before the type: with neither given, the name text shows. Blank entries
  // are trimmed to "" by setField and do not count as a name, nor do an address and a telephone
  // number. A type of '' is refused like one never chosen.
  test.each<{ typed: Typed; type?: string; shown: string }>([
    { typed: {}, shown: MEMBER_WRITE_TEXTS.noName },
    { typed: {}, type: '7', shown: MEMBER_WRITE_TEXTS.noName },
    { typed: { txtname_new: 'สมศรี' }, shown: NEW_MEMBER_TEXTS.noType },
    { typed: { txtname_new: 'สมศรี' }, type: '', shown: NEW_MEMBER_TEXTS.noType },
    { typed: { txtname_new: '   ', txtsurname_new: '', txtnickname_new: ' ' }, type: '7', shown: MEMBER_WRITE_TEXTS.noName },
    { typed: { txtaddress_new: 'กรุงเทพฯ', txttel_new: '0812345678' }, type: '7', shown: MEMBER_WRITE_TEXTS.noName },
  ])('typed $typed, type $type: "$shown", nothing sent', async ({ typed, type, shown }) => {
    const { kit, ctrl } = newMemberScreen(typed, type);
    await ctrl.saveNewCustomerForm();
    expect(kit.popupTexts).toEqual([shown]);
    expect(kit.requests).toEqual([]);
  });
});

describe('new member save', () => {
  test('sends every key in order, typed text trimmed, with the JSON content type', () => {
    const { kit, ctrl } = newMemberScreen(
      {
        txtname_new: ' สมศรี ',
        txtsurname_new: 'มีสุข',
        txtnickname_new: 'ศรี',
        txtaddress_new: '12 ถนนสุขุมวิท\nกรุงเทพฯ ',
        txtzipcode_new: '10110',
        txttel_new: '0812345678',
        txtemail_new: 'sri@example.com',
        txtlineid_new: 'sri7',
      },
      '7',
    );
    // Not awaited, because the promise settles only after an answer and this test gives none. The
    // request is already recorded when the call returns.
    void ctrl.saveNewCustomerForm();
    expect(kit.loadingShown).toBe(true);
    expect(kit.lastRequest().path).toBe('save_newCustomer.php');
    // Compared as raw text, since a parsed object would hide the key order. That order comes from
    // the body built in save, so mem_type sits between nickname and address although it was chosen
    // last. Trimming takes the space after the address but keeps its inner line break.
    expect(kit.lastRequest().json).toBe(
      '{"user_id":"A100","user_type":"2","mem_name":"สมศรี","mem_surname":"มีสุข","mem_nickname":"ศรี",' +
        '"mem_type":"7","mem_address":"12 ถนนสุขุมวิท\\nกรุงเทพฯ","mem_zipcode":"10110","mem_tel":"0812345678",' +
        '"mem_email":"sri@example.com","mem_lineid":"sri7","usercomp":"C01"}',
    );
    expect(kit.lastRequest().contentType).toBe(JSON_CONTENT_TYPE);
  });

  test('untouched fields are left out; a field typed and cleared is sent empty', () => {
    // The nickname alone satisfies the name check. The surname was never set, so its key is
    // absent, while the name '' and the telephone ' ' both go out as "".
    const { kit, ctrl } = newMemberScreen({ txtnickname_new: 'ศรี', txtname_new: '', txttel_new: ' ' }, '7');
    void ctrl.saveNewCustomerForm();
    expect(kit.lastRequest().json).toBe('{"user_id":"A100","user_type":"2","mem_name":"","mem_nickname":"ศรี","mem_type":"7","mem_tel":"","usercomp":"C01"}');
  });

  test.each([
    { m_newid: 'M0042', code: 'M0042' },
    { m_newid: 42, code: '42' },
  ])('success with m_newid $m_newid: the code on the second line, then its detail with an empty basket', async ({ m_newid, code }) => {
    const { kit, ctrl } = newMemberScreen({ txtname_new: 'สมศรี' }, '7');
    // The basket needs a line beforehand, or the later count of 0 would prove nothing.
    kit.chats.add_item('P1', 'สบู่', 10, 2, 0, 20, 5);
    const done = ctrl.saveNewCustomerForm();
    await kit.reply([{ m_status: '1', m_newid }]);
    await done;
    expect(kit.popupTexts).toEqual([`เพิ่มสมาชิกเรียบร้อย\nรหัสสมาชิก ${code}`]);
    // Clearing the basket and moving on both happen in the popup's close callback, so the finished
    // save alone changes neither.
    expect(kit.chats.orders_count(), 'the basket waits for the popup to close').toBe(1);
    expect(kit.router.current.state).toBe('tab.customer_new');
    kit.alertOk();
    expect(kit.chats.orders_count()).toBe(0);
    // The id in the route is the text form: 42 arrives as a number and leaves as '42'.
    expect(kit.router.current).toEqual({ state: 'tab.customer_detail', params: { custId: code } });
  });

  // An `answer` of undefined stands for a failed exchange, whereas null is an answer that did
  // arrive. An empty list and a bare object both end the save without any message.
  test.each<{ answer?: Answer; popups: string[]; systemAlerts: string[] }>([
    { answer: [{ m_status: '0', m_newid: 'M0042' }], popups: [], systemAlerts: ['Error'] },
    { answer: null, popups: [], systemAlerts: ['null'] },
    { answer: [], popups: [], systemAlerts: [] },
    { answer: { m_status: '1', m_newid: 'M1' }, popups: [], systemAlerts: [] },
    { answer: undefined, popups: [CONNECTION_PROBLEM], systemAlerts: [] },
  ])('answer $answer: stays with the form filled, and a second save sends the same', async ({ answer, popups, systemAlerts }) => {
    const { kit, ctrl } = newMemberScreen({ txtnickname_new: 'ศรี' }, '7');
    const done = ctrl.saveNewCustomerForm();
    // Kept to compare with the second save, which shows that no entry was cleared or altered in
    // between.
    const sent = kit.lastRequest().json;
    if (answer === undefined) await kit.fail();
    else await kit.reply(answer);
    await done;
    expect(kit.popupTexts).toEqual(popups);
    expect(kit.systemAlerts).toEqual(systemAlerts);
    expect(kit.loadingShown).toBe(false);
    expect(kit.router.current.state).toBe('tab.customer_new');
    // Goes out only if the first save gave up its hold on writing, so this also checks the release
    // after each kind of answer.
    void ctrl.saveNewCustomerForm();
    expect(kit.requests).toHaveLength(2);
    expect(kit.lastRequest().json).toBe(sent);
  });

  test('back goes to the member list without asking', () => {
    const { kit, ctrl } = newMemberScreen({ txtname_new: 'สมศรี' });
    ctrl.myGoBack();
    expect(kit.popupTexts).toEqual([]);
    expect(kit.router.current.state).toBe('tab.customer');
  });

  test('the back action of a screen already left takes the back step of the screen shown, as the back key does', () => {
    const { kit, ctrl } = newMemberScreen();
    // The controller outlives its screen here. goBack receives just the context, so the step is
    // taken from the route now current: history leads to home, not to the member list.
    kit.router.go('tab.history');
    ctrl.myGoBack();
    expect(kit.router.current.state).toBe('tab.home');
  });
});

describe('a burst of taps on save', () => {
  test('sends one member while the first is on its way; after its answer a save goes again', async () => {
    const { kit, ctrl } = newMemberScreen({ txtname_new: 'สมศรี' }, '7');
    // The first call holds the write and the two after it are dropped, not queued: no further
    // request appears once the answer is in.
    for (let i = 0; i < 3; i++) void ctrl.saveNewCustomerForm();
    expect(kit.requests).toHaveLength(1);
    await kit.reply([{ m_status: '0' }]);
    void ctrl.saveNewCustomerForm();
    expect(kit.requests).toHaveLength(2);
    // A failure must free the write just as the refused answer above did, which brings the total
    // to three requests.
    await kit.fail();
    void ctrl.saveNewCustomerForm();
    expect(kit.requests).toHaveLength(3);
  });
});
