import { statusKind, STATUS_TEXTS, type StatusKind } from '../../lib/order_status.ts';
import { asText, firstRecord, records, type Received } from '../backend/answer.ts';
import { ENDPOINTS, type HistoryDetailRecord, type HistoryRecord, type OrderStatusRecord } from '../backend/endpoints.ts';
import { goBack } from '../shell/back_key.ts';
import type { Ctx } from '../shell/platform.ts';
import type { ParamsOf } from '../shell/states.ts';
import type { BasketLine, OrderHeader } from '../store/chats.ts';
import { reportFailure, send } from './exchange.ts';
import { OneWrite } from './one_write.ts';
import { loadRecords, type KeptOffer } from './screen_load.ts';

export const HISTORY_TEXTS = {
  sale: 'รายการขายสินค้า',
  purchase: 'รายการสั่งซื้อสินค้า',
  askCancel: 'คุณต้องการยกเลิกรายการหรือไม่ ?',
  askConfirm: 'คุณต้องการยืนยันรายการหรือไม่ ?',
  /** The footer of a closed order, which offers no button. */
  closedConfirmed: 'รายการนี้ยืนยันแล้ว',
  closedCancelled: 'รายการนี้ถูกยกเลิกแล้ว',
} as const;

/** The footer of an order of each status: a closed one says why it offers no button. */
const FOOTER_NOTES: Record<StatusKind, string> = {
  waiting: '',
  confirmed: HISTORY_TEXTS.closedConfirmed,
  cancelled: HISTORY_TEXTS.closedCancelled,
};

/** The back office's answer to a status change when it made the change. */
const STATUS_CHANGED = 'Y';

/**
 * The status picture of a code as received. The code is one encoded path segment, so no value can
 * reach outside "img/"; a missing or empty code has no picture rather than a broken one.
 */
export function statusPicture(code: Received | undefined): string | undefined {
  const text = asText(code);
  return text === '' ? undefined : `img/${encodeURIComponent(text)}.png`;
}

/** The agent's orders, newest as the back office lists them; a tap opens one for review. */
export class historyCtrl {
  returnArray: HistoryRecord[] = [];
  showSuccess = true;
  showFail = false;
  /** Beside the placeholder: the kept copy of this load, when the network was the fault. */
  keptOffer: KeptOffer | undefined;
  /** The content shown is a kept copy of this time. */
  keptAt: number | undefined;

  constructor(private readonly ctx: Ctx) {
    const { chats } = ctx;
    void loadRecords(ctx, this, ENDPOINTS.loadHistory, { userid: chats.get_userid(), usercomp: chats.get_usercomp() });
  }

  refreshPage(): void {
    this.ctx.nav.reload('tab.history');
  }

  /** Loads the order's lines and header into the basket store, then opens its review. */
  async historyDetailNext(oid: string): Promise<void> {
    const { ctx } = this;
    const { chats } = ctx;
    const outcome = await send(ctx, ENDPOINTS.loadHistoryDetail, { oid, usercomp: chats.get_usercomp() }, { onFailure: 'popup' });
    if (!outcome.ok) return;
    // Anything but a list says nothing about the order: keep the basket and header, as on a failure.
    if (!Array.isArray(outcome.answer)) return reportFailure(ctx, 'popup');
    chats.clear_orders();
    const head = firstRecord<HistoryDetailRecord>(outcome.answer);
    if (head) {
      chats.add_header(
        head.o_id,
        head.o_of,
        head.agent_name,
        head.o_date,
        head.confirm_order,
        head.confirm_date,
        head.confirm_by,
        head.o_comment,
        head.o_amount,
        head.o_discount_baht,
        head.o_amount_before_dis,
      );
    }
    for (const r of records<HistoryDetailRecord>(outcome.answer)) {
      chats.add_item_history(r.prod_code, r.prod_name, r.sell_price, r.sell_qty, r.sell_disc, r.sell_total, r.prod_stock);
    }
    ctx.nav.go('tab.historyDetail', { oid });
  }

  myGoBack(): void {
    goBack(this.ctx);
  }
}

/** The review of the order last loaded into the store; a waiting order can be cancelled, an own one confirmed. */
export class historyDetailCtrl {
  readonly order_type: string;
  readonly status_text: string;
  readonly image_sts: Received | undefined;
  readonly showConfirm: boolean;
  readonly showCancel: boolean;
  /** Said in the footer of a confirmed or cancelled order, in place of the buttons it does not offer; else empty. */
  readonly footer_note: string;
  readonly header: Readonly<OrderHeader>;
  readonly total_bill2: number;
  readonly net_total_bill: Received | undefined;
  /** The basket's own list, not a copy. */
  readonly ArrayOrder: BasketLine[];
  /** A confirm and a cancel of the order, from the question to the answer's message: one at a time. */
  private readonly writing = new OneWrite();

  constructor(
    private readonly ctx: Ctx,
    params: ParamsOf<'tab.historyDetail'>,
  ) {
    const { chats } = ctx;
    this.ArrayOrder = chats.get_orders2();
    this.total_bill2 = chats.get_totalbill();
    this.net_total_bill = chats.get_netTotalBill();
    this.header = { ...chats.get_header() };

    const own = asText(this.header.agent_code) === asText(chats.get_userid());
    const status = statusKind(this.header.order_status);
    const waiting = status === 'waiting';
    // After an answer without records the store still holds an earlier order's header: its
    // buttons would act on an order other than the one tapped.
    const sameOrder = asText(this.header.order_id) === asText(params.oid);
    this.order_type = own ? HISTORY_TEXTS.purchase : HISTORY_TEXTS.sale;
    this.status_text = STATUS_TEXTS[status];
    this.image_sts = this.header.order_status;
    this.showCancel = sameOrder && waiting;
    this.showConfirm = sameOrder && waiting && own;
    this.footer_note = FOOTER_NOTES[status];
  }

  cancelOrder_click(oid: string): void {
    this.ask(HISTORY_TEXTS.askCancel, oid, 'cancel');
  }

  confirmOrder_click(oid: string): void {
    this.ask(HISTORY_TEXTS.askConfirm, oid, 'confirm');
  }

  private ask(question: string, oid: string, updstatus: 'cancel' | 'confirm'): void {
    if (!this.writing.take()) return;
    this.ctx.popups.confirm(question, (yes) => {
      if (!yes) return this.writing.release();
      void this.changeStatus(oid, updstatus).finally(() => this.writing.release());
    });
  }

  private async changeStatus(oid: string, updstatus: 'cancel' | 'confirm'): Promise<void> {
    const { ctx } = this;
    const outcome = await send(ctx, ENDPOINTS.updateOrderStatus, { oid, updstatus, userid: ctx.chats.get_userid() }, { onFailure: 'popup' });
    if (!outcome.ok) return;
    const result = firstRecord<OrderStatusRecord>(outcome.answer);
    if (!result) return;
    await ctx.popups.systemAlert(asText(result.o_message));
    if (result.o_status === STATUS_CHANGED) ctx.nav.go('tab.history');
  }

  myGoBack(): void {
    goBack(this.ctx);
  }
}
