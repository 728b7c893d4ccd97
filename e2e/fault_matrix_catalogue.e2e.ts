/*
 * Hands two loads to the shared fault matrix: the product list, and one product opened from it.
 * Each entry brings the app to its starting point, then makes the single tap that sends the
 * request.
 */
import { expect } from 'vitest';
import { faultMatrix, LOAD_ANSWERS, PRODUCT_ROW, rowsOf } from './fault_matrix.ts';
import { COFFEE, productRow } from './sale_steps.ts';

/** The catalogue and a product on display, each request answered with every fault. */
faultMatrix([
  {
    name: 'catalogue list',
    path: 'load_product.php',
    on: 'tab.product',
    reach: (app) => app.signIn(),
    send: (page) => page.locator('[data-action="prodListNext"]').click(),
    failure: { offline: 'prodlist_reload' },
    filled: rowsOf(PRODUCT_ROW),
    answers: LOAD_ANSWERS,
  },
  {
    name: 'catalogue display',
    path: 'load_productDetail.php',
    on: 'tab.product_detail_display',
    reach: async (app) => {
      await app.signIn();
      await app.page.locator('[data-action="prodListNext"]').click();
      // Waits for the row, so the list has loaded and is on show before `send` taps a product in
      // it.
      await expect.poll(() => productRow(app.page, COFFEE.name).isVisible()).toBe(true);
    },
    send: (page) => productRow(page, COFFEE.name).click(),
    failure: 'popup',
    filled: async (page) => (await page.getByText(`รหัสสินค้า : ${COFFEE.code}`).count()) > 0,
    answers: LOAD_ANSWERS,
  },
]);
