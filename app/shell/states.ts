/**
 * The screen states, all children of the tab shell "tab", each with the navigation bar's title; a
 * screen that sets its own title (the stock screens) has none here.
 */
export const STATES = {
  'tab.login': { url: '/login', params: [], title: 'Zorvel Application', cached: true },
  'tab.home': { url: '/home', params: [], title: 'Zorvel Application', cached: false },
  'tab.customer': { url: '/customer', params: [], title: 'สมาชิก', cached: false },
  'tab.customer_detail': { url: '/customer_detail/:custId', params: ['custId'], title: 'รายละเอียดสมาชิก', cached: false },
  'tab.customer_new': { url: '/customer_new', params: [], title: 'เพิ่มสมาชิก', cached: false },
  'tab.product': { url: '/product/:prodId', params: ['prodId'], title: 'รายการสินค้า', cached: false },
  'tab.product_detail_display': {
    url: '/product_detail_display/:prodId',
    params: ['prodId'],
    title: 'รายละเอียดสินค้า',
    cached: false,
  },
  'tab.product_sell': { url: '/product_sell', params: [], title: 'รายการสินค้า', cached: false },
  'tab.product_detail': { url: '/product_detail/:prodId', params: ['prodId'], title: 'รายละเอียดสินค้า', cached: false },
  'tab.summary': { url: '/summary', params: [], title: 'ตะกร้าสินค้า', cached: false },
  'tab.stock': { url: '/stock/:memid', params: ['memid'], title: undefined, cached: false },
  'tab.stock_member': { url: '/stock_member/:memid', params: ['memid'], title: undefined, cached: false },
  'tab.history': { url: '/history', params: [], title: 'ประวัติ', cached: false },
  'tab.historyDetail': { url: '/historyDetail/:oid', params: ['oid'], title: 'ประวัติ', cached: false },
  'tab.outbox': { url: '/outbox', params: [], title: 'รายการรอส่ง', cached: false },
} as const satisfies Record<string, { url: string; params: readonly string[]; title: string | undefined; cached: boolean }>;

export type StateName = keyof typeof STATES;

type ParamName<S extends StateName> = (typeof STATES)[S]['params'][number];

/** The parameters a state's own address names, and none for a state without any, so a wrong one does not compile. */
export type ParamsOf<S extends StateName> = [ParamName<S>] extends [never] ? Record<string, never> : { [P in ParamName<S>]?: string };

/** Parameter values of a state: one path segment of text each; a parameter not given is absent. */
export type Params = Partial<Record<string, string>>;

/** Whether a text is the name of a state. */
export function isStateName(name: string): name is StateName {
  return Object.hasOwn(STATES, name);
}

/** The parent state's own address. */
export const TAB_URL = '/tab';
/** Where every address that matches no state leads. */
export const FALLBACK_URL = '/tab/login';

/** The full address of a state with its parameters, each encoded as one path segment. */
export function addressOf(state: StateName, params: Params): string {
  const own = STATES[state].url.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(params[name] ?? ''));
  return TAB_URL + own;
}

/** The state and parameters an address names, or undefined when it matches no state. */
export function stateAt(address: string): { state: StateName; params: Params } | undefined {
  for (const [name, def] of Object.entries(STATES) as [StateName, (typeof STATES)[StateName]][]) {
    const pattern = new RegExp('^' + (TAB_URL + def.url).replace(/:\w+/g, '([^/]*)') + '$');
    const m = pattern.exec(address);
    if (!m) continue;
    const params: Params = {};
    def.params.forEach((p, i) => {
      try {
        params[p] = decodeURIComponent(m[i + 1] ?? '');
      } catch {
        params[p] = m[i + 1] ?? '';
      }
    });
    return { state: name, params };
  }
  return undefined;
}
