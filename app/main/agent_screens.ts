import type { TemplateResult } from 'lit-html';
import { CustomerDetailCtrl } from '../screens/customer_detail.ts';
import { CustomerListCtrl, CustSearchCtrl } from '../screens/customer_list.ts';
import { CustomerNewCtrl } from '../screens/customer_new.ts';
import { historyCtrl, historyDetailCtrl } from '../screens/history.ts';
import { homeCtrl } from '../screens/home.ts';
import { ProductListDisplayCtrl, productDetailDisplayCtrl } from '../screens/product_catalogue.ts';
import { ProductListCtrl, productDetailCtrl } from '../screens/product_sell.ts';
import { stockCtrl, stockMemberCtrl } from '../screens/stock.ts';
import { summaryCtrl } from '../screens/summary.ts';
import type { Ctx } from '../shell/platform.ts';
import type { Screen } from '../shell/router.ts';
import type { Params, ParamsOf, StateName } from '../shell/states.ts';
import { customerView } from './customer.ts';
import { customerDetailView } from './customer_detail.ts';
import { customerNewView } from './customer_new.ts';
import { customerSearch } from './customer_search.ts';
import { historyView } from './history.ts';
import { homeView } from './home.ts';
import { productView } from './product.ts';
import { productDetailView } from './product_detail.ts';
import { productDetailDisplayView } from './product_detail_display.ts';
import { productSellView } from './product_sell.ts';
import { summaryHistoryView } from './summary_history.ts';
import { summaryStockView } from './summary_stock.ts';
import { summaryStockMemberView } from './summary_stock_member.ts';
import { summaryTransactionView } from './summary_transaction.ts';

type AgentState = Exclude<StateName, 'tab.login'>;

function screen<C extends object>(ctrl: C, view: (ctrl: C) => ReturnType<Screen['view']>): Screen {
  return { ctrl, view: () => view(ctrl) };
}

/** Each state's controller and template, but the login's, given the parameters its address names. */
const builders: { [S in AgentState]: (ctx: Ctx, params: ParamsOf<S>) => Screen } = {
  'tab.home': (ctx) => screen(new homeCtrl(ctx), homeView),
  'tab.customer': (ctx) => screen(new CustomerListCtrl(ctx), customerView),
  'tab.customer_detail': (ctx, params) => screen(new CustomerDetailCtrl(ctx, params.custId), customerDetailView),
  'tab.customer_new': (ctx) => screen(new CustomerNewCtrl(ctx), customerNewView),
  'tab.product': (ctx) => screen(new ProductListDisplayCtrl(ctx), productView),
  'tab.product_detail_display': (ctx, params) => screen(new productDetailDisplayCtrl(ctx, params), productDetailDisplayView),
  'tab.product_sell': (ctx) => screen(new ProductListCtrl(ctx), productSellView),
  'tab.product_detail': (ctx, params) => screen(new productDetailCtrl(ctx, params), productDetailView),
  'tab.summary': (ctx) => screen(new summaryCtrl(ctx), summaryTransactionView),
  'tab.stock': (ctx, params) => screen(new stockCtrl(ctx, params), summaryStockView),
  'tab.stock_member': (ctx, params) => screen(new stockMemberCtrl(ctx, params), summaryStockMemberView),
  'tab.history': (ctx) => screen(new historyCtrl(ctx), historyView),
  'tab.historyDetail': (ctx, params) => screen(new historyDetailCtrl(ctx, params), summaryHistoryView),
};

export function buildAgentScreen(ctx: Ctx, state: AgentState, params: Params): Screen {
  // The router holds only the parameters the state's own step or address gave.
  const build = builders[state] as (ctx: Ctx, params: Params) => Screen;
  return build(ctx, params);
}

/** The side menu's search form lives as long as the tab shell: once for the run. */
let search: CustSearchCtrl | undefined;

export function sideMenu(ctx: Ctx): TemplateResult {
  search ??= new CustSearchCtrl(ctx);
  return customerSearch(search);
}
