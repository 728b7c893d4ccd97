import { asText, firstRecord, type Received } from '../backend/answer.ts';
import { lackOfNetwork } from '../backend/channel.ts';
import { ENDPOINTS, type SaveOrderRecord } from '../backend/endpoints.ts';
import { goBack } from '../shell/back_key.ts';
import { toSelectedMember } from '../shell/back_map.ts';
import type { Ctx } from '../shell/platform.ts';
import { basketJson, type BasketLine } from '../store/chats.ts';
import { plainDecimal, sameAmount, subtract } from '../../lib/decimal.ts';
import { entryOr0 } from '../store/money.ts';
import { confirmButton, refuse } from './entry_popup.ts';
import { send } from './exchange.ts';
import { saleHeader, type SaleHeader } from './sale_header.ts';
import { pricedLine, QTY_TEXTS, quantityEntry, readQuantity } from './quantity_entry.ts';

export const SUMMARY_TEXTS = {
  close: 'ปิด',
  remove: 'ลบ',
  cancelQuestion: 'คุณต้องการยกเลิกสินค้าในตะกร้า หรือไม่ ?',
  saveQuestion: 'ยืนยันบันทึกข้อมูล ?',
  saved: 'บันทึกรายการขายเรียบร้อย',
  /** Ours: put before the new order's number, on the saved popup's second line, when the answer carries one. */
  orderNumber: 'เลขที่ ',
  /** Ours: a net total below 0 would make a sale that pays the member. */
  negativeNet: 'ส่วนลดมากกว่ายอดรวม ยอดรวมทั้งสิ้นต้องไม่ติดลบ !',
  /** The control beside the save, once a save found no network. */
  keep: 'เก็บไว้ส่งเมื่อมีสัญญาณ',
  /** Ours: said once the order is in the outbox. */
  kept: 'เก็บรายการขายไว้แล้ว จะส่งให้อัตโนมัติเมื่อมีสัญญาณ',
  /** Ours: the phone could not store the order; the basket stays. */
  notKept: 'ไม่สามารถเก็บรายการไว้ในเครื่องได้ ตะกร้ายังอยู่',
} as const;

/**
 * The save button. It saves one order per confirmed tap: from the tap that opens the question until
 * a no or a failure, and for good after a success, a further tap does nothing, since a key press on
 * a focused button gets past any overlay.
 */
export class summarySaveCtrl {
  private busy = false;
  /** After a save that found no network: the order can go to the outbox, to be sent once there is signal. */
  keepOffered = false;

  constructor(private readonly ctx: Ctx) {}

  save_order(comment: string | undefined, discount: string | undefined): void {
    if (this.busy) return;
    // Refused here rather than by the back office, whose refusal would read as a connection problem.
    if (subtract(this.ctx.chats.get_totalbill(), entryOr0(discount)) < 0) return this.ctx.popups.alert(SUMMARY_TEXTS.negativeNet);
    this.busy = true;
    this.ctx.popups.confirm(SUMMARY_TEXTS.saveQuestion, (yes) => {
      if (yes) void this.send(comment, discount);
      else this.busy = false;
    });
  }

  /** What the save sends for this basket. */
  private body(comment: string | undefined, discount: string | undefined) {
    const { chats } = this.ctx;
    return {
      collection: basketJson(chats.get_orders2()),
      memid: chats.get_selectMember(),
      memtype: chats.get_member_type(),
      userid: chats.get_userid(),
      totalbill: chats.get_totalbill(),
      order_comment: comment?.trim(),
      o_discount: entryOr0(discount),
      usercomp: chats.get_usercomp(),
    };
  }

  /**
   * The outbox control: the order exactly as the save would send it, with the same key, goes to the
   * phone's outbox; then, as after a save, the basket is emptied and the member opens again.
   */
  async keepForLater(comment: string | undefined, discount: string | undefined): Promise<void> {
    const { ctx } = this;
    const { chats } = ctx;
    if (this.busy || !this.keepOffered) return;
    this.busy = true;
    const body = JSON.stringify(this.body(comment, discount));
    try {
      await ctx.outbox.take({
        agent: asText(chats.get_userid()),
        takenAt: Date.now(),
        memid: asText(chats.get_selectMember()),
        amount: plainDecimal(subtract(chats.get_totalbill(), entryOr0(discount))),
        body,
        key: chats.get_saveKey(body),
        basket: chats.snapshot(),
      });
    } catch (e) {
      // Not kept: the basket stays as it is, and the agent is told.
      this.busy = false;
      ctx.log(`outbox: ${String(e)}`);
      return ctx.popups.alert(SUMMARY_TEXTS.notKept);
    }
    ctx.popups.alert(SUMMARY_TEXTS.kept, () => {
      chats.clear_orders();
      toSelectedMember(ctx);
    });
  }

  private async send(comment: string | undefined, discount: string | undefined): Promise<void> {
    const { ctx } = this;
    const { chats } = ctx;
    const body = this.body(comment, discount);
    // A save tapped again after its reply was lost goes under the same key, so the back office stores it once.
    const outcome = await send(ctx, ENDPOINTS.saveOrder, body, { onFailure: 'popup', idempotencyKey: chats.get_saveKey(JSON.stringify(body)) });
    if (!outcome.ok) {
      this.busy = false;
      if (lackOfNetwork(outcome.reason)) this.keepOffered = true;
      return;
    }
    // The number the customer can quote, where the back office's answer gives it.
    const number = asText(firstRecord<SaveOrderRecord>(outcome.answer)?.o_id).trim();
    const text = number === '' ? SUMMARY_TEXTS.saved : `${SUMMARY_TEXTS.saved}\n${SUMMARY_TEXTS.orderNumber}${number}`;
    ctx.popups.alert(text, () => {
      chats.clear_orders();
      toSelectedMember(ctx);
    });
  }
}

/** The basket summary: its lines and totals, the discount and comment, the line edit and the trash. */
export class summaryCtrl {
  readonly ArrayOrder: BasketLine[];
  readonly total_bill2: number;
  net_total_bill: number;
  readonly save: summarySaveCtrl;
  readonly sale: SaleHeader;

  constructor(private readonly ctx: Ctx) {
    const { chats } = ctx;
    this.sale = saleHeader(chats);
    this.ArrayOrder = chats.get_orders2();
    this.total_bill2 = chats.get_totalbill();
    // What the agent typed for this basket comes back, and the net total follows the discount shown
    // (after an edit too, which set it back to the gross): what is shown is what a save sends.
    this.net_total_bill = subtract(this.total_bill2, entryOr0(this.txtdiscount));
    chats.set_netTotalBill(this.net_total_bill);
    this.save = new summarySaveCtrl(ctx);
  }

  /** The discount entry as typed for this basket, which the store keeps; undefined until typed. */
  get txtdiscount(): string | undefined {
    return this.ctx.chats.get_basketDiscount();
  }

  /** The comment entry as typed for this basket, which the store keeps; undefined until typed. */
  get txtemail_new(): string | undefined {
    return this.ctx.chats.get_basketComment();
  }

  discountChange(value: string): void {
    const { chats } = this.ctx;
    chats.set_basketDiscount(value);
    this.net_total_bill = subtract(chats.get_totalbill(), entryOr0(value));
    chats.set_netTotalBill(this.net_total_bill);
  }

  commentChange(value: string): void {
    this.ctx.chats.set_basketComment(value);
  }

  /** A line sold at another price than the product's own, which the basket marks so no override goes unseen. */
  priceAdjusted(line: BasketLine): boolean {
    return line.list_price !== undefined && line.sell_price !== line.list_price && !sameAmount(line.sell_price, line.list_price);
  }

  /** The line-edit popup on a basket row: change its price or quantity, or delete it. */
  popupEditQTY(code: Received | undefined): void {
    const { ctx } = this;
    const { chats, nav } = ctx;
    const line = chats.get_itemByProd(code);
    if (!line) return;
    chats.set_selectProduct(code);
    chats.set_price_byprodid(line.sell_price);
    chats.set_selectProductName(line.prod_name);
    chats.set_stock_byprodid(line.prod_stock);
    const remove = () => {
      chats.del_itemByProd(chats.get_selectProduct());
      if (chats.orders_count() <= 0) nav.go('tab.product_sell');
      else nav.reload('tab.summary');
    };
    // No stock test here: any quantity of 1 or more is taken.
    const confirm = (entry: Record<string, string>): 'keep' | void => {
      const qty = readQuantity(entry);
      if (qty === undefined) return refuse(ctx, QTY_TEXTS.badQty);
      const priced = pricedLine(entry, chats.get_price_byprodid(), qty);
      if (!priced) return refuse(ctx, QTY_TEXTS.badPrice);
      const { price, total } = priced;
      chats.edit_item(chats.get_selectProduct(), chats.get_selectProductName(), price, qty, 0, total, chats.get_stock_byprodid());
      nav.reload('tab.summary');
    };
    ctx.popups.entry(quantityEntry(ctx, [{ label: SUMMARY_TEXTS.close }, { label: SUMMARY_TEXTS.remove, action: remove }, confirmButton(confirm)]));
  }

  /** Throws the basket away, on a yes, and goes back to the member. */
  cancel_order(): void {
    this.ctx.popups.confirm(SUMMARY_TEXTS.cancelQuestion, (yes) => {
      if (!yes) return;
      this.ctx.chats.clear_orders();
      toSelectedMember(this.ctx);
    });
  }

  myGoBack(): void {
    goBack(this.ctx);
  }
}
