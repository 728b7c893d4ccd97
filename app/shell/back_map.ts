import { asText } from '../backend/answer.ts';
import type { Ctx } from './platform.ts';

/** Asked on the login screen before the app ends. */
export const EXIT_QUESTION = 'คุณต้องการออกจากโปรแกรมหรือไม่ ?';
/** Asked when the member detail is left with lines in the basket. */
export const LEAVE_BASKET_QUESTION = 'มีรายการสินค้าค้างในตะกร้า คุณต้องการยกเลิกและออกจากหน้าสมาชิก หรือไม่ ?';

type Deps = Pick<Ctx, 'chats' | 'nav' | 'popups' | 'bridge'>;

/** The one fixed back step of each state, shared by the back key and every back button. */
export function backStep(state: string, { chats, nav, popups, bridge }: Deps): void {
  const selectedMember = () => ({ custId: asText(chats.get_selectMember()) });
  switch (state) {
    case 'tab.login':
      popups.confirm(EXIT_QUESTION, (yes) => yes && bridge.exitApp());
      return;
    case 'tab.home':
      return;
    case 'tab.customer_detail':
      if (chats.orders_count() <= 0) return nav.go('tab.customer');
      popups.confirm(LEAVE_BASKET_QUESTION, (yes) => {
        if (!yes) return;
        chats.clear_orders();
        nav.go('tab.customer');
      });
      return;
    case 'tab.customer':
    case 'tab.product':
    case 'tab.stock':
    case 'tab.history':
      return nav.go('tab.home');
    case 'tab.customer_new':
      return nav.go('tab.customer');
    case 'tab.product_detail_display':
      return nav.go('tab.product');
    case 'tab.product_sell':
    case 'tab.stock_member':
      return nav.go('tab.customer_detail', selectedMember());
    case 'tab.product_detail':
      return nav.go('tab.product_sell');
    case 'tab.summary':
      return nav.replace('tab.product_sell');
    case 'tab.historyDetail':
      return nav.go('tab.history');
    default:
      bridge.exitApp();
  }
}
