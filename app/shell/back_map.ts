import { asText } from '../backend/answer.ts';
import type { Ctx } from './platform.ts';
import { isStateName, type StateName } from './states.ts';

/** Asked on the login screen before the app ends. */
export const EXIT_QUESTION = 'คุณต้องการออกจากโปรแกรมหรือไม่ ?';
/** Asked when the member detail is left with lines in the basket. */
export const LEAVE_BASKET_QUESTION = 'มีรายการสินค้าค้างในตะกร้า คุณต้องการยกเลิกและออกจากหน้าสมาชิก หรือไม่ ?';

type Deps = Pick<Ctx, 'chats' | 'nav' | 'popups' | 'bridge'>;

/** Back to the member detail of the selected member, which is built anew and loads it again. */
export function toSelectedMember({ chats, nav }: Deps): void {
  nav.go('tab.customer_detail', { custId: asText(chats.get_selectMember()) });
}

/** A back step: the state to go to, or steps of its own. */
type BackStep = StateName | ((deps: Deps) => void);

/** The one fixed back step of each state; a state left out does not compile. */
const BACK_MAP: Record<StateName, BackStep> = {
  'tab.login': ({ popups, bridge }) => popups.confirm(EXIT_QUESTION, (yes) => yes && bridge.exitApp()),
  'tab.home': () => {},
  'tab.customer': 'tab.home',
  'tab.customer_detail': ({ chats, nav, popups }) => {
    if (chats.orders_count() <= 0) return nav.go('tab.customer');
    popups.confirm(LEAVE_BASKET_QUESTION, (yes) => {
      if (!yes) return;
      chats.clear_orders();
      nav.go('tab.customer');
    });
  },
  'tab.customer_new': 'tab.customer',
  'tab.product': 'tab.home',
  'tab.product_detail_display': 'tab.product',
  'tab.product_sell': toSelectedMember,
  'tab.product_detail': 'tab.product_sell',
  'tab.summary': ({ nav }) => nav.replace('tab.product_sell'),
  'tab.stock': 'tab.home',
  'tab.stock_member': toSelectedMember,
  'tab.history': 'tab.home',
  'tab.historyDetail': 'tab.history',
  'tab.outbox': 'tab.home',
};

/** The back step of a state, shared by the back key and every back button; a name that is no state ends the app at once. */
export function backStep(state: string, deps: Deps): void {
  if (!isStateName(state)) return deps.bridge.exitApp();
  const step = BACK_MAP[state];
  if (typeof step === 'string') deps.nav.go(step);
  else step(deps);
}
