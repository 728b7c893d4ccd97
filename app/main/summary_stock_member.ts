/*
 * Draws the member stock screen through the shared stock table, with its own reload action.
 */
import type { stockMemberCtrl } from '../screens/stock.ts';
import type { View } from '../shell/view.ts';
import { stockView } from './summary_stock.ts';

export function summaryStockMemberView(ctrl: stockMemberCtrl): View {
  return stockView(ctrl, 'stockmem_reload', () => ctrl.stockmem_reload());
}
