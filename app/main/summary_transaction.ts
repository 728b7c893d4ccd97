/*
 * Draws the basket before the sale is saved: its lines, totals, discount, comment and save
 * buttons. The lines are formatted first, so the column widths are worked out from the very texts
 * the cells show. Edits go out through the controller, and the save buttons read the discount and
 * the comment from it at the moment of the tap, not from the inputs.
 */
import './summary.css';
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { styleMap } from 'lit-html/directives/style-map.js';
import { SUMMARY_TEXTS, type summaryCtrl } from '../screens/summary.ts';
import type { BasketLine } from '../store/chats.ts';
import type { View } from '../shell/view.ts';
import { formatMoney, formatQuantity } from '../store/money.ts';
import { icon } from './icons.ts';
import { saleHeaderView } from './sale_header.ts';
import { barButton } from './ui.ts';

function inputValue(e: Event): string {
  return (e.target as HTMLInputElement).value;
}

/** A basket line with its figures as shown, formatted once for both the column widths and the cells. */
interface ShownLine {
  /**
   * Kept beside the texts because a row also needs the product's code, its name and the price
   * check.
   */
  line: BasketLine;
  price: string;
  qty: string;
  total: string;
}

/**
 * Keeps the basket's order. Called again for each view, so the texts follow any change to the
 * lines.
 */
function shownLines(lines: readonly BasketLine[]): ShownLine[] {
  return lines.map((line) => ({
    line,
    price: formatMoney(line.sell_price, 2),
    qty: formatQuantity(line.sell_qty),
    total: formatMoney(line.sell_total, 2),
  }));
}

/** Each figure column as wide as its widest text, head included, in digit widths (commas and points are narrower). */
function figureColumns(shown: readonly ShownLine[]): Record<string, string> {
  // For prices 5.00 and 1,250.00 under the four-character head the lengths are 4, 4 and 8, so the
  // column gets 8ch. An empty basket spreads no texts, and the head alone sets the width.
  const width = (head: string, texts: string[]) => `${Math.max(head.length, ...texts.map((t) => t.length))}ch`;
  return {
    '--price': width(
      'ราคา',
      shown.map((s) => s.price),
    ),
    '--qty': width(
      'ขาย',
      shown.map((s) => s.qty),
    ),
    '--total': width(
      'รวม',
      shown.map((s) => s.total),
    ),
  };
}

/**
 * Both inputs are bound with live(), so a value changed by the controller reaches the field even
 * when it equals the last one rendered. The ?? fallback matters as well: an undefined value set on
 * an input would show as the word "undefined". It replaces just null and undefined, so a discount
 * of 0 stays visible.
 */
export function summaryTransactionView(ctrl: summaryCtrl): View {
  // Formatted before the template, since the table's style needs the widths of all lines before
  // the first row is drawn.
  const shown = shownLines(ctrl.ArrayOrder);
  return {
    back: () => ctrl.myGoBack(),
    buttons: barButton('cancel_order', 'ยกเลิกสินค้าในตะกร้า', 'trash', () => ctrl.cancel_order()),
    content: html`${saleHeaderView(ctrl.sale)}
      <div class="table basket" style=${styleMap(figureColumns(shown))}>
        <div class="table-head">
          <span>สินค้า</span><span class="num">ราคา</span><span class="num">ขาย</span><span class="num">รวม</span>
        </div>
        ${shown.map(
          ({ line: l, price, qty, total }) => html`<button class="table-row" data-action="popupEditQTY" @click=${() => ctrl.popupEditQTY(l.prod_code)}>
            <span class="table-name"
              >${l.prod_name}${ctrl.priceAdjusted(l) ? html` <small class="price-tag">ปรับราคา</small>` : nothing}</span
            >
            <span class="num" data-label="ราคา">${price}</span>
            <span class="num" data-label="ขาย">${qty}</span>
            <span class="num" data-label="รวม">${total}</span>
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
        ${
          ctrl.save.keepOffered
            ? html`<button class="button" data-action="keepForLater" @click=${() => void ctrl.save.keepForLater(ctrl.txtemail_new, ctrl.txtdiscount)}>
                ${SUMMARY_TEXTS.keep}
              </button>`
            : nothing
        }
      </div>`,
  };
}
