/*
 * Draws the list of products to sell with its search. Typing goes to the controller, whose
 * shownRows then supply the rows, and a row leads either to the product's detail or to the
 * quantity popup. The sale header and search belong to the successful content, so the offline
 * placeholder replaces them along with the list.
 */
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { asText } from '../backend/answer.ts';
import type { ProductListCtrl } from '../screens/product_sell.ts';
import type { View } from '../shell/view.ts';
import { keepPlace, type ListPlaces } from './place.ts';
import { productRows } from './product_parts.ts';
import { saleHeaderView } from './sale_header.ts';
import { footerButton } from './ui.ts';
import { offline } from './offline.ts';

/** Enter on the search ends the typing: the keyboard goes, the products found stay. */
function doneTyping(e: KeyboardEvent): void {
  // While an input method is composing, Enter accepts the composed text, so it must not end the
  // typing.
  if (e.key === 'Enter' && !e.isComposing) (e.target as HTMLInputElement).blur();
}

/**
 * live() compares with what the input really holds, not with the last value rendered, so a search
 * cleared by the controller also empties the field.
 */
function searchBar(ctrl: ProductListCtrl, found: number) {
  return html`<div class="sell-tools">
    ${saleHeaderView(ctrl.sale)}
    <div class="product-search">
      <label>
        <span class="visually-hidden">ค้นหาสินค้า</span>
        <input
          type="search"
          placeholder="ค้นหาชื่อหรือรหัสสินค้า"
          autocomplete="off"
          autocorrect="off"
          autocapitalize="off"
          spellcheck="false"
          enterkeyhint="search"
          .value=${live(ctrl.search)}
          @input=${(e: Event) => ctrl.setSearch((e.target as HTMLInputElement).value)}
          @keydown=${doneTyping}
        />
      </label>
      ${ctrl.search ? html`<button class="search-clear" data-action="clearSearch" aria-label="ล้างคำค้นหา" @click=${() => ctrl.clearSearch()}>✕</button>` : nothing}
    </div>
    ${ctrl.search ? html`<p class="search-count" role="status">พบ ${found} รายการ</p>` : nothing}
  </div>`;
}

export function productSellView(ctrl: ProductListCtrl, places: ListPlaces): View {
  const next = ctrl.next;
  // Read once, so the count, the place keeping and the rows share one array. A search without a
  // match gives a count of 0 and the empty text below.
  const rows = ctrl.shownRows;
  return {
    back: () => ctrl.myGoBack(),
    content: ctrl.showSuccess
      ? html`${searchBar(ctrl, rows.length)}
          <div ${keepPlace(places, 'product_sell', rows, (r) => asText(r.prod_code))}>
            ${productRows(
              rows,
              ctrl.zorvel_produrl,
              'productDetailNext',
              (code) => next.productDetailNext(code),
              (r) => ctrl.outOfStock(r),
              (r) => ctrl.popupSellQTY(r),
            )}
          </div>
          ${ctrl.search && rows.length === 0 ? html`<p class="empty-list">ไม่พบสินค้าที่ตรงกับการค้นหา</p>` : nothing}`
      : offline('prodSell_Reload', () => next.prodSell_Reload(), ctrl),
    footer: ctrl.showSuccess ? footerButton('basketNext', 'ตะกร้าสินค้า', 'cart', () => next.basketNext()) : undefined,
  };
}
