import { asText } from '../backend/answer.ts';
import type { Ctx } from './platform.ts';
import { isStateName, type StateName } from './states.ts';

/** Asked on the login screen before the app ends. */
export const EXIT_QUESTION = 'คุณต้องการออกจากโปรแกรมหรือไม่ ?';
/** Asked when the member detail is left with lines in the basket. */
export const LEAVE_BASKET_QUESTION = 'มีรายการสินค้าค้างในตะกร้า คุณต้องการยกเลิกและออกจากหน้าสมาชิก หรือไม่ ?';

type Deps = Pick<Ctx, 'chats' | 'nav' | 'popups' | 'bridge'>;

/** Back to the member detail of the selected member, which is built anew and loads it again. */
function toSelectedMember({ chats, nav }: Deps): void {
  nav.go('tab.customer_detail', { custId: asText(chats.get_selectMember()) });
}

/** The one fixed back step of each state; a state left out does not compile. */
const BACK_MAP: Record<StateName, (deps: Deps) => void> = {
  'tab.login': ({ popups, bridge }) => popups.confirm(EXIT_QUESTION, (yes) => yes && bridge.exitApp()),
  'tab.home': () => {},
  'tab.customer': ({ nav }) => nav.go('tab.home'),
  'tab.customer_detail': ({ chats, nav, popups }) => {
    if (chats.orders_count() <= 0) return nav.go('tab.customer');
    popups.confirm(LEAVE_BASKET_QUESTION, (yes) => {
      if (!yes) return;
      chats.clear_orders();
      nav.go('tab.customer');
    });
  },
  'tab.customer_new': ({ nav }) => nav.go('tab.customer'),
  'tab.product': ({ nav }) => nav.go('tab.home'),
  'tab.product_detail_display': ({ nav }) => nav.go('tab.product'),
  'tab.product_sell': toSelectedMember,
  'tab.product_detail': ({ nav }) => nav.go('tab.product_sell'),
  'tab.summary': ({ nav }) => nav.replace('tab.product_sell'),
  'tab.stock': ({ nav }) => nav.go('tab.home'),
  'tab.stock_member': toSelectedMember,
  'tab.history': ({ nav }) => nav.go('tab.home'),
  'tab.historyDetail': ({ nav }) => nav.go('tab.history'),
};

/** The back step of a state, shared by the back key and every back button; a name that is no state ends the app at once. */
export function backStep(state: string, deps: Deps): void {
  if (isStateName(state)) BACK_MAP[state](deps);
  else deps.bridge.exitApp();
}
