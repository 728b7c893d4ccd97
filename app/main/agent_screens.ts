/*
 * Pairs each screen state after sign-in with its controller and the view that draws it, and
 * returns the functions a run needs to show them. agentRun makes one search controller and one map
 * of list places, and screens built later in the run share both. A call to build picks the state's
 * builder, which constructs a controller and passes it with its view to screen. Nothing is drawn
 * at that point: the template is made when the screen's view function is called, from the
 * controller's fields as they are then.
 */
import './agent_screens.css';
import { html, type TemplateResult } from 'lit-html';
import { CustomerDetailCtrl } from '../screens/customer_detail.ts';
import { CustomerListCtrl, CustSearchCtrl } from '../screens/customer_list.ts';
import { CustomerNewCtrl } from '../screens/customer_new.ts';
import { historyCtrl, historyDetailCtrl } from '../screens/history.ts';
import { homeCtrl } from '../screens/home.ts';
import { outboxCtrl } from '../screens/outbox_list.ts';
import { ProductListDisplayCtrl, productDetailDisplayCtrl } from '../screens/product_catalogue.ts';
import { ProductListCtrl, productDetailCtrl } from '../screens/product_sell.ts';
import { stockCtrl, stockMemberCtrl } from '../screens/stock.ts';
import type { ContentFlags } from '../screens/screen_load.ts';
import { summaryCtrl } from '../screens/summary.ts';
import type { Ctx } from '../shell/platform.ts';
import type { Screen } from '../shell/router.ts';
import type { Params, ParamsOf, StateName } from '../shell/states.ts';
import type { View } from '../shell/view.ts';
import { customerView } from './customer.ts';
import { customerDetailView } from './customer_detail.ts';
import { customerNewView } from './customer_new.ts';
import { customerSearch } from './customer_search.ts';
import { entryPopup } from './entry_popup.ts';
import { historyView } from './history.ts';
import { homeView } from './home.ts';
import { keptBanner } from './offline.ts';
import { outboxView } from './outbox.ts';
import type { ListPlaces } from './place.ts';
import { productView } from './product.ts';
import { productDetailView } from './product_detail.ts';
import { productDetailDisplayView } from './product_detail_display.ts';
import { productSellView } from './product_sell.ts';
import { summaryHistoryView } from './summary_history.ts';
import { summaryStockView } from './summary_stock.ts';
import { summaryStockMemberView } from './summary_stock_member.ts';
import { summaryTransactionView } from './summary_transaction.ts';
import { barButton } from './ui.ts';

/** The basket's arithmetic comes with the screens that fill a basket. */
export { sum } from '../../lib/decimal.ts';

/**
 * Login is left out, so the builders table must have an entry for every other state name. A name
 * added to StateName fails type checking here until it gets a builder.
 */
export type AgentState = Exclude<StateName, 'tab.login'>;

/** A screen; content that is a kept copy comes under the banner saying so. */
function screen<C extends object>(ctrl: C, view: (ctrl: C) => View): Screen {
  return {
    ctrl,
    // keptAt is read at each draw, not when the screen is built, so the banner follows the
    // controller's field as it changes. The test is against undefined, so even a time of 0 brings
    // the banner. Only content is replaced in the copied view; its back, buttons and footer pass
    // through as they are.
    view: () => {
      const v = view(ctrl);
      const { keptAt } = ctrl as Partial<ContentFlags>;
      return keptAt === undefined ? v : { ...v, content: html`${keptBanner(keptAt)}${v.content}` };
    },
  };
}

/**
 * The screens after sign-in for one run, with what they keep for that run: the side menu's search
 * form, which lives as long as the tab shell, and the place each list was left at.
 */
export function agentRun(ctx: Ctx) {
  // Made outside the builders because two places need the same object: the side menu form types
  // into it, and the customer list's clear button calls its clearSearch.
  const search = new CustSearchCtrl(ctx);
  // The customer list and the selling list get this map. It must outlive their controllers, which
  // are new at every build.
  const places: ListPlaces = new Map();

  /** Each state's controller and template, but the login's, given the parameters its address names. */
  const builders: { [S in AgentState]: (params: ParamsOf<S>) => Screen } = {
    'tab.home': () => screen(new homeCtrl(ctx), homeView),
    'tab.customer': () => screen(new CustomerListCtrl(ctx), (c) => customerView(c, places, search)),
    'tab.customer_detail': (params) => screen(new CustomerDetailCtrl(ctx, params.custId), customerDetailView),
    'tab.customer_new': () => screen(new CustomerNewCtrl(ctx), customerNewView),
    'tab.product': () => screen(new ProductListDisplayCtrl(ctx), productView),
    'tab.product_detail_display': (params) => screen(new productDetailDisplayCtrl(ctx, params), productDetailDisplayView),
    'tab.product_sell': () => screen(new ProductListCtrl(ctx), (c) => productSellView(c, places)),
    'tab.product_detail': (params) => screen(new productDetailCtrl(ctx, params), productDetailView),
    'tab.summary': () => screen(new summaryCtrl(ctx), summaryTransactionView),
    'tab.stock': (params) => screen(new stockCtrl(ctx, params), summaryStockView),
    'tab.stock_member': (params) => screen(new stockMemberCtrl(ctx, params), summaryStockMemberView),
    'tab.history': () => screen(new historyCtrl(ctx), historyView),
    'tab.historyDetail': (params) => screen(new historyDetailCtrl(ctx, params), summaryHistoryView),
    'tab.outbox': () => screen(new outboxCtrl(ctx), outboxView),
  };

  return {
    // Every call constructs a new controller, so asking twice for one state gives two independent
    // screens. Anything that has to survive leaving a screen belongs beside search and places
    // above.
    build(state: AgentState, params: Params): Screen {
      // The router holds only the parameters the state's own step or address gave.
      const build = builders[state] as (params: Params) => Screen;
      // The cast drops the tie between a state and its own parameter type, so the compiler cannot
      // notice a mismatch: the caller must pass the parameters that belong to this state.
      return build(params);
    },
    sideMenu: (): TemplateResult => customerSearch(search),
    // The caller decides what going back does; only the button's name, label and icon are fixed
    // here.
    backButton: (run: () => void): TemplateResult => barButton('myGoBack', 'ย้อนกลับ', 'back', run),
    entryPopup,
  };
}

/**
 * Taken from the return value, so a member added there joins this type with no second declaration.
 */
export type AgentRun = ReturnType<typeof agentRun>;
