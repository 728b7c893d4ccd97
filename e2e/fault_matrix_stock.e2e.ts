/*
 * Loads the agent's stock and splits a set taken from it, both under the fault matrix. The split
 * starts from a loaded stock list, because its entry popup opens from a row of that list.
 */
import { expect } from 'vitest';
import { ENTRY_TEXTS } from '../app/screens/entry_popup.ts';
import { STOCK_TEXTS } from '../app/screens/stock.ts';
import { faultMatrix, FILLED, LOAD_ANSWERS, rowsOf, setRow, STOCK_ROW } from './fault_matrix.ts';
import { popup } from './fixture.ts';

/** The agent's stock and a set split, each request answered with every fault. */
faultMatrix([
  {
    name: 'stock list',
    path: 'load_stock.php',
    on: 'tab.stock',
    reach: (app) => app.signIn(),
    send: (page) => page.locator('[data-action="stockNext"]').click(),
    failure: { offline: 'refreshStock' },
    filled: rowsOf(STOCK_ROW),
    answers: LOAD_ANSWERS,
  },
  {
    name: 'split',
    path: 'split_stock.php',
    on: 'tab.stock',
    reach: async (app) => {
      await app.signIn();
      await app.page.locator('[data-action="stockNext"]').click();
      // Waits for the set's row, so `send` begins on a list that is already filled.
      await expect.poll(() => setRow(app.page).isVisible()).toBe(true);
    },
    // Splits one box: the row opens the popup, the number is typed, and the confirm button sends
    // it.
    send: async (page) => {
      await setRow(page).click();
      const entry = popup(page, STOCK_TEXTS.splitTitle);
      await entry.getByLabel(STOCK_TEXTS.boxes).fill('1');
      await entry.getByRole('button', { name: ENTRY_TEXTS.confirm }).click();
    },
    failure: 'popup',
    filled: rowsOf(STOCK_ROW),
    answers: { 'empty list': FILLED, null: FILLED, text: FILLED, 'single object': FILLED, numbers: { alert: '', then: 'tab.stock' } },
  },
]);
