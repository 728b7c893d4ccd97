import { asText, type Received } from '../backend/answer.ts';
import { ENDPOINTS, type ProductRecord, type RequestBodies } from '../backend/endpoints.ts';
import { goBack } from '../shell/back_key.ts';
import type { Ctx } from '../shell/platform.ts';
import type { ParamsOf } from '../shell/states.ts';
import { NextPageCtrl } from './next_page.ts';
import { readEntry } from '../store/money.ts';
import { loadRecords, type KeptOffer } from './screen_load.ts';

/** A list of products with their pictures; the sell list and the catalogue differ only in the price list. */
export abstract class ProductList {
  returnArray: ProductRecord[] = [];
  showSuccess = true;
  showFail = false;
  /** Beside the placeholder: the kept copy of this load, when the network was the fault. */
  keptOffer: KeptOffer | undefined;
  /** The content shown is a kept copy of this time. */
  keptAt: number | undefined;
  readonly zorvel_produrl: string;
  readonly next: NextPageCtrl;

  constructor(
    protected readonly ctx: Ctx,
    agenttype: Received | undefined,
  ) {
    this.zorvel_produrl = ctx.chats.get_produrl();
    this.next = new NextPageCtrl(ctx);
    const { chats } = ctx;
    void loadRecords(ctx, this, ENDPOINTS.loadProduct, { userid: chats.get_userid(), agenttype, usercomp: chats.get_usercomp() });
  }

  /** A product the agent holds none of, which its card marks: a sale of it stays allowed, with its question. */
  outOfStock(r: ProductRecord): boolean {
    const stock = readEntry(asText(r.stock_balance));
    return stock !== undefined && stock <= 0;
  }

  myGoBack(): void {
    goBack(this.ctx);
  }
}

/** One product at the agent's own prices; both detail screens load and show it alike. */
export abstract class ProductDetail {
  returnArray: ProductRecord | undefined;
  readonly zorvel_produrl: string;
  protected readonly prodId: string;

  constructor(
    protected readonly ctx: Ctx,
    params: ParamsOf<'tab.product_detail' | 'tab.product_detail_display'>,
  ) {
    this.zorvel_produrl = ctx.chats.get_produrl();
    this.prodId = asText(params.prodId);
  }

  /** What the product's load sends. */
  protected body(): Partial<RequestBodies[typeof ENDPOINTS.loadProductDetail]> {
    const { chats } = this.ctx;
    return { prodId: this.prodId, userid: chats.get_userid(), agenttype: chats.get_agenttype() };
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
    goBack(this.ctx);
  }
}
