/*
 * Builds the detail screen's view from its controller: the product cards or, without showSuccess,
 * the offline placeholder. The footer button follows footerShown alone, so it does not depend on
 * which content is drawn.
 */
import type { productDetailCtrl } from '../screens/product_sell.ts';
import type { View } from '../shell/view.ts';
import { productCards } from './product_parts.ts';
import { footerButton } from './ui.ts';
import { offline } from './offline.ts';

export function productDetailView(ctrl: productDetailCtrl): View {
  return {
    back: () => ctrl.myGoBack(),
    content: ctrl.showSuccess ? productCards(ctrl.returnArray, ctrl.zorvel_produrl) : offline('prodDetail_Reload', () => ctrl.prodDetail_Reload(), ctrl),
    footer: ctrl.footerShown ? footerButton('popupInputQTY', 'ป้อนจำนวน', 'compose', () => ctrl.next.popupInputQTY()) : undefined,
  };
}
