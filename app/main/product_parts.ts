import './product.css';
import { html, nothing, type TemplateResult } from 'lit-html';
import { asText } from '../backend/answer.ts';
import type { ProductRecord } from '../backend/endpoints.ts';
import { icon } from './icons.ts';

/**
 * A product row of either list: the thumbnail, then the name, code, name again, stock and price; a
 * product out of stock says so under its stock. Given `quick`, the row also offers the quantity entry
 * at its corner, beside the tap that opens the detail.
 */
export function productRow(r: ProductRecord, produrl: string, action: string, tap: () => void, out: boolean, quick?: () => void): TemplateResult {
  return html`<li class="product-card ${out ? 'out-of-stock' : ''}">
    <button class="product-row" data-action=${action} data-place=${asText(r.prod_code)} @click=${tap}>
      <img class="product-thumb" src=${produrl + asText(r.prod_img)} width="90" alt="" loading="lazy" />
      <span class="product-text">
        <span class="product-heading">${r.prod_name}</span>
        <span>รหัสสินค้า : ${r.prod_code}</span>
        <span>${r.prod_name}</span>
        <span>สต๊อกคงเหลือ : ${r.stock_balance} ชิ้น</span>
        ${out ? html`<span class="stock-out" data-stock-out>สินค้าหมด</span>` : nothing}
        <span>ราคา : ${r.prod_price_sell} บาท</span>
      </span>
    </button>
    ${
      quick
        ? html`<button class="quick-qty" data-action="popupSellQTY" aria-label=${`ป้อนจำนวน ${asText(r.prod_name)}`} @click=${quick}>
            ${icon('compose')}<span>ป้อนจำนวน</span>
          </button>`
        : nothing
    }
  </li>`;
}

/** Either list of products, in the order received. */
export function productRows(
  rows: ProductRecord[],
  produrl: string,
  action: string,
  tap: (code: string) => void,
  outOfStock: (r: ProductRecord) => boolean,
  quick?: (r: ProductRecord) => void,
): TemplateResult {
  return html`<ul class="product-list">
    ${rows.map((r) => productRow(r, produrl, action, () => tap(asText(r.prod_code)), outOfStock(r), quick && (() => quick(r))))}
  </ul>`;
}

/** The three cards of either detail; without a product they show their labels with empty values. */
export function productCards(p: ProductRecord | undefined, produrl: string): TemplateResult {
  return html`<div class="card product-card">
      ${p ? html`<img class="product-picture" src=${produrl + asText(p.prod_img)} alt=${asText(p.prod_name)} />` : nothing}
      <h2>รหัสสินค้า : ${p?.prod_code}</h2>
      <p>ชื่อสินค้า : ${p?.prod_name}</p>
    </div>
    <div class="card">
      <h2>ทั่วไป</h2>
      <p>หมวดสินค้า : ทั่วไป</p>
      <p>ราคา : ${p?.prod_price_sell} บาท</p>
      <p>สต๊อกคงเหลือ : ${p?.stock_balance} ชิ้น</p>
    </div>
    <div class="card">
      <h2>รายละเอียด</h2>
      <p class="product-detail">${p?.prod_detail}</p>
    </div>`;
}
