import { asText, firstRecord, records, sameCode, type Received } from '../backend/answer.ts';
import { ENDPOINTS, type ProductRecord } from '../backend/endpoints.ts';
import type { Outcome } from '../backend/channel.ts';
import { loadContent, send, showOffline, type SendOptions } from './exchange.ts';
import type { Ctx, EntryButton, EntrySpec } from '../shell/platform.ts';
import type { Params } from '../shell/states.ts';
import { multiply, readEntry } from '../store/money.ts';
import { NextPageCtrl } from './next_page.ts';

export const QTY_TEXTS = {
  title: 'ป้อนจำนวนที่ต้องการขาย',
  price: 'ราคา : ',
  baht: ' บาท',
  stock: 'สต๊อกคงเหลือ : ',
  priceField: 'ปรับราคา :',
  qtyField: 'จำนวน :',
  cancel: 'ยกเลิก',
  confirm: 'ยืนยัน',
  badQty: 'ป้อนจำนวนไม่ถูกต้อง !',
  /** Ours: a price that is no finite number would reach the order as null. */
  badPrice: 'ราคาไม่ถูกต้อง !',
  retailOverStock: 'จำนวนสต๊อกไม่พอ',
  overStockQuestion: 'จำนวนสต๊อกไม่พอ คุณต้องการดำเนินการต่อหรือไม่ ?',
  /** Ours, two lines: the product is in the basket already, and the quantity typed takes the place of this one. */
  inBasket: (qty: string) => [`ในตะกร้ามีอยู่แล้ว : ${qty}`, '(จำนวนใหม่จะแทนที่)'],
} as const;

/** The entry popup's fields: the price override, then the quantity. */
export const QTY_FIELDS = { price: 'sell_price', qty: 'sell_qty' } as const;

/** The member type that may never be sold more than the stock. */
const RETAIL = '7';

/** A list of products with their pictures; the sell list and the catalogue differ only in the price list. */
export abstract class ProductList {
  returnArray: ProductRecord[] = [];
  showSuccess = true;
  showFail = false;
  readonly zorvel_produrl: string;
  readonly next: NextPageCtrl;

  constructor(
    protected readonly ctx: Ctx,
    agenttype: Received | undefined,
  ) {
    this.zorvel_produrl = ctx.chats.get_produrl();
    this.next = new NextPageCtrl(ctx);
    void this.load(agenttype);
  }

  private async load(agenttype: Received | undefined): Promise<void> {
    const { chats } = this.ctx;
    const outcome = await loadContent(
      this.ctx,
      this,
      ENDPOINTS.loadProduct,
      { userid: chats.get_userid(), agenttype, usercomp: chats.get_usercomp() },
    );
    if (!outcome.ok) return;
    this.returnArray = records<ProductRecord>(outcome.answer);
  }

  myGoBack(): void {
    this.ctx.chats.myGoBack(this.ctx.nav.current.state);
  }
}

/** The products for sale to the selected member, at the agent's own prices. */
export class ProductListCtrl extends ProductList {
  constructor(ctx: Ctx) {
    super(ctx, ctx.chats.get_agenttype());
  }
}

/** One product at the agent's own prices; both detail screens load and show it alike. */
export abstract class ProductDetail {
  returnArray: ProductRecord | undefined;
  readonly zorvel_produrl: string;
  protected readonly prodId: string;

  constructor(
    protected readonly ctx: Ctx,
    params: Params,
  ) {
    this.zorvel_produrl = ctx.chats.get_produrl();
    this.prodId = asText(params.prodId);
  }

  protected request(onFailure: SendOptions['onFailure']): Promise<Outcome> {
    const { chats } = this.ctx;
    return send(
      this.ctx,
      ENDPOINTS.loadProductDetail,
      { prodId: this.prodId, userid: chats.get_userid(), agenttype: chats.get_agenttype() },
      { onFailure },
    );
  }

  /** Shows the product and keeps its name, stock and price for the quantity entry. */
  protected show(product: ProductRecord): void {
    const { chats } = this.ctx;
    chats.set_selectProductName(product.prod_name);
    chats.set_stock_byprodid(product.stock_balance);
    chats.set_price_byprodid(product.prod_price_sell);
    this.returnArray = product;
  }

  myGoBack(): void {
    this.ctx.chats.myGoBack(this.ctx.nav.current.state);
  }
}

/** One product for sale; its footer opens the quantity entry on the product it shows. */
export class productDetailCtrl extends ProductDetail {
  showSuccess = true;
  showFail = false;
  readonly next: NextPageCtrl;

  constructor(ctx: Ctx, params: Params) {
    super(ctx, params);
    this.next = new NextPageCtrl(ctx);
    void this.load();
  }

  private async load(): Promise<void> {
    const outcome = await this.request('quiet');
    if (!outcome.ok) return showOffline(this, outcome.reason);
    const product = firstRecord<ProductRecord>(outcome.answer);
    // Without a product none of the four selections is written, so they keep describing one product.
    if (!product) return;
    this.ctx.chats.set_selectProduct(this.prodId);
    this.show(product);
  }

  /** The quantity entry works on the selections, so it is offered only for a product shown. */
  get footerShown(): boolean {
    return this.showSuccess && this.returnArray !== undefined;
  }

  prodDetail_Reload(): void {
    this.ctx.nav.reload('tab.product_detail', { prodId: this.prodId });
  }
}

/**
 * The body of both quantity popups: the stored price and stock, how many the basket holds already
 * when it holds the product, a blank line, then the two fields. The keyboard starts in the quantity,
 * which every use needs, not in the price override above it, which few do.
 */
export function quantityEntry(ctx: Ctx, buttons: EntryButton[]): EntrySpec {
  const { chats } = ctx;
  const held = chats.get_itemByProd(chats.get_selectProduct());
  return {
    title: QTY_TEXTS.title,
    lines: [
      QTY_TEXTS.price + asText(chats.get_price_byprodid()) + QTY_TEXTS.baht,
      QTY_TEXTS.stock + asText(chats.get_stock_byprodid()),
      ...(held ? QTY_TEXTS.inBasket(asText(held.sell_qty)) : []),
      '',
    ],
    fields: [
      { key: QTY_FIELDS.price, label: QTY_TEXTS.priceField },
      { key: QTY_FIELDS.qty, label: QTY_TEXTS.qtyField, focus: true },
    ],
    buttons,
  };
}

/** The typed quantity when it is 1 or more, else undefined. */
export function readQuantity(entry: Record<string, string>): number | undefined {
  const qty = readEntry(entry[QTY_FIELDS.qty]);
  return qty !== undefined && qty >= 1 ? qty : undefined;
}

/**
 * The unit price (the override when typed, 0 included; else the stored price in its own form) and the
 * exact line total, or undefined when either is no finite number, so NaN never reaches a line, or when
 * the price is below 0, which would make a sale that pays the member.
 */
export function pricedLine(entry: Record<string, string>, stored: Received | undefined, qty: number) {
  const typed = entry[QTY_FIELDS.price];
  const price = typed !== undefined && typed.trim() !== '' ? readEntry(typed) : stored;
  if (price === undefined) return undefined;
  const total = multiply(price, qty);
  // The quantity is at least 1, so a total below 0 is a price below 0.
  return total !== undefined && Number.isFinite(total) && total >= 0 ? { price, total } : undefined;
}

/** A refusal inside an entry popup: a system alert, and the popup stays as typed. */
export function refuse(ctx: Ctx, text: string): 'keep' {
  void ctx.popups.systemAlert(text);
  return 'keep';
}

/** Over the stock, a retail member is refused and any other is asked; true (or yes) when the sale may go on. */
function stockAllows(ctx: Ctx, qty: number): boolean | Promise<boolean> {
  const { chats, popups } = ctx;
  // A stock nobody can read as a number counts as none.
  const stock = readEntry(asText(chats.get_stock_byprodid())) ?? 0;
  if (qty <= stock) return true;
  if (sameCode(chats.get_member_type(), RETAIL)) {
    void popups.systemAlert(QTY_TEXTS.retailOverStock);
    return false;
  }
  return popups.systemConfirm(QTY_TEXTS.overStockQuestion);
}

/** The quantity entry on the selected product: its line goes into the basket, then the summary opens. */
export function openQuantityEntry(ctx: Ctx): void {
  const { chats } = ctx;
  const confirm: EntryButton['action'] = (entry) => {
    const qty = readQuantity(entry);
    if (qty === undefined) return refuse(ctx, QTY_TEXTS.badQty);
    // The price is checked before the stock question, so a yes is never followed by a refusal.
    const line = pricedLine(entry, chats.get_price_byprodid(), qty);
    if (!line) return refuse(ctx, QTY_TEXTS.badPrice);
    const add = (allowed: boolean): 'keep' | void => {
      if (!allowed) return 'keep';
      chats.add_item(
        chats.get_selectProduct(),
        chats.get_selectProductName(),
        line.price,
        qty,
        0,
        line.total,
        chats.get_stock_byprodid(),
        chats.get_price_byprodid(),
      );
      ctx.nav.go('tab.summary');
    };
    const allowed = stockAllows(ctx, qty);
    return typeof allowed === 'boolean' ? add(allowed) : allowed.then(add);
  };
  ctx.popups.entry(
    quantityEntry(ctx, [
      { label: QTY_TEXTS.cancel },
      { label: QTY_TEXTS.confirm, bold: true, highlighted: true, action: confirm },
    ]),
  );
}
