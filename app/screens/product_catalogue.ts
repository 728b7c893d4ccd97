import { firstRecord, type Received } from '../backend/answer.ts';
import { ENDPOINTS, type ProductRecord } from '../backend/endpoints.ts';
import type { Ctx } from '../shell/platform.ts';
import type { ParamsOf } from '../shell/states.ts';
import { send } from './exchange.ts';
import { ProductDetail, ProductList } from './product_bases.ts';

/** The price list the catalogue always shows, whatever the agent's own type. */
const CATALOGUE_PRICES: Received = 'B';

/** The catalogue: every product, for browsing only. */
export class ProductListDisplayCtrl extends ProductList {
  constructor(ctx: Ctx) {
    super(ctx, CATALOGUE_PRICES);
  }

  prodlist_reload(): void {
    this.ctx.nav.reload('tab.product');
  }
}

/** One product of the catalogue, read-only; a failed load leaves its cards empty. */
export class productDetailDisplayCtrl extends ProductDetail {
  constructor(ctx: Ctx, params: ParamsOf<'tab.product_detail_display'>) {
    super(ctx, params);
    void this.load();
  }

  private async load(): Promise<void> {
    const outcome = await send(this.ctx, ENDPOINTS.loadProductDetail, this.body(), { onFailure: 'popup' });
    if (!outcome.ok) return;
    this.ctx.chats.set_selectProduct(this.prodId);
    const product = firstRecord<ProductRecord>(outcome.answer);
    if (product) this.show(product);
  }
}
