/*
 * Draws the product cards with a back action only, with no footer and no offline placeholder.
 */
import type { productDetailDisplayCtrl } from '../screens/product_catalogue.ts';
import type { View } from '../shell/view.ts';
import { productCards } from './product_parts.ts';

export function productDetailDisplayView(ctrl: productDetailDisplayCtrl): View {
  return {
    back: () => ctrl.myGoBack(),
    content: productCards(ctrl.returnArray, ctrl.zorvel_produrl),
  };
}
