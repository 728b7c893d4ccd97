/*
 * Draws the product list used for selling, with the basket button in the footer while the list is
 * shown. The rows sit in a wrapper that remembers the tapped row in `places`, which the caller
 * must keep between entries to this screen.
 */
import { html } from 'lit-html';
import { asText } from '../backend/answer.ts';
import type { ProductListCtrl } from '../screens/product_sell.ts';
import type { View } from '../shell/view.ts';
import { keepPlace, type ListPlaces } from './place.ts';
import { productRows } from './product_parts.ts';
import { footerButton } from './ui.ts';
import { offline } from './offline.ts';

/**
 * The key function must give the same text as the `data-place` that `productRow` writes, here
 * `asText(prod_code)`, or the list can't find its row again.
 */
export function productSellView(ctrl: ProductListCtrl, places: ListPlaces): View {
  const next = ctrl.next;
  return {
    back: () => ctrl.myGoBack(),
    content: ctrl.showSuccess
      ? html`<div ${keepPlace(places, 'product_sell', ctrl.returnArray, (r) => asText(r.prod_code))}>
          ${productRows(ctrl.returnArray, ctrl.zorvel_produrl, 'productDetailNext', (code) => next.productDetailNext(code))}
        </div>`
      : offline('prodSell_Reload', () => next.prodSell_Reload()),
    footer: ctrl.showSuccess ? footerButton('basketNext', 'ตะกร้าสินค้า', 'cart', () => next.basketNext()) : undefined,
  };
}
