import { goBack } from '../shell/back_key.ts';
import type { OutboxEntry, OutboxState } from '../shell/phone_store.ts';
import type { Ctx } from '../shell/platform.ts';

export const OUTBOX_TEXTS = {
  title: 'รายการรอส่ง',
  /** On home: how many of the agent's orders wait; the count goes between. */
  waitingBefore: 'รอส่ง ',
  waitingAfter: ' รายการ',
  signInNeeded: 'การเข้าสู่ระบบสิ้นสุดแล้ว รายการจะส่งเมื่อเข้าสู่ระบบใหม่',
  empty: 'ไม่มีรายการรอส่ง',
  orderNo: 'เลขที่ใบสั่งขาย : ',
  reopen: 'แก้ไขในตะกร้า',
  remove: 'ลบ',
  removeQuestion: 'คุณต้องการลบรายการนี้ออกจากเครื่อง หรือไม่ ?',
  replaceBasket: 'มีรายการสินค้าค้างในตะกร้า ต้องการแทนที่ด้วยรายการนี้ หรือไม่ ?',
} as const;

/** Each state as the list says it. */
export const OUTBOX_STATES: Record<OutboxState, string> = {
  waiting: 'รอส่ง',
  sent: 'ส่งแล้ว',
  refused: 'ส่งไม่ผ่าน',
};

/** The outbox's screen: the agent's kept orders with where each stands; a refused one can be fixed or removed. */
export class outboxCtrl {
  constructor(private readonly ctx: Ctx) {}

  /** The signed-in agent's orders, newest first. */
  get entries(): readonly OutboxEntry[] {
    return [...this.ctx.outbox.entries()].reverse();
  }

  get signInNeeded(): boolean {
    return this.ctx.outbox.signInNeeded;
  }

  /** A refused order back into the basket, to fix and save; it leaves the outbox, since the basket holds it now. */
  reopenOrder(id: number): void {
    const { chats, popups } = this.ctx;
    const entry = this.ctx.outbox.entries().find((e) => e.id === id);
    if (!entry || entry.state !== 'refused') return;
    const reopen = () => {
      chats.clear_orders();
      chats.restore(entry.basket);
      void this.ctx.outbox.remove(id).catch((e: unknown) => this.ctx.log(`outbox: ${String(e)}`));
      this.ctx.nav.go('tab.summary');
    };
    if (chats.orders_count() <= 0) return reopen();
    popups.confirm(OUTBOX_TEXTS.replaceBasket, (yes) => yes && reopen());
  }

  /** Removes a refused or sent order after a yes; a waiting one is never dropped. */
  removeOrder(id: number): void {
    const entry = this.ctx.outbox.entries().find((e) => e.id === id);
    if (!entry || entry.state === 'waiting') return;
    this.ctx.popups.confirm(OUTBOX_TEXTS.removeQuestion, (yes) => {
      if (yes) void this.ctx.outbox.remove(id).catch((e: unknown) => this.ctx.log(`outbox: ${String(e)}`));
    });
  }

  myGoBack(): void {
    goBack(this.ctx);
  }
}
