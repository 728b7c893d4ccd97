/*
 * Follows a sale through three requests: the sell list, a product's detail and the saving of the
 * order. The later steps build on the earlier ones, so each `reach` goes through the steps before
 * it without sending the request its entry is about.
 */
import { SUMMARY_TEXTS } from '../app/screens/summary.ts';
import { faultMatrix, LOAD_ANSWERS, PRODUCT_ROW, rowsOf, type Shown } from './fault_matrix.ts';
import { popup } from './fixture.ts';
import { addToBasket, COFFEE, openMember, openSellList, productRow, RETAIL_MEMBER } from './sale_steps.ts';

/**
 * Shared by all five answers of the order save: the saved message first, then the member's detail
 * screen.
 */
const ORDER_SAVED: Shown = { alert: SUMMARY_TEXTS.saved, then: 'tab.customer_detail' };

/** A sale: the sell list, a product's detail, the order saved, each request answered with every fault. */
faultMatrix([
  {
    name: 'sell list',
    path: 'load_product.php',
    on: 'tab.product_sell',
    reach: (app) => openMember(app, RETAIL_MEMBER),
    send: (page) => page.locator('[data-action="prodSellNext"]').click(),
    failure: { offline: 'prodSell_Reload' },
    filled: rowsOf(PRODUCT_ROW),
    answers: LOAD_ANSWERS,
  },
  {
    name: 'product detail',
    path: 'load_productDetail.php',
    on: 'tab.product_detail',
    reach: (app) => openSellList(app),
    send: (page) => productRow(page, COFFEE.name).click(),
    failure: { offline: 'prodDetail_Reload' },
    filled: rowsOf('[data-action="popupInputQTY"]'),
    answers: LOAD_ANSWERS,
  },
  {
    name: 'order save',
    path: 'save_order.php',
    on: 'tab.summary',
    // The order needs something in it, so one coffee goes into the basket before the summary is
    // used.
    reach: async (app) => {
      await openSellList(app);
      await addToBasket(app.page, COFFEE.name, '1');
    },
    // Saving asks first; the request follows the OK in that popup.
    send: async (page) => {
      await page.locator('[data-action="save_order"]').click();
      await popup(page, SUMMARY_TEXTS.saveQuestion).getByRole('button', { name: 'OK' }).click();
    },
    failure: 'popup',
    // Any answer of the back office means the order is saved.
    answers: { 'empty list': ORDER_SAVED, null: ORDER_SAVED, text: ORDER_SAVED, 'single object': ORDER_SAVED, numbers: ORDER_SAVED },
  },
]);
