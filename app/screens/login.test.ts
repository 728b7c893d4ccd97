/*
 * Drives the login and home controllers through a test kit that plays the back office, the popups
 * and the router. A request stays open until the test answers or fails it, so a test calls login()
 * without awaiting it, settles the request, and only then awaits the result; awaiting first would
 * hang. Outcomes are read from the popups, the router and the session store. That store can be
 * replaced during a sign-in, so kit.ctx.chats is the current one while kit.chats stays the one the
 * kit began with.
 */
import { describe, expect, test } from 'vitest';
import type { Answer } from '../backend/answer.ts';
import { makeKit, TEST_AGENT } from '../shell/testkit.ts';
import { CustomerListCtrl } from './customer_list.ts';
import { CONNECTION_PROBLEM, SIGN_IN_ENDED } from './exchange.ts';
import { LOGOUT_QUESTION, homeCtrl, zorvelCtrl } from './home.ts';
import { LOGIN_TEXTS, registerCtrl } from './login.ts';

/**
 * Begins signed out, so an empty user id later proves that the session was not touched.
 */
function loginScreen() {
  const kit = makeKit({ signedIn: false, state: 'tab.login' });
  return { kit, ctrl: new registerCtrl(kit.ctx) };
}

/**
 * Status '2' stands for success here only because it is neither '0' nor '1', the two codes login()
 * refuses.
 */
const signedIn = { login_sts: '2', agent_code: 'A2001', agent_name: 'สมชาย', agent_type: '2', ag_type_name: 'Agent', ag_comp: 'ZV01' };

describe('login', () => {
  // An undefined entry means its setter is not called, as when nothing was typed. Three blanks
  // trim to an empty user id and count as missing. The user id is checked first, so the first row,
  // lacking both, shows only that text.
  test.each([
    { user: undefined, pass: undefined, shown: LOGIN_TEXTS.noUser },
    { user: '   ', pass: 'x', shown: LOGIN_TEXTS.noUser },
    { user: 'A1', pass: undefined, shown: LOGIN_TEXTS.noPassword },
    { user: 'A1', pass: '', shown: LOGIN_TEXTS.noPassword },
  ])('user $user, password $pass: "$shown", nothing sent', async ({ user, pass, shown }) => {
    const { kit, ctrl } = loginScreen();
    if (user !== undefined) ctrl.setUser(user);
    if (pass !== undefined) ctrl.setPassword(pass);
    await ctrl.login();
    expect(kit.popupTexts).toEqual([shown]);
    expect(kit.requests).toEqual([]);
  });

  test('sends the user id trimmed and the password as typed, under the loading indicator', async () => {
    const { kit, ctrl } = loginScreen();
    ctrl.setUser('  A2001 ');
    ctrl.setPassword(' pass word ');
    // login() runs synchronously up to its first await, so the indicator and the request can be
    // checked before any reply.
    const done = ctrl.login();
    expect(kit.loadingShown).toBe(true);
    expect(kit.lastRequest().path).toBe('login.php');
    // The exact JSON text is compared: the user id loses its outer blanks, while those of the
    // password stay.
    expect(kit.lastRequest().json).toBe('{"userid":"A2001","password":" pass word "}');
    await kit.reply([signedIn]);
    await done;
    expect(kit.loadingShown).toBe(false);
  });

  // Status codes match as number or text, so 0 and '0' are refused alike. The rows without an
  // alert hold no record in a list, and login() then ends silently; the last one shows that even
  // status '2' signs nobody in when it comes as a bare object.
  test.each<{ answer: Answer; systemAlert?: string }>([
    { answer: null, systemAlert: LOGIN_TEXTS.absent },
    { answer: [{ login_sts: '0' }], systemAlert: LOGIN_TEXTS.wrong },
    { answer: [{ login_sts: 0 }], systemAlert: LOGIN_TEXTS.wrong },
    { answer: [{ login_sts: '1' }], systemAlert: LOGIN_TEXTS.notEnabled },
    { answer: [{ login_sts: 1 }], systemAlert: LOGIN_TEXTS.notEnabled },
    { answer: [] },
    { answer: '' },
    { answer: 'Warning: something' },
    { answer: { login_sts: '2' } },
  ])('answer $answer: stays on login, session untouched', async ({ answer, systemAlert }) => {
    const { kit, ctrl } = loginScreen();
    ctrl.setUser('A1');
    ctrl.setPassword('p');
    const done = ctrl.login();
    await kit.reply(answer);
    await done;
    expect(kit.systemAlerts).toEqual(systemAlert ? [systemAlert] : []);
    expect(kit.popupTexts).toEqual([]);
    expect(kit.router.current.state).toBe('tab.login');
    expect(kit.chats.get_userid()).toBe('');
    expect(kit.loadingShown).toBe(false);
  });

  test('a failure shows the connection problem, without a developer log line', async () => {
    const { kit, ctrl } = loginScreen();
    ctrl.setUser('A1');
    ctrl.setPassword('p');
    const done = ctrl.login();
    await kit.fail();
    await done;
    expect(kit.popupTexts).toEqual([CONNECTION_PROBLEM]);
    // login() asks send for no log line on failure, and this holds it to that.
    expect(kit.log).toEqual([]);
    expect(kit.router.current.state).toBe('tab.login');
  });

  test('any other status signs in with the five fields as received, then home; a retry sends again', async () => {
    const { kit, ctrl } = loginScreen();
    ctrl.setUser('A1');
    ctrl.setPassword('p');
    let done = ctrl.login();
    await kit.reply([{ login_sts: '0' }]);
    await done;
    // No entry is typed again: a refusal leaves the password in place, and only a successful
    // sign-in clears it.
    done = ctrl.login();
    // The numeric code must reach the session as a number, and the left-out ag_type_name as
    // undefined, since login() passes the fields on unconverted.
    await kit.reply([{ login_sts: 2, agent_code: 2001, agent_name: 'สมชาย', agent_type: '2', ag_comp: 'ZV01' }]);
    await done;
    expect(kit.requests).toHaveLength(2);
    expect(kit.chats.get_userctrl()).toEqual({ userid: 2001, username: 'สมชาย', usertypeid: '2', usertypename: undefined, usercomp: 'ZV01' });
    expect(kit.router.current.state).toBe('tab.home');
  });
});

describe('a sign-in the back office ended', () => {
  /** A sale in progress for member M7, on the member list, whose load and a second request both get a 401. */
  async function endedOnMemberList() {
    const kit = makeKit({ state: 'tab.customer' });
    kit.chats.set_selectMember('M7');
    kit.chats.add_item('P1', 'กาแฟ', 200, 2, 0, 400, 10);
    const list = new CustomerListCtrl(kit.ctx);
    new CustomerListCtrl(kit.ctx);
    // Both requests end with a 401, one after the other, so the tests can tell that the second
    // raises no further alert.
    kit.requests[0]!.settle({ ok: false, reason: 'sign-in ended' });
    await kit.fail('sign-in ended');
    return { kit, list };
  }

  // The agent code is both typed and answered. The answered one decides whether login() resumes,
  // as it is compared with the user id of the ended sign-in.
  async function signInAgain(kit: ReturnType<typeof makeKit>, agentCode: string) {
    const login = new registerCtrl(kit.ctx);
    login.setUser(agentCode);
    login.setPassword('p');
    const done = login.login();
    await kit.reply([{ ...signedIn, agent_code: agentCode }]);
    await done;
    return login;
  }

  test('one alert for every request that got the 401, no placeholder; its OK opens the login', async () => {
    const { kit, list } = await endedOnMemberList();
    expect(kit.popupTexts).toEqual([SIGN_IN_ENDED]);
    // The load failed, yet the failure placeholder stays off, because the alert already leads to
    // the login.
    expect([list.showSuccess, list.showFail]).toEqual([true, false]);
    expect(kit.loadingShown).toBe(false);
    kit.alertOk();
    expect(kit.router.current.state).toBe('tab.login');
  });

  test('the same agent signs in again and goes on where they were, with the basket and member; the password is not kept', async () => {
    const { kit } = await endedOnMemberList();
    kit.alertOk();
    const login = await signInAgain(kit, TEST_AGENT.userid);
    expect(kit.router.current).toEqual({ state: 'tab.customer', params: {} });
    // The store must be the very same object: login() renews it only when the agent differs, which
    // is how the basket and member survive.
    expect(kit.ctx.chats).toBe(kit.chats);
    expect([kit.chats.orders_count(), kit.chats.get_selectMember()]).toEqual([1, 'M7']);
    expect([login.txtuser, login.txtpass]).toEqual([TEST_AGENT.userid, undefined]);
    // A later 401 ends this new sign-in in its turn.
    new CustomerListCtrl(kit.ctx);
    await kit.fail('sign-in ended');
    expect(kit.popupTexts).toEqual([SIGN_IN_ENDED]);
  });

  test('another agent starts clean, at home', async () => {
    const { kit } = await endedOnMemberList();
    kit.alertOk();
    await signInAgain(kit, 'A2002');
    // Read after the sign-in, because login() has put a renewed store in the context by then.
    const chats = kit.ctx.chats;
    expect(chats).not.toBe(kit.chats);
    expect(kit.router.current.state).toBe('tab.home');
    // The sale, the member and the old user id are gone, but the back office URL carries over to
    // the renewed store.
    expect([chats.orders_count(), chats.get_selectMember(), chats.get_userid(), chats.get_url()]).toEqual([0, '', 'A2002', kit.chats.get_url()]);
  });

  // No sign-in exists yet that could have ended, so the text is the plain connection problem and
  // not SIGN_IN_ENDED.
  test('a 401 to the sign-in itself is a connection problem like any failure', async () => {
    const { kit, ctrl } = loginScreen();
    ctrl.setUser('A1');
    ctrl.setPassword('p');
    const done = ctrl.login();
    await kit.fail('sign-in ended');
    await done;
    expect(kit.popupTexts).toEqual([CONNECTION_PROBLEM]);
  });
});

describe('home', () => {
  test('shows the session as received and clears the history', () => {
    const kit = makeKit();
    // Adds an entry first, so that there is something for the home to clear. The one entry left
    // afterwards is the current screen.
    kit.router.go('tab.history');
    const home = new homeCtrl(kit.ctx);
    expect([home.zorvel_userid, home.zorvel_username, home.zorvel_type]).toEqual(['A100', 'สมชาย ใจดี', 'Agent']);
    expect(kit.router.history).toHaveLength(1);
  });

  test.each([
    { action: 'memberListNext', state: 'tab.customer', params: {} },
    { action: 'prodListNext', state: 'tab.product', params: {} },
    { action: 'stockNext', state: 'tab.stock', params: { memid: '' } },
    { action: 'historyNext', state: 'tab.history', params: {} },
  ] as const)('$action opens $state with a fresh history', ({ action, state, params }) => {
    const kit = makeKit();
    kit.chats.set_memsearch('Y', 'M1', 'x', 'M1', '1');
    const home = new homeCtrl(kit.ctx);
    // Going to the summary after the home is built means the constructor's clearing cannot account
    // for the result. The action must clear again itself: the summary stays as the current entry
    // and the target is added, which makes 2. Without that clearing there would be 3.
    kit.router.go('tab.summary');
    home.next[action]();
    expect(kit.router.current).toEqual({ state, params });
    expect(kit.router.history).toHaveLength(2);
    const criteria = Object.values(kit.chats.get_memsearch());
    // Only the member list and the stock actions blank the five search criteria; the other two
    // must leave them as they were.
    expect(criteria).toEqual(action === 'memberListNext' || action === 'stockNext' ? ['', '', '', '', ''] : ['Y', 'M1', 'x', 'M1', '1']);
  });

  // Dismissing the question with the back key counts as a refusal. Both controllers run the same
  // logout, so one row is enough for the second.
  test.each([
    { ctrl: homeCtrl, answer: 'OK', exited: true },
    { ctrl: homeCtrl, answer: 'Cancel', exited: false },
    { ctrl: homeCtrl, answer: 'back key', exited: false },
    { ctrl: zorvelCtrl, answer: 'OK', exited: true },
  ])('$ctrl.name logout, $answer: exits $exited', ({ ctrl, answer, exited }) => {
    const kit = makeKit();
    new ctrl(kit.ctx).logout();
    expect(kit.popupTexts).toEqual([LOGOUT_QUESTION]);
    if (answer === 'back key') kit.backKey();
    else kit.confirm(answer === 'OK');
    // The exit can be checked at once, because exitApp is handed the pending clean-up instead of
    // being called after it.
    expect(kit.exited).toBe(exited);
    expect(kit.router.current.state).toBe('tab.home');
  });
});

describe('a sign-in the back office holds on purpose', () => {
  /** A refused sign-in of this user id whose answer names the next wait. */
  async function refused(ctrl: registerCtrl, kit: ReturnType<typeof loginScreen>['kit'], userid: string, signInWait?: number) {
    ctrl.setUser(userid);
    ctrl.setPassword('wrong');
    const done = ctrl.login();
    // Settled directly because the wait travels beside the answer, not inside it. When no wait is
    // given the key is left out altogether.
    kit.lastRequest().settle({ ok: true, answer: [{ login_sts: '0' }], ...(signInWait === undefined ? {} : { signInWait }) });
    await kit.settle();
    await done;
  }

  // The note rounds up, so 1.5 s reads as 2. A wait under 1 s gets no note, the same as no wait at
  // all.
  test.each([
    { wait: 4, note: LOGIN_TEXTS.wait(4) },
    { wait: 10, note: LOGIN_TEXTS.wait(10) },
    { wait: 1.5, note: LOGIN_TEXTS.wait(2) },
    { wait: 0.5, note: undefined },
    { wait: undefined, note: undefined },
  ])('after a refusal naming a wait of $wait s, the next try of that user id says "$note" under the spinner', async ({ wait, note }) => {
    const { kit, ctrl } = loginScreen();
    await refused(ctrl, kit, 'A2001', wait);
    expect(kit.loadingNote).toBeUndefined();
    // This try is left unanswered on purpose, since the note can only be seen while the request is
    // open. The entries are still those of the refused try.
    void ctrl.login();
    expect(kit.loadingShown).toBe(true);
    expect(kit.loadingNote).toBe(note);
  });

  test('the wait is the user id’s own, and an answer that names none forgets it', async () => {
    const { kit, ctrl } = loginScreen();
    await refused(ctrl, kit, 'A2001', 4);
    // The password from the refused try is still entered, so this sign-in is sent; the new user id
    // has no wait recorded.
    ctrl.setUser('A7001');
    void ctrl.login();
    expect(kit.loadingNote).toBeUndefined();
    await kit.reply([{ login_sts: '0' }]);
    // This refusal names no wait, which deletes the 4 seconds recorded for A2001, so the following
    // try shows no note.
    await refused(ctrl, kit, 'A2001');
    void ctrl.login();
    expect(kit.loadingNote).toBeUndefined();
  });

  test('the note goes with the spinner', async () => {
    const { kit, ctrl } = loginScreen();
    await refused(ctrl, kit, 'A2001', 8);
    void ctrl.login();
    expect(kit.loadingNote).toBe(LOGIN_TEXTS.wait(8));
    await kit.reply([signedIn]);
    expect([kit.loadingShown, kit.loadingNote]).toEqual([false, undefined]);
  });
});
