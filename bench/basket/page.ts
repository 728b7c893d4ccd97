/*
 * Leaves a function on the window that code run in the page can call with a number of lines. One
 * kit and one root element serve the whole call, so the state of earlier passes carries into later
 * ones. The result holds one time in milliseconds per pass, in order.
 */
import '../../app/main/style.css';
import '../../app/main/agent_screens.css';
import { html, render } from 'lit-html';
import { summaryTransactionView } from '../../app/main/summary_transaction.ts';
import { tabs } from '../../app/main/tabs.ts';
import { barButton } from '../../app/main/ui.ts';
import { ENTRY_TEXTS } from '../../app/screens/entry_popup.ts';
import { productDetailCtrl } from '../../app/screens/product_sell.ts';
import { QTY_FIELDS } from '../../app/screens/quantity_entry.ts';
import { summaryCtrl } from '../../app/screens/summary.ts';
import { makeKit } from '../../app/shell/testkit.ts';

/**
 * Fills a basket line by line through the real product detail, quantity popup, summary controller
 * and template, and times each line from the popup's confirm to the summary laid out in the page.
 */
async function fill(lines: number): Promise<number[]> {
  const root = document.getElementById('app')!;
  const kit = makeKit({ state: 'tab.customer_detail', params: { custId: 'M000001' } });
  kit.chats.set_selectMember('M000001');
  kit.chats.set_member_type('2');
  const shell = { menu: { open: false, content: html``, close: () => {} }, backButton: (run: () => void) => barButton('myGoBack', 'ย้อนกลับ', 'back', run) };
  const times: number[] = [];
  for (let i = 1; i <= lines; i++) {
    const prodId = `P${String(i).padStart(4, '0')}`;
    kit.router.go('tab.product_detail', { prodId });
    const detail = new productDetailCtrl(kit.ctx, { prodId });
    await kit.reply([
      { prod_code: prodId, prod_name: `สินค้าทดสอบ ${i}`, prod_img: `${prodId}.jpg`, stock_balance: '500', prod_price_sell: '123.45', prod_detail: '' },
    ]);
    detail.next.popupInputQTY();
    kit.entry().type(QTY_FIELDS.qty, String(1 + (i % 7)));
    const t0 = performance.now();
    kit.entry().tap(ENTRY_TEXTS.confirm);
    // lit-html updates what the last pass left in root, so only the first pass builds the page
    // from nothing.
    render(tabs(summaryTransactionView(new summaryCtrl(kit.ctx)), 'tab.summary', shell), root);
    // Reading the height forces the browser to lay the page out now; without it the layout would
    // fall outside the time.
    void root.getBoundingClientRect().height;
    times.push(performance.now() - t0);
  }
  // Empties root, so a further call starts without the old summary.
  render(html``, root);
  return times;
}

(window as { fillBasket?: typeof fill }).fillBasket = fill;
