import type { Received } from '../backend/answer.ts';
import type { Params, StateName } from '../shell/states.ts';
import { BASKET_LINE, type BasketLineKey } from '../../lib/wire/basket_line.ts';

/** The signed-in agent, filled from the login answer as received. */
export interface ZorvelUsers {
  userid: Received | undefined;
  username: Received | undefined;
  usertypeid: Received | undefined;
  usertypename: Received | undefined;
  usercomp: Received | undefined;
}

/** The member search criteria; several screens write it whole. */
export interface MemSearch {
  s_flag: string | undefined;
  s_memid: string | undefined;
  s_memname: string | undefined;
  s_stockByMemId: string | undefined;
  s_memStatus: string | undefined;
}

/** A basket line: the keys a saved sale sends, as received, and one of ours. */
export type BasketLine = { [K in BasketLineKey]: Received | undefined } & {
  /** Ours, never sent: the product's own price when the line was made, so a price override shows. */
  list_price?: Received | undefined;
};

/** The basket line's keys in wire order. */
export const BASKET_LINE_KEYS = BASKET_LINE.map((l) => l.key);

/** The basket as the order's JSON text: every line with its seven keys in wire order, an absent value as null. */
export function basketJson(lines: readonly BasketLine[]): string {
  return JSON.stringify(lines.map((l) => Object.fromEntries(BASKET_LINE_KEYS.map((k) => [k, l[k] ?? null]))));
}

/** The header of an order opened for review. */
export interface OrderHeader {
  order_id: Received | undefined;
  agent_code: Received | undefined;
  agent_name: Received | undefined;
  order_date: Received | undefined;
  order_status: Received | undefined;
  confirm_date: Received | undefined;
  confirm_by: Received | undefined;
  o_comment: Received | undefined;
  o_amount: Received | undefined;
  o_discount_baht: Received | undefined;
  o_amount_before_dis: Received | undefined;
}

/** Where the agent was when the back office ended the sign-in, and who it was. */
export interface SignInEnded {
  userid: Received | undefined;
  state: StateName;
  params: Params;
}

/**
 * What a run holds of the sale and the selections, as plain data the phone can keep: restored into a
 * later run's store, it gives the same agent the same basket, save keys, member and product.
 */
export interface ChatsSnapshot {
  select_member: Received | undefined;
  mem_type: Received | undefined;
  select_product: Received | undefined;
  select_productName: Received | undefined;
  stock_balance_byprodid: Received | undefined;
  price_byprodid: Received | undefined;
  mem_search: MemSearch;
  arr_orders: BasketLine[];
  save_keys: [string, string][];
  total_bill: number;
  total_netbill: Received | undefined;
  arr_order_header: OrderHeader;
  basket_discount: string | undefined;
  basket_comment: string | undefined;
}

/**
 * The exact sum of amounts, which the basket's totals are (lib/decimal's `sum`). Handed in, so the
 * login screen's script goes without the arithmetic that only a basket needs.
 */
export type AmountSum = (amounts: Iterable<unknown>) => number;

/** The two server addresses; both end with a slash. */
export interface ServerUrls {
  url: string;
  produrl: string;
}

/** A value as received in each place of the tuple. */
type AsReceived<T extends readonly unknown[]> = { -readonly [I in keyof T]: Received | undefined };

/** A line's values in wire order, as the basket's operations take them. */
type LineArgs = AsReceived<typeof BASKET_LINE>;

function line(...v: LineArgs): BasketLine {
  return Object.fromEntries(BASKET_LINE_KEYS.map((k, i) => [k, v[i]])) as BasketLine;
}

/**
 * A new save key: 128 random bits in hex. getRandomValues, since randomUUID is missing on a page
 * served over plain http from another address than localhost.
 */
function randomKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Strict, for the basket's product codes: of one kind and one value, so a number never matches a text (unlike sameCodeLoose). */
function sameCodeStrict(a: unknown, b: unknown): boolean {
  return a === b;
}

/**
 * The one shared store of the run: session, selections, member search criteria, server addresses,
 * the basket with its two totals, and the header of a reviewed order. Getters hand out the live
 * records. The back step is passed in, since it needs the navigation and the popups.
 */
export class Chats {
  private readonly zorvel_users: ZorvelUsers = {
    userid: '',
    username: '',
    usertypeid: '',
    usertypename: '',
    usercomp: '',
  };
  private select_member: Received | undefined = '';
  /** Ours: the selected member's name as its detail showed it, so the selling screens say whose sale it is. */
  private select_memberName = '';
  private mem_type: Received | undefined = '';
  private select_product: Received | undefined = '';
  private select_productName: Received | undefined = '';
  private stock_balance_byprodid: Received | undefined = 0;
  private price_byprodid: Received | undefined = 0;
  private readonly mem_search: MemSearch = {
    s_flag: '',
    s_memid: '',
    s_memname: '',
    s_stockByMemId: '',
    s_memStatus: '',
  };
  private readonly arr_orders: BasketLine[] = [];
  /** This basket's save keys by the save body they were made for; a changed basket drops them all. */
  private readonly save_keys = new Map<string, string>();
  private total_bill = 0;
  private total_netbill: Received | undefined = 0;
  private readonly arr_order_header: OrderHeader = {
    order_id: -1,
    agent_code: '',
    agent_name: '',
    order_date: '',
    order_status: 0,
    confirm_date: undefined,
    confirm_by: '',
    o_comment: '',
    o_amount: 0,
    o_discount_baht: 0,
    o_amount_before_dis: 0,
  };

  private signin_ended: SignInEnded | undefined;
  /** The request whose next load opens its kept copy in place of asking the back office. */
  private kept_copy_next: string | undefined;
  /** The summary's discount and comment entries as typed, kept while the basket lives; undefined until typed. */
  private basket_discount: string | undefined;
  private basket_comment: string | undefined;

  constructor(
    private readonly urls: ServerUrls,
    private readonly backStep: (state: string) => void,
    private readonly sum: AmountSum,
  ) {}

  set_userctrl(
    userid: Received | undefined,
    username: Received | undefined,
    usertypeid: Received | undefined,
    usertypename: Received | undefined,
    usercomp: Received | undefined,
  ): void {
    Object.assign(this.zorvel_users, { userid, username, usertypeid, usertypename, usercomp });
  }
  get_userctrl(): ZorvelUsers {
    return this.zorvel_users;
  }
  get_userid(): Received | undefined {
    return this.zorvel_users.userid;
  }
  get_username(): Received | undefined {
    return this.zorvel_users.username;
  }
  get_agenttype(): Received | undefined {
    return this.zorvel_users.usertypeid;
  }
  get_usercomp(): Received | undefined {
    return this.zorvel_users.usercomp;
  }

  set_selectMember(code: Received | undefined): void {
    this.select_member = code;
  }
  get_selectMember(): Received | undefined {
    return this.select_member;
  }
  set_selectMemberName(name: string): void {
    this.select_memberName = name;
  }
  get_selectMemberName(): string {
    return this.select_memberName;
  }
  set_member_type(code: Received | undefined): void {
    this.mem_type = code;
  }
  get_member_type(): Received | undefined {
    return this.mem_type;
  }
  set_selectProduct(code: Received | undefined): void {
    this.select_product = code;
  }
  get_selectProduct(): Received | undefined {
    return this.select_product;
  }
  set_selectProductName(name: Received | undefined): void {
    this.select_productName = name;
  }
  get_selectProductName(): Received | undefined {
    return this.select_productName;
  }
  set_stock_byprodid(stock: Received | undefined): void {
    this.stock_balance_byprodid = stock;
  }
  get_stock_byprodid(): Received | undefined {
    return this.stock_balance_byprodid;
  }
  set_price_byprodid(price: Received | undefined): void {
    this.price_byprodid = price;
  }
  get_price_byprodid(): Received | undefined {
    return this.price_byprodid;
  }

  set_memsearch(
    flag: string | undefined,
    memid: string | undefined,
    memname: string | undefined,
    stockByMemId: string | undefined,
    memStatus: string | undefined,
  ): void {
    Object.assign(this.mem_search, {
      s_flag: flag,
      s_memid: memid,
      s_memname: memname,
      s_stockByMemId: stockByMemId,
      s_memStatus: memStatus,
    });
  }
  get_memsearch(): MemSearch {
    return this.mem_search;
  }

  /** Set while the agent signs in again after the back office ended the sign-in. */
  set_signInEnded(ended: SignInEnded | undefined): void {
    this.signin_ended = ended;
  }
  get_signInEnded(): SignInEnded | undefined {
    return this.signin_ended;
  }
  /** A new store with every default and the same addresses: another agent starts clean. */
  renewed(): Chats {
    return new Chats(this.urls, this.backStep, this.sum);
  }

  get_url(): string {
    return this.urls.url;
  }
  get_produrl(): string {
    return this.urls.produrl;
  }

  /**
   * Adds a sale line, replacing an earlier line of the same code, which moves to the end. The
   * product's own price, when given, is kept on the line for the screens; the order never sends it.
   */
  add_item(...[code, name, price, qty, disc, total, stock, list_price]: [...LineArgs, list_price?: Received]): '' {
    const kept = this.arr_orders.filter((l) => !sameCodeStrict(l.prod_code, code));
    const added: BasketLine = line(code, name, price, qty, disc, total, stock);
    if (list_price !== undefined) added.list_price = list_price;
    this.arr_orders.splice(0, this.arr_orders.length, ...kept, added);
    this.recomputeTotals();
    return '';
  }

  /** Changes price, quantity, discount and total of a line in place; name and stock stay. */
  edit_item(...args: LineArgs): '' {
    const [code, , price, qty, disc, total] = args;
    for (const l of this.arr_orders) {
      if (sameCodeStrict(l.prod_code, code)) Object.assign(l, { sell_price: price, sell_qty: qty, sell_disc: disc, sell_total: total });
    }
    this.recomputeTotals();
    return '';
  }

  del_itemByProd(code: Received | undefined): '' {
    const i = this.arr_orders.findIndex((l) => sameCodeStrict(l.prod_code, code));
    if (i >= 0) this.arr_orders.splice(i, 1);
    this.recomputeTotals();
    return '';
  }

  /** Appends a line of a reviewed order as received; the net total is left alone. */
  add_item_history(...args: LineArgs): '' {
    this.arr_orders.push(line(...args));
    this.save_keys.clear();
    this.total_bill = this.sum([this.total_bill, args[5]]);
    return '';
  }

  get_itemByProd(code: Received | undefined): BasketLine | undefined {
    return this.arr_orders.find((l) => sameCodeStrict(l.prod_code, code));
  }
  orders_count(): number {
    return this.arr_orders.length;
  }
  get_orders2(): BasketLine[] {
    return this.arr_orders;
  }
  clear_orders(): void {
    this.arr_orders.length = 0;
    this.total_bill = 0;
    this.save_keys.clear();
    this.basket_discount = undefined;
    this.basket_comment = undefined;
  }
  /**
   * The key a save of this basket with this body goes under, so that a save sent again after a lost
   * reply is known as the same: the same body keeps its key until the basket changes, and a body
   * that differs in anything (a discount, a comment) never shares one.
   */
  get_saveKey(body: string): string {
    let key = this.save_keys.get(body);
    if (key === undefined) this.save_keys.set(body, (key = randomKey()));
    return key;
  }
  set_basketDiscount(entry: string | undefined): void {
    this.basket_discount = entry;
  }
  get_basketDiscount(): string | undefined {
    return this.basket_discount;
  }
  set_basketComment(entry: string | undefined): void {
    this.basket_comment = entry;
  }
  get_basketComment(): string | undefined {
    return this.basket_comment;
  }
  get_totalbill(): number {
    return this.total_bill;
  }
  get_netTotalBill(): Received | undefined {
    return this.total_netbill;
  }
  set_netTotalBill(amount: Received | undefined): void {
    this.total_netbill = amount;
  }

  add_header(
    order_id: Received | undefined,
    agent_code: Received | undefined,
    agent_name: Received | undefined,
    order_date: Received | undefined,
    order_status: Received | undefined,
    confirm_date: Received | undefined,
    confirm_by: Received | undefined,
    o_comment: Received | undefined,
    o_amount: Received | undefined,
    o_discount_baht: Received | undefined,
    o_amount_before_dis: Received | undefined,
  ): void {
    Object.assign(this.arr_order_header, {
      order_id,
      agent_code,
      agent_name,
      order_date,
      order_status,
      confirm_date,
      confirm_by,
      o_comment,
      o_amount,
      o_discount_baht,
      o_amount_before_dis,
    });
    this.total_netbill = o_amount;
  }
  get_header(): OrderHeader {
    return this.arr_order_header;
  }

  /** The back step of a state, for the back button and the back key alike. */
  myGoBack(state: string): void {
    this.backStep(state);
  }

  /** The sale and the selections as plain data, copied: nothing of it changes with the store. */
  snapshot(): ChatsSnapshot {
    return structuredClone({
      select_member: this.select_member,
      mem_type: this.mem_type,
      select_product: this.select_product,
      select_productName: this.select_productName,
      stock_balance_byprodid: this.stock_balance_byprodid,
      price_byprodid: this.price_byprodid,
      mem_search: this.mem_search,
      arr_orders: this.arr_orders,
      save_keys: [...this.save_keys],
      total_bill: this.total_bill,
      total_netbill: this.total_netbill,
      arr_order_header: this.arr_order_header,
      basket_discount: this.basket_discount,
      basket_comment: this.basket_comment,
    });
  }
  /** Takes back a snapshot's sale and selections; the session and the addresses stay. */
  restore(s: ChatsSnapshot): void {
    this.select_member = s.select_member;
    this.mem_type = s.mem_type;
    this.select_product = s.select_product;
    this.select_productName = s.select_productName;
    this.stock_balance_byprodid = s.stock_balance_byprodid;
    this.price_byprodid = s.price_byprodid;
    Object.assign(this.mem_search, s.mem_search);
    this.arr_orders.splice(0, this.arr_orders.length, ...s.arr_orders);
    this.save_keys.clear();
    for (const [body, key] of s.save_keys) this.save_keys.set(body, key);
    this.total_bill = s.total_bill;
    this.total_netbill = s.total_netbill;
    Object.assign(this.arr_order_header, s.arr_order_header);
    this.basket_discount = s.basket_discount;
    this.basket_comment = s.basket_comment;
  }

  /** Set by the offline placeholder's second control: the next load of this request opens its kept copy. */
  set_keptCopyNext(request: string | undefined): void {
    this.kept_copy_next = request;
  }
  get_keptCopyNext(): string | undefined {
    return this.kept_copy_next;
  }

  /**
   * After an add, edit or delete: the gross total as the exact sum of the line totals, any discount
   * dropped, and new save keys, since the basket is another sale now.
   */
  private recomputeTotals(): void {
    this.total_bill = this.sum(this.arr_orders.map((l) => l.sell_total));
    this.total_netbill = this.total_bill;
    this.save_keys.clear();
  }
}
