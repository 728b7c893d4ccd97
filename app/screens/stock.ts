import { asText, firstRecord, type Received } from '../backend/answer.ts';
import { ENDPOINTS, type SplitRecord, type StockRecord } from '../backend/endpoints.ts';
import { goBack } from '../shell/back_key.ts';
import type { Ctx } from '../shell/platform.ts';
import type { ParamsOf } from '../shell/states.ts';
import { plainDecimal } from '../../lib/decimal.ts';
import { entryOr0, readEntry } from '../store/money.ts';
import { cancelAndConfirm, refuse } from './entry_popup.ts';
import { send } from './exchange.ts';
import { OneWrite } from './one_write.ts';
import { loadRecords, type KeptOffer } from './screen_load.ts';

export const STOCK_TEXTS = {
  ownTitle: 'สต๊อกสินค้า',
  memberTitle: 'สต๊อก ',
  splitTitle: 'ป้อนจำนวน BOX ที่ต้องการแยก',
  available: 'สต๊อกคงเหลือ : ',
  boxes: 'จำนวน BOX :',
  badCount: 'ป้อนจำนวนไม่ถูกต้อง !',
  overStock: 'ไม่สามารถป้อนจำนวนเกินสต๊อกที่มีได้',
} as const;

/** The split popup's entry field. */
export const SPLIT_FIELD = 'sell_qty';

type StockState = 'tab.stock' | 'tab.stock_member';

/** A product that is a set, which the agent's own stock can split into boxes. */
export function isSet(is_set: Received | undefined): boolean {
  return asText(is_set) === '1';
}

/**
 * A stock list, the agent's own or a member's: both screens load, show and split alike and differ
 * only in their state and reload action.
 */
export abstract class StockScreen {
  returnArray: StockRecord[] = [];
  showSuccess = true;
  showFail = false;
  /** Beside the placeholder: the kept copy of this load, when the network was the fault. */
  keptOffer: KeptOffer | undefined;
  /** The content shown is a kept copy of this time. */
  keptAt: number | undefined;
  readonly pagetitle: string;
  private readonly memid: string;
  /** A split, from its popup to its answer's message: one at a time, so no set is split twice by a burst of taps. */
  private readonly writing = new OneWrite();

  constructor(
    protected readonly ctx: Ctx,
    private readonly state: StockState,
    params: ParamsOf<StockState>,
  ) {
    this.memid = asText(params.memid);
    this.pagetitle = this.memid === '' ? STOCK_TEXTS.ownTitle : STOCK_TEXTS.memberTitle + this.memid;
    const { chats } = ctx;
    void loadRecords(ctx, this, ENDPOINTS.loadStock, { userid: chats.get_userid(), usercomp: chats.get_usercomp(), memid: this.memid });
  }

  protected reloadSelf(): void {
    this.ctx.nav.reload(this.state, { memid: this.memid });
  }

  /** A tap on a row: only a set of the agent's own stock can be split into boxes. */
  popupEditStock(is_set: Received | undefined, stock_balance: Received | undefined, prod_code: Received | undefined, prod_name: Received | undefined): void {
    if (asText(this.ctx.chats.get_memsearch().s_stockByMemId) !== '') return;
    // A kept copy's figures may be old: no split is offered on them.
    if (this.keptAt !== undefined) return;
    if (!isSet(is_set)) return;
    if (!this.writing.take()) return;
    const available = entryOr0(asText(stock_balance));
    const code = asText(prod_code);
    let splitting = false;
    this.ctx.popups.entry({
      title: STOCK_TEXTS.splitTitle,
      // The popup names the set it splits: a tap may land on the row beside the one meant.
      lines: [asText(prod_name), STOCK_TEXTS.available + plainDecimal(available), ''],
      fields: [{ key: SPLIT_FIELD, label: STOCK_TEXTS.boxes }],
      buttons: cancelAndConfirm((entry) => {
        const qty = readEntry(entry[SPLIT_FIELD]);
        if (qty === undefined || qty < 1) return refuse(this.ctx, STOCK_TEXTS.badCount);
        if (qty > available) return refuse(this.ctx, STOCK_TEXTS.overStock);
        splitting = true;
        void this.split(code, qty).finally(() => this.writing.release());
      }),
      onClose: () => {
        if (!splitting) this.writing.release();
      },
    });
  }

  private async split(prod_code: string, qty: number): Promise<void> {
    const { ctx } = this;
    const outcome = await send(ctx, ENDPOINTS.splitStock, { userid: ctx.chats.get_userid(), prod_code, qty }, { onFailure: 'popup' });
    if (!outcome.ok) return;
    const result = firstRecord<SplitRecord>(outcome.answer);
    if (!result) return;
    // Whatever the message says, the figures may have moved: show the agent's own stock afresh.
    ctx.popups.alert(asText(result.s_message), () => ctx.nav.reload('tab.stock', { memid: '' }));
  }

  myGoBack(): void {
    goBack(this.ctx);
  }
}

/** The agent's own stock, where a set can be split into boxes. */
export class stockCtrl extends StockScreen {
  constructor(ctx: Ctx, params: ParamsOf<'tab.stock'>) {
    super(ctx, 'tab.stock', params);
  }

  refreshStock(): void {
    this.reloadSelf();
  }
}

/** One member's stock, shown only. */
export class stockMemberCtrl extends StockScreen {
  constructor(ctx: Ctx, params: ParamsOf<'tab.stock_member'>) {
    super(ctx, 'tab.stock_member', params);
  }

  stockmem_reload(): void {
    this.reloadSelf();
  }
}
