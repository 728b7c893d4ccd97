/*
 * Turns the product list controller into the tab shell's view: product rows when showSuccess is
 * set, otherwise the offline placeholder with its reload. No quick quantity callback is passed, so
 * a row offers just its detail.
 */
import type { ProductListDisplayCtrl } from '../screens/product_catalogue.ts';
import type { View } from '../shell/view.ts';
import { productRows } from './product_parts.ts';
import { offline } from './offline.ts';

export function productView(ctrl: ProductListDisplayCtrl): View {
  const next = ctrl.next;
  return {
    back: () => ctrl.myGoBack(),
    content: ctrl.showSuccess
      ? productRows(
          ctrl.returnArray,
          ctrl.zorvel_produrl,
          'productDetailDisplayNext',
          (code) => next.productDetailDisplayNext(code),
          (r) => ctrl.outOfStock(r),
        )
      : offline('prodlist_reload', () => ctrl.prodlist_reload(), ctrl),
  };
}
