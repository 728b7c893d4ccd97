import type { Received } from './answer.ts';

/** Every endpoint path of the back office, appended to the server base address as it stands. */
export const ENDPOINTS = {
  login: 'login.php',
  loadMember: 'load_member.php',
  loadMemberDetail: 'load_memberDetail.php',
  customerService: 'Customer_Service.php',
  saveNewCustomer: 'save_newCustomer.php',
  loadProduct: 'load_product.php',
  loadProductDetail: 'load_productDetail.php',
  saveOrder: 'save_order.php',
  loadStock: 'load_stock.php',
  splitStock: 'split_stock.php',
  loadHistory: 'load_history.php',
  loadHistoryDetail: 'load_historyDetail.php',
  updateOrderStatus: 'update_orderStatus.php',
} as const;

export type Endpoint = (typeof ENDPOINTS)[keyof typeof ENDPOINTS];

/** A request body: keys in the order the screen gives; an undefined value leaves its key out. */
export type Body = Record<string, Received | undefined>;

/** Every key of a request; a value left undefined leaves its key out of the body. */
type Keys<K extends string> = { [F in K]: Received | undefined };

/** The member's data as both member writes send it. */
type MemberDataKeys = 'mem_name' | 'mem_surname' | 'mem_nickname' | 'mem_type' | 'mem_address' | 'mem_zipcode' | 'mem_tel' | 'mem_email' | 'mem_lineid';

/**
 * Every key each endpoint takes, so the app's requests and the back-office check's cannot differ:
 * the channel takes no other key, and the check builds each body whole.
 */
export interface RequestBodies {
  [ENDPOINTS.login]: Keys<'userid' | 'password'>;
  [ENDPOINTS.loadMember]: Keys<'custId' | 'usercomp' | 's_memid' | 's_memname' | 's_memStatus'>;
  [ENDPOINTS.loadMemberDetail]: Keys<'custId' | 'usercomp'>;
  [ENDPOINTS.customerService]: Keys<'update_option' | 'user_id' | 'user_type' | 'mem_code' | MemberDataKeys | 'usercomp' | 'inactive_status'>;
  [ENDPOINTS.saveNewCustomer]: Keys<'user_id' | 'user_type' | MemberDataKeys | 'usercomp'>;
  [ENDPOINTS.loadProduct]: Keys<'userid' | 'agenttype' | 'usercomp'>;
  [ENDPOINTS.loadProductDetail]: Keys<'prodId' | 'userid' | 'agenttype'>;
  [ENDPOINTS.saveOrder]: Keys<'collection' | 'memid' | 'memtype' | 'userid' | 'totalbill' | 'order_comment' | 'o_discount' | 'usercomp'>;
  [ENDPOINTS.loadStock]: Keys<'userid' | 'usercomp' | 'memid'>;
  [ENDPOINTS.splitStock]: Keys<'userid' | 'prod_code' | 'qty'>;
  [ENDPOINTS.loadHistory]: Keys<'userid' | 'usercomp'>;
  [ENDPOINTS.loadHistoryDetail]: Keys<'oid' | 'usercomp'>;
  [ENDPOINTS.updateOrderStatus]: Keys<'oid' | 'updstatus' | 'userid'>;
}

type Fields<K extends string> = { [F in K]?: Received };

export type LoginRecord = Fields<'login_sts' | 'agent_code' | 'agent_name' | 'agent_type' | 'ag_type_name' | 'ag_comp'>;

/** A member of the list; "inactive_status" only where the back office sends it in the list too. */
export type MemberRecord = Fields<'agent_code' | 'agent_name' | 'agent_surname' | 'nickname' | 'ag_type_name' | 'shipping_address' | 'inactive_status'>;

export type MemberDetailRecord = MemberRecord & Fields<'agent_type' | 'zipcode' | 'telephone' | 'email' | 'idline'>;

export type MemberSaveRecord = Fields<'m_status' | 'm_newid'>;

export type ProductRecord = Fields<'prod_code' | 'prod_name' | 'prod_img' | 'stock_balance' | 'prod_price_sell' | 'prod_detail'>;

/** The answer to a save is not needed to count it saved; a back office may name the new order. */
export type SaveOrderRecord = Fields<'o_id'>;

export type StockRecord = Fields<'prod_code' | 'prod_name' | 'stock_balance' | 'is_set'>;

export type SplitRecord = Fields<'s_message'>;

export type HistoryRecord = Fields<'o_id' | 'o_date' | 'agent_name' | 'o_amount' | 'confirm_order'>;

export type HistoryDetailRecord = Fields<
  | 'o_id'
  | 'o_of'
  | 'agent_name'
  | 'o_date'
  | 'confirm_order'
  | 'confirm_date'
  | 'confirm_by'
  | 'o_comment'
  | 'o_amount'
  | 'o_discount_baht'
  | 'o_amount_before_dis'
  | 'prod_code'
  | 'prod_name'
  | 'sell_price'
  | 'sell_qty'
  | 'sell_disc'
  | 'sell_total'
  | 'prod_stock'
>;

export type OrderStatusRecord = Fields<'o_message' | 'o_status'>;
