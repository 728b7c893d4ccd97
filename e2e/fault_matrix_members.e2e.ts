/*
 * Covers the way in to the app: the login, the member list and one member's detail. The list
 * starts from `LOAD_ANSWERS` but overrides the empty and `null` answers, for which it expects the
 * alert that there are no members.
 */
import { expect } from 'vitest';
import { NO_MEMBERS } from '../app/screens/customer_list.ts';
import { LOGIN_TEXTS } from '../app/screens/login.ts';
import { DEMO_AGENTS, DEMO_PASSWORD } from '../backoffice/seed.ts';
import { faultMatrix, LOAD_ANSWERS, memberRow, MEMBER_ROW, rowsOf, SILENT } from './fault_matrix.ts';
import { RETAIL_MEMBER } from './sale_steps.ts';

/** Signing in, the member list and a member's detail, each request answered with every fault. */
faultMatrix([
  {
    name: 'login',
    path: 'login.php',
    on: 'tab.login',
    // The app opens on the login screen, so there is nothing to do before sending.
    reach: async () => {},
    send: async (page) => {
      await page.getByPlaceholder('ผู้ใช้งาน...').fill(DEMO_AGENTS[0].userid);
      await page.getByPlaceholder('รหัสผ่าน...').fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    },
    failure: 'popup',
    logsFailure: false,
    answers: {
      'empty list': SILENT,
      null: { system: LOGIN_TEXTS.absent },
      text: SILENT,
      'single object': SILENT,
      numbers: { lands: 'tab.home', showing: 'รหัสสมาชิก : 2001' },
    },
    // Changes the answer's record in place and returns it, with status and agent code as numbers.
    // The code 2001 must then read `รหัสสมาชิก : 2001` on the home screen.
    numbers: (r) => Object.assign(r, { login_sts: 2, agent_code: 2001 }),
  },
  {
    name: 'member list',
    path: 'load_member.php',
    on: 'tab.customer',
    reach: (app) => app.signIn(),
    send: (page) => page.locator('[data-action="memberListNext"]').click(),
    failure: { offline: 'custlist_reload' },
    filled: rowsOf(MEMBER_ROW),
    answers: { ...LOAD_ANSWERS, 'empty list': { alert: NO_MEMBERS }, null: { alert: NO_MEMBERS } },
  },
  {
    name: 'member detail load',
    path: 'load_memberDetail.php',
    on: 'tab.customer_detail',
    reach: async (app) => {
      await app.signIn();
      await app.page.locator('[data-action="memberListNext"]').click();
      await expect.poll(() => memberRow(app.page).isVisible()).toBe(true);
    },
    send: (page) => memberRow(page).click(),
    failure: { offline: 'custDetail_reload' },
    // The count comes first because `inputValue` waits for a field that is not there. With no
    // field the check is false at once, and a field with another member's code is not taken as
    // filled.
    filled: async (page) => {
      const code = page.getByLabel('รหัสสมาชิก :');
      return (await code.count()) > 0 && (await code.inputValue()) === RETAIL_MEMBER;
    },
    answers: LOAD_ANSWERS,
  },
]);
