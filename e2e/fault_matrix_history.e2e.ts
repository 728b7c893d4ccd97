import { expect } from 'vitest';
import { CONNECTION_PROBLEM } from '../app/screens/exchange.ts';
import { HISTORY_TEXTS } from '../app/screens/history.ts';
import { faultMatrix, FILLED, LOAD_ANSWERS, openHistory, ORDER_ROW, rowsOf } from './fault_matrix.ts';
import { popup } from './fixture.ts';

/** The order history, an order's review and its status changed, each request answered with every fault. */
faultMatrix([
  {
    name: 'history list',
    path: 'load_history.php',
    on: 'tab.history',
    reach: (app) => app.signIn(),
    send: (page) => page.locator('[data-action="historyNext"]').click(),
    failure: { offline: 'refreshPage' },
    filled: rowsOf(ORDER_ROW),
    answers: LOAD_ANSWERS,
  },
  {
    name: 'history detail open',
    path: 'load_historyDetail.php',
    on: 'tab.history',
    reach: openHistory,
    send: (page) => page.locator(ORDER_ROW).first().click(),
    failure: 'popup',
    filled: rowsOf(ORDER_ROW),
    // Anything but a list says nothing about the order, so it is shown as a failure.
    answers: {
      'empty list': { lands: 'tab.historyDetail' },
      null: { alert: CONNECTION_PROBLEM },
      text: { alert: CONNECTION_PROBLEM },
      'single object': { alert: CONNECTION_PROBLEM },
      numbers: { lands: 'tab.historyDetail' },
    },
  },
  {
    name: 'order status change',
    path: 'update_orderStatus.php',
    on: 'tab.historyDetail',
    reach: async (app) => {
      await openHistory(app);
      await app.page
        .locator(ORDER_ROW)
        .filter({ has: app.page.locator('img[src="img/0.png"]') })
        .first()
        .click();
      await expect.poll(() => app.page.locator('[data-action="cancelOrder_click"]').isVisible()).toBe(true);
    },
    send: async (page) => {
      await page.locator('[data-action="cancelOrder_click"]').click();
      await popup(page, HISTORY_TEXTS.askCancel).getByRole('button', { name: 'OK' }).click();
    },
    failure: 'popup',
    filled: rowsOf('[data-action="cancelOrder_click"]'),
    // A status that is no "Y" is a refusal: its message shows and the review stays.
    answers: { 'empty list': FILLED, null: FILLED, text: FILLED, 'single object': FILLED, numbers: { system: 'ยกเลิก' } },
    numbers: (r) => Object.assign(r, { o_status: 1, o_message: 'ยกเลิก' }),
  },
]);
