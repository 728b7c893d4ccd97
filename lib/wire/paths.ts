/**
 * Every endpoint path of the back office by its name, appended to the server base address as it
 * stands. Apart from the endpoints' declaration, which names each path from here, so the phone app
 * takes the paths without the declaration's request and answer tables.
 */
export const PATHS = {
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

export type EndpointName = keyof typeof PATHS;
