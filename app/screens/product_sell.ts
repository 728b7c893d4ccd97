import { asText, firstRecord } from '../backend/answer.ts';
import { ENDPOINTS, type ProductRecord } from '../backend/endpoints.ts';
import type { Ctx } from '../shell/platform.ts';
import type { ParamsOf } from '../shell/states.ts';
import { NextPageCtrl } from './next_page.ts';
import { ProductDetail, ProductList } from './product_bases.ts';
import { matchingProducts } from './product_search.ts';
import { openQuantityEntry } from './quantity_entry.ts';
import { saleHeader, type SaleHeader } from './sale_header.ts';
import { loadContent, type KeptOffer } from './screen_load.ts';

/**
 * The products for sale to the selected member, at the agent's own prices, with whose sale it is and
 * a search by name or code on the list as loaded.
 */
export class ProductListCtrl extends ProductList {
  /** The search as typed; "" lists every product. */
  search = '';
  readonly sale: SaleHeader;

  constructor(ctx: Ctx) {
    super(ctx, ctx.chats.get_agenttype());
    this.sale = saleHeader(ctx.chats);
  }

  /** The rows shown: those the search finds, in the order received. */
  get shownRows(): ProductRecord[] {
    return matchingProducts(this.returnArray, this.search);
  }

  setSearch(text: string): void {
    this.search = text;
  }

  clearSearch(): void {
    this.search = '';
  }

  /**
   * The quantity entry straight from a card, a tap short of the way through the product's detail:
   * the card's own record, of the same answer at the same prices, is the product selected.
   */
  popupSellQTY(r: ProductRecord): void {
    const { chats } = this.ctx;
    chats.set_selectProduct(asText(r.prod_code));
    chats.set_selectProductName(r.prod_name);
    chats.set_stock_byprodid(r.stock_balance);
    chats.set_price_byprodid(r.prod_price_sell);
    openQuantityEntry(this.ctx);
  }
}

/** One product for sale; its footer opens the quantity entry on the product it shows. */
export class productDetailCtrl extends ProductDetail {
  showSuccess = true;
  showFail = false;
  /** Beside the placeholder: the kept copy of this load, when the network was the fault. */
  keptOffer: KeptOffer | undefined;
  /** The content shown is a kept copy of this time. */
  keptAt: number | undefined;
  readonly next: NextPageCtrl;

  constructor(ctx: Ctx, params: ParamsOf<'tab.product_detail'>) {
    super(ctx, params);
    this.next = new NextPageCtrl(ctx);
    void this.load();
  }

  private async load(): Promise<void> {
    const outcome = await loadContent(this.ctx, this, ENDPOINTS.loadProductDetail, this.body());
    if (!outcome.ok) return;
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
