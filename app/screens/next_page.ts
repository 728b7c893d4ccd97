import { asText, type Received } from '../backend/answer.ts';
import type { MemberRecord } from '../backend/endpoints.ts';
import type { Ctx } from '../shell/platform.ts';
import { openQuantityEntry } from './quantity_entry.ts';

/** Shown when the sell button is tapped for a member who is not active. */
export const MEMBER_NOT_READY = 'สถานะสมาชิกไม่พร้อมใช้งาน !';
/** Shown when the basket is opened empty. */
export const BASKET_EMPTY = 'ไม่พบสินค้าในตะกร้า !';

/**
 * The navigation actions that several screens embed. Creating it clears the navigation history,
 * so each screen that embeds it starts a fresh history.
 */
export class NextPageCtrl {
  constructor(private readonly ctx: Ctx) {
    ctx.nav.clearHistory();
  }

  memberListNext(): void {
    this.ctx.nav.clearHistory();
    this.ctx.chats.set_memsearch('', '', '', '', '');
    this.ctx.nav.go('tab.customer');
  }

  prodListNext(): void {
    this.ctx.nav.clearHistory();
    this.ctx.nav.go('tab.product');
  }

  stockNext(): void {
    this.ctx.nav.clearHistory();
    this.ctx.chats.set_memsearch('', '', '', '', '');
    this.ctx.nav.go('tab.stock', { memid: '' });
  }

  historyNext(): void {
    this.ctx.nav.clearHistory();
    this.ctx.nav.go('tab.history');
  }

  /** Opens a member: always with an empty basket. */
  memberDetailNext(member: MemberRecord): void {
    this.ctx.chats.clear_orders();
    this.ctx.nav.clearHistory();
    this.ctx.nav.go('tab.customer_detail', { custId: asText(member.agent_code) });
  }

  prodSellNext(active: boolean | undefined): void {
    if (active !== true) return this.ctx.popups.alert(MEMBER_NOT_READY);
    this.ctx.nav.go('tab.product_sell');
  }

  basketNext(): void {
    if (this.ctx.chats.orders_count() <= 0) return this.ctx.popups.alert(BASKET_EMPTY);
    this.ctx.nav.clearHistory();
    this.ctx.nav.go('tab.summary');
  }

  /** The selected member's stock; an earlier member search is forgotten. */
  member_stock(): void {
    const member = asText(this.ctx.chats.get_selectMember());
    this.ctx.chats.set_memsearch('', '', '', member, '');
    this.ctx.nav.go('tab.stock_member', { memid: member });
  }

  productDetailNext(code: Received | undefined): void {
    this.ctx.nav.clearHistory();
    this.ctx.nav.go('tab.product_detail', { prodId: asText(code) });
  }

  productDetailDisplayNext(code: Received | undefined): void {
    this.ctx.nav.clearHistory();
    this.ctx.nav.go('tab.product_detail_display', { prodId: asText(code) });
  }

  prodSell_Reload(): void {
    this.ctx.nav.reload('tab.product_sell');
  }

  /** The quantity entry on the product last loaded; a confirmed line opens the summary. */
  popupInputQTY(): void {
    openQuantityEntry(this.ctx);
  }
}
