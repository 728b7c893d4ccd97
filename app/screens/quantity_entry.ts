import { asText, sameCodeLoose, type Received } from '../backend/answer.ts';
import type { Ctx, EntryButton, EntryPopup } from '../shell/platform.ts';
import { multiply } from '../../lib/decimal.ts';
import { entryOr0, readEntry } from '../store/money.ts';
import { cancelAndConfirm, refuse } from './entry_popup.ts';

export const QTY_TEXTS = {
  title: 'ป้อนจำนวนที่ต้องการขาย',
  price: 'ราคา : ',
  baht: ' บาท',
  stock: 'สต๊อกคงเหลือ : ',
  priceField: 'ปรับราคา :',
  qtyField: 'จำนวน :',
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

/**
 * The body of both quantity popups: the stored price and stock, how many the basket holds already
 * when it holds the product, a blank line, then the two fields. The keyboard starts in the quantity,
 * which every use needs, not in the price override above it, which few do.
 */
export function quantityEntry(ctx: Ctx, buttons: EntryButton[]): EntryPopup {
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

/** Over the stock, a retail member is refused and any other is asked; true (or yes) when the sale may go on. */
function stockAllows(ctx: Ctx, qty: number): boolean | Promise<boolean> {
  const { chats, popups } = ctx;
  const stock = entryOr0(asText(chats.get_stock_byprodid()));
  if (qty <= stock) return true;
  if (sameCodeLoose(chats.get_member_type(), RETAIL)) {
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
  ctx.popups.entry(quantityEntry(ctx, cancelAndConfirm(confirm)));
}
