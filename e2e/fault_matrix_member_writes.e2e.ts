/*
 * Puts three member writes through the fault matrix: a save, a change of standing and a new
 * member. All three take their expected outcomes from `memberWrite`, which differs between them
 * only in what a successful write shows.
 */
import { MEMBER_TEXTS } from '../app/screens/customer_detail.ts';
import { NEW_MEMBER_TEXTS } from '../app/screens/customer_new.ts';
import { MEMBER_WRITE_TEXTS } from '../app/screens/member_write.ts';
import { faultMatrix, SILENT, type AnswerFault, type Shown } from './fault_matrix.ts';
import { idle, popup } from './fixture.ts';
import { openMember, RETAIL_MEMBER } from './sale_steps.ts';

const ACTIVE_BOX = 'สถานะใช้งาน :';

/**
 * `saved` is expected for `numbers` alone; a `null` answer has its own system message, and the
 * other three expect `SILENT`.
 */
const memberWrite = (saved: Shown): Record<AnswerFault, Shown> => ({
  'empty list': SILENT,
  null: { system: MEMBER_WRITE_TEXTS.absent },
  text: SILENT,
  'single object': SILENT,
  numbers: saved,
});

/** A member saved, their standing changed, a new member added, each request answered with every fault. */
faultMatrix([
  {
    name: 'member save',
    path: 'Customer_Service.php',
    on: 'tab.customer_detail',
    reach: (app) => openMember(app, RETAIL_MEMBER),
    send: (page) => page.locator('[data-action="updateMember"]').click(),
    failure: 'popup',
    answers: memberWrite({ alert: MEMBER_TEXTS.saved }),
  },
  {
    name: 'member status change',
    path: 'Customer_Service.php',
    on: 'tab.customer_detail',
    reach: (app) => openMember(app, RETAIL_MEMBER),
    // The tap on the box only raises a question. The request goes out after OK, so both steps
    // belong to sending.
    send: async (page) => {
      await page.getByLabel(ACTIVE_BOX).click();
      await popup(page, MEMBER_TEXTS.statusQuestion).getByRole('button', { name: 'OK' }).click();
    },
    failure: 'popup',
    answers: memberWrite({ alert: MEMBER_TEXTS.saved }),
  },
  {
    name: 'new member save',
    path: 'save_newCustomer.php',
    on: 'tab.customer_new',
    // Fills in the form beforehand, which leaves `send` as one tap on the save button.
    reach: async (app) => {
      await app.signIn();
      await app.page.locator('[data-action="memberListNext"]').click();
      // Lets the member list finish loading before the form is opened from it.
      await idle(app.page);
      await app.page.locator('[data-action="nextNewMember"]').click();
      await app.page.getByLabel('ชื่อเล่น :').fill('ทดสอบ');
      await app.page.getByLabel('ประเภทสมาชิก :').selectOption('7');
    },
    send: (page) => page.locator('[data-action="saveNewCustomerForm"]').click(),
    failure: 'popup',
    answers: memberWrite({ alert: NEW_MEMBER_TEXTS.added, then: 'tab.customer_detail' }),
  },
]);
