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

type Fields<K extends string> = { [F in K]?: Received };

export type LoginRecord = Fields<'login_sts' | 'agent_code' | 'agent_name' | 'agent_type' | 'ag_type_name' | 'ag_comp'>;

export type MemberRecord = Fields<
  'agent_code' | 'agent_name' | 'agent_surname' | 'nickname' | 'ag_type_name' | 'shipping_address'
>;

export type MemberDetailRecord = MemberRecord &
  Fields<'agent_type' | 'zipcode' | 'telephone' | 'email' | 'idline' | 'inactive_status'>;

export type MemberSaveRecord = Fields<'m_status' | 'm_newid'>;

export type ProductRecord = Fields<
  'prod_code' | 'prod_name' | 'prod_img' | 'stock_balance' | 'prod_price_sell' | 'prod_detail'
>;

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
