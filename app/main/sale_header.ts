import './sale_header.css';
import { html, type TemplateResult } from 'lit-html';
import type { SaleHeader } from '../screens/sale_header.ts';
import { formatMoney } from '../store/money.ts';
import { icon } from './icons.ts';

/** Whose sale it is, and the basket's lines and total so far. */
export function saleHeaderView(sale: SaleHeader): TemplateResult {
  return html`<div class="sale-header" data-sale-header>
    <span class="sale-member">${icon('people')}<span>${sale.member}</span></span>
    <span class="sale-basket" data-sale-basket
      >${icon('cart')}<span>${sale.lines} รายการ · ${formatMoney(sale.total, 2)} บาท</span></span
    >
  </div>`;
}
