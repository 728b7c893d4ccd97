/*
 * Draws a stock list in which a tap on a row opens the stock edit popup for that product. The list
 * takes its reload as arguments, so it is not tied to one controller's method; summaryStockView
 * supplies refreshStock.
 */
import './stock.css';
import { html, nothing } from 'lit-html';
import { isSet, type StockScreen, type stockCtrl } from '../screens/stock.ts';
import type { View } from '../shell/view.ts';
import { barButton } from './ui.ts';
import { offline } from './offline.ts';

/** A stock list with its refresh button and offline placeholder, both running the screen's reload action. */
export function stockView(ctrl: StockScreen, reloadAction: string, reload: () => void): View {
  // showSuccess and showFail are read separately: with both off the content stays empty, without
  // table or placeholder. The bar's refresh button goes with the table.
  return {
    title: ctrl.pagetitle,
    back: () => ctrl.myGoBack(),
    buttons: ctrl.showSuccess ? barButton(reloadAction, 'โหลดใหม่', 'sync', reload) : undefined,
    content: html`${
      ctrl.showSuccess
        ? html`<div class="table stock-list">
          <div class="table-head"><span>สินค้า</span><span class="num">สต๊อก</span></div>
          ${ctrl.returnArray.map(
            (r) => html`<button
              class="table-row"
              data-action="popupEditStock"
              @click=${() => ctrl.popupEditStock(r.is_set, r.stock_balance, r.prod_code, r.prod_name)}
            >
              <span class="table-name">${r.prod_name}${isSet(r.is_set) ? html` <span class="set-tag">ชุด</span>` : nothing}</span
              ><span class="num" data-label="สต๊อก">${r.stock_balance}</span>
            </button>`,
          )}
        </div>`
        : nothing
    }
    ${ctrl.showFail ? offline(reloadAction, reload, ctrl) : nothing}`,
  };
}

export function summaryStockView(ctrl: stockCtrl): View {
  return stockView(ctrl, 'refreshStock', () => ctrl.refreshStock());
}
