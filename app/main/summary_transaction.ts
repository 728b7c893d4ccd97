import './summary.css';
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { styleMap } from 'lit-html/directives/style-map.js';
import type { summaryCtrl } from '../screens/summary.ts';
import type { View } from '../shell/view.ts';
import { formatMoney } from '../store/money.ts';
import { icon } from './icons.ts';
import { barButton } from './ui.ts';

function inputValue(e: Event): string {
  return (e.target as HTMLInputElement).value;
}

/** Each figure column as wide as its widest text, head included, in digit widths (commas and points are narrower). */
function figureColumns(ctrl: summaryCtrl): Record<string, string> {
  const width = (head: string, texts: string[]) => `${Math.max(head.length, ...texts.map((t) => t.length))}ch`;
  const lines = ctrl.ArrayOrder;
  return {
    '--price': width(
      'ราคา',
      lines.map((l) => formatMoney(l.sell_price, 2)),
    ),
    '--qty': width(
      'ขาย',
      lines.map((l) => formatMoney(l.sell_qty, 0)),
    ),
    '--total': width(
      'รวม',
      lines.map((l) => formatMoney(l.sell_total, 2)),
    ),
  };
}

export function summaryTransactionView(ctrl: summaryCtrl): View {
  return {
    back: () => ctrl.myGoBack(),
    buttons: barButton('cancel_order', 'ยกเลิกสินค้าในตะกร้า', 'trash', () => ctrl.cancel_order()),
    content: html`<div class="table basket" style=${styleMap(figureColumns(ctrl))}>
        <div class="table-head">
          <span>สินค้า</span><span class="num">ราคา</span><span class="num">ขาย</span><span class="num">รวม</span>
        </div>
        ${ctrl.ArrayOrder.map(
          (l) => html`<button class="table-row" data-action="popupEditQTY" @click=${() => ctrl.popupEditQTY(l.prod_code)}>
            <span class="table-name"
              >${l.prod_name}${ctrl.priceAdjusted(l) ? html` <small class="price-tag">ปรับราคา</small>` : nothing}</span
            >
            <span class="num">${formatMoney(l.sell_price, 2)}</span>
            <span class="num">${formatMoney(l.sell_qty, 0)}</span>
            <span class="num">${formatMoney(l.sell_total, 2)}</span>
          </button>`,
        )}
      </div>
      <div class="card basket-totals">
        <span class="label">รวม :</span><span class="num" data-total="gross">${formatMoney(ctrl.total_bill2, 2)}</span>
        <label class="label" for="txtdiscount">ส่วนลด(บาท):</label>
        <input
          id="txtdiscount"
          type="number"
          step="any"
          inputmode="decimal"
          autocomplete="off"
          .value=${live(ctrl.txtdiscount ?? '')}
          @input=${(e: Event) => ctrl.discountChange(inputValue(e))}
        />
        <span class="label">รวมทั้งสิ้น:</span><span class="num" data-total="net">${formatMoney(ctrl.net_total_bill, 2)}</span>
      </div>
      <div class="card basket-comment">
        <label for="txtemail_new">หมายเหตุ:</label>
        <input
          id="txtemail_new"
          type="text"
          autocomplete="off"
          autocorrect="off"
          autocapitalize="off"
          spellcheck="false"
          .value=${live(ctrl.txtemail_new ?? '')}
          @input=${(e: Event) => ctrl.commentChange(inputValue(e))}
        />
      </div>
      <div class="basket-save">
        <button
          class="button danger"
          data-action="save_order"
          @click=${() => ctrl.save.save_order(ctrl.txtemail_new, ctrl.txtdiscount)}
        >
          ${icon('check')} บันทึกการขาย
        </button>
      </div>`,
  };
}
