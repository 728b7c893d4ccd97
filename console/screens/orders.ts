/*
 * Draws a searchable, sortable, paged list of orders with CSV exports, and the detail of one
 * order, which can be confirmed, cancelled or printed. The view functions draw from an
 * OrdersScreen and call its methods from their buttons and links; the screen asks its host for
 * data and for redraws. Searching, sorting and paging all end in one private fetch, which sends
 * the filter and takes over the answer. The filter being typed and the filter shown are kept
 * apart, so edits reach the list and the exports only once a search has succeeded. A loaded detail
 * takes the list's place until it is dropped.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { statusText } from '../../lib/order_status.ts';
import { formatMoney, plainDecimal } from '../../lib/decimal.ts';
import type { AgentsAnswer, OrderAnswer, OrderDetailAnswer, OrdersAnswer } from '../../backoffice/schemas/console.ts';
import { address, failureText } from '../api.ts';
import { Form, Loaded, type Host } from '../host.ts';
import { action, form, selectField, textField } from '../ui.ts';

/**
 * Each name serves both as the path asked of the back office and as the name the download is saved
 * under, so renaming one changes the request too.
 */
type ExportFile = 'orders.csv' | 'order-lines.csv';

/** Who the printed pages are from. */
export const DISTRIBUTOR = 'Zorvel';

/**
 * These words are also sent as the "sort" value of the orders query, so they must stay the ones
 * the back office accepts.
 */
type Sort = 'created' | 'agent' | 'party' | 'amount' | 'status';

/**
 * Typed as a Record over Sort, so a new sort column does not compile until it has a label here.
 */
const SORT_LABELS: Record<Sort, string> = { created: 'วันที่', agent: 'ตัวแทน', party: 'สมาชิก', amount: 'ยอดสุทธิ', status: 'สถานะ' };

/**
 * The empty value comes first and means no status filter. The codes become strings because form
 * values are strings: code 1 gives the pair "1" and its status text.
 */
const STATUS_CHOICES = [['', 'ทั้งหมด'], ...[0, 1, 2].map((code) => [String(code), statusText(code)] as const)] as const;

/**
 * State of the orders page. The views only read these fields; the methods change them and then
 * have the host redraw.
 */
export class OrdersScreen {
  agents = new Loaded<AgentsAnswer>();
  filter = new Form({ agent: '', member: '', status: '', from: '', to: '' });
  /** The filter the list shows, which its exports take too. */
  shown: Record<string, string> = { ...this.filter.values };
  list: OrdersAnswer | undefined;
  /**
   * Undefined while the list is wanted. During an order's fetch it exists without a value, and the
   * view keeps showing the list until the value arrives.
   */
  detail: Loaded<OrderDetailAnswer> | undefined;
  /** The export being fetched, one at a time. */
  exporting: ExportFile | undefined;
  /**
   * Together with the direction below, the first list is sorted by creation date, newest first.
   */
  sort: Sort = 'created';
  descending = true;
  /**
   * Counted from 1. It is set to the page wanted before a fetch and to the page the answer names
   * after it.
   */
  page = 1;
  /** A confirm or cancel being sent. */
  changing = false;

  constructor(readonly host: Host) {}

  /** Fetches the export of the filter shown; a refusal (such as too many exports at once) is the page's message. */
  async exportFile(file: ExportFile): Promise<void> {
    // A second click while an export is under way is dropped, not queued, whichever of the two
    // files it asks for.
    if (this.exporting) return;
    this.exporting = file;
    // Redraws at once so that the link of the file being fetched is marked busy before the wait
    // begins.
    this.host.update();
    try {
      const answer = await this.host.download(file, this.shown, file);
      if (!answer.ok) this.host.notice(failureText(answer), 'fault');
    } finally {
      // In a finally block because a download that throws would otherwise leave the field set, and
      // the guard above would then turn away each later export.
      this.exporting = undefined;
      this.host.update();
    }
  }

  /** Sorts by the column; the same column again turns the order round. */
  async sortBy(sort: Sort): Promise<void> {
    // Must run before the new column is stored, since it compares with the old one. A new column
    // starts descending for date and amount, ascending for the others. From the initial date
    // order, choosing "agent" gives ascending, choosing "agent" again gives descending, and then
    // "amount" starts descending.
    this.descending = this.sort === sort ? !this.descending : sort === 'created' || sort === 'amount';
    this.sort = sort;
    // A page number means nothing under another order, so sorting starts again from the first
    // page.
    this.page = 1;
    // Passes the filter shown, not the form's values, so text typed but not yet searched for does
    // not slip in with a sort.
    await this.fetch(this.shown);
  }

  /**
   * Does not check the range itself: the pager marks its buttons busy on the first and last page,
   * and the answer's own page number replaces this one.
   */
  async goTo(page: number): Promise<void> {
    this.page = page;
    await this.fetch(this.shown);
  }

  /**
   * Sends one confirm or cancel at a time and reports the outcome as a notice. Inside this method
   * the parameter "action" hides the imported button helper of the same name.
   */
  async changeStatus(order: OrderAnswer, action: 'confirm' | 'cancel'): Promise<void> {
    if (this.changing) return;
    this.changing = true;
    // Shows both buttons as busy while the request runs; the guard above drops a second click in
    // the meantime.
    this.host.update();
    const answer = await this.host.call<OrderDetailAnswer>('POST', 'orders/status', { body: { id: String(order.id), action } });
    // Cleared before the outcome is looked at, so a refused change can be tried again.
    this.changing = false;
    if (!answer.ok) return this.host.notice(failureText(answer), 'fault');
    // The detail may have been closed during the wait, and then there is nothing to fill.
    // Otherwise the answer carries the whole order, so the new status and its date show without
    // another fetch.
    if (this.detail) this.detail.value = answer.value;
    this.host.notice(`${action === 'confirm' ? 'ยืนยัน' : 'ยกเลิก'}คำสั่งซื้อเลขที่ ${order.id} แล้ว`);
  }

  print(): void {
    this.host.print();
  }

  /**
   * The agents for the filter's choice and the first list are fetched side by side, as neither
   * needs the other's answer.
   */
  async load(): Promise<void> {
    await Promise.all([this.agents.load(this.host, () => this.host.call<AgentsAnswer>('GET', 'agents')), this.search()]);
  }

  async search(): Promise<void> {
    // A new filter may give fewer pages than the one before, so a search begins at page 1.
    this.page = 1;
    // Hands over a copy, so that what becomes the filter shown is a separate object from the
    // form's values.
    await this.fetch({ ...this.filter.values });
  }

  /**
   * Takes the filter as an argument because its callers differ: a search passes the form's values,
   * while sorting and paging pass the filter already shown.
   */
  private async fetch(filter: Record<string, string>): Promise<void> {
    // Closes an open order first, since the view would go on drawing it in place of the new list.
    this.detail = undefined;
    // With the initial sort, page 2 sends the filter's five fields plus sort "created", dir "desc"
    // and page "2".
    const query = { ...filter, sort: this.sort, dir: this.descending ? 'desc' : 'asc', page: String(this.page) };
    // Goes through the filter's form, whose busy flag the search button, the table and the pager
    // all read.
    const answer = await this.filter.submit(this.host, () => this.host.call<OrdersAnswer>('GET', 'orders', { query }));
    // Without an answer the earlier list stays, and so does the filter its exports use.
    if (!answer) return;
    // Set together with the list, and only now, so an export covers the same filter as the rows on
    // the page.
    this.shown = filter;
    this.list = answer;
    this.page = answer.page;
    this.host.update();
  }

  /**
   * Starts from a fresh Loaded, so an order opened earlier cannot show while this one is on its
   * way.
   */
  async open(order: OrderAnswer): Promise<void> {
    this.detail = new Loaded();
    await this.detail.load(this.host, () => this.host.call<OrderDetailAnswer>('GET', 'orders/one', { query: { id: String(order.id) } }));
  }

  /**
   * The list was kept while the order was open, so going back needs a redraw and no request.
   */
  back(): void {
    this.detail = undefined;
    this.host.update();
  }
}

/** The agent's and the member's own screens, where the office corrects them. */
const agentLink = (o: OrderAnswer) =>
  html`<a href=${`#agents/${encodeURIComponent(o.agent)}`} data-link-agent=${o.agent}><span class="code">${o.agent}</span> ${o.agentName}</a>`;
/**
 * An order whose party is its own agent is the agent's own purchase and gets plain words in place
 * of a link. Otherwise the link leads to the members of that agent, as a member has no address of
 * their own here.
 */
const partyLink = (o: OrderAnswer) =>
  o.party === o.agent
    ? 'ซื้อเอง'
    : html`<a href=${`#agents/${encodeURIComponent(o.agent)}/members`} data-link-member=${o.party}><span class="code">${o.party}</span> ${o.partyName}</a>`;

/** The heading a printed page starts with: the distributor, what it is, and when it was printed. */
const printHead = (title: string) =>
  html`<div class="print-only print-head"><p class="print-brand">${DISTRIBUTOR}</p><p>${title}</p><p>พิมพ์เมื่อ ${new Date().toLocaleString('th-TH')}</p></div>`;

/**
 * One order as a panel that also prints. The printed title depends on whether the agent bought for
 * themselves or sold to a member. Status 1 adds when and by whom it was confirmed, status 2 when
 * and by whom it was cancelled. The confirm and cancel buttons need both status 0 and the
 * "orders.change" right, so they vanish once a change has been answered.
 */
function detailView(s: OrdersScreen, d: OrderDetailAnswer): TemplateResult {
  const o = d.order;
  return html`<section class="panel printable" aria-label=${`คำสั่งซื้อเลขที่ ${o.id}`} data-order=${o.id}>
    ${printHead(o.party === o.agent ? 'ใบสั่งซื้อสินค้า' : 'ใบรายการขายสินค้า')}
    <h2>คำสั่งซื้อเลขที่ ${o.id}</h2>
    <dl class="facts">
      <dt>วันที่</dt>
      <dd>${o.created}</dd>
      <dt>ตัวแทน</dt>
      <dd>${agentLink(o)}</dd>
      <dt>สมาชิก</dt>
      <dd>${partyLink(o)}</dd>
      <dt>สถานะ</dt>
      <dd>${statusText(o.status)}${o.status === 1 ? ` ${o.confirmDate} ${o.confirmBy}` : o.status === 2 ? ` ${o.cancelDate} ${o.cancelBy}` : ''}</dd>
      <dt>หมายเหตุ</dt>
      <dd>${o.comment}</dd>
    </dl>
    <table class="list">
      <caption>
        รายการสินค้า
      </caption>
      <thead>
        <tr>
          <th scope="col">รหัส</th>
          <th scope="col">ชื่อสินค้า</th>
          <th scope="col" class="num">ราคา</th>
          <th scope="col" class="num">จำนวน</th>
          <th scope="col" class="num">ส่วนลด</th>
          <th scope="col" class="num">รวม</th>
        </tr>
      </thead>
      <tbody>
        ${d.lines.map(
          (l) => html`<tr>
            <td>${l.prodCode}</td>
            <td>${l.prodName}</td>
            <td class="num">${formatMoney(l.price, 2)}</td>
            <td class="num">${plainDecimal(l.qty)}</td>
            <td class="num">${formatMoney(l.disc, 2)}</td>
            <td class="num">${formatMoney(l.total, 2)}</td>
          </tr>`,
        )}
      </tbody>
      <tfoot>
        <tr>
          <th scope="row" colspan="5">ยอดก่อนส่วนลด</th>
          <td class="num">${formatMoney(o.amountBefore, 2)}</td>
        </tr>
        <tr>
          <th scope="row" colspan="5">ส่วนลดท้ายบิล</th>
          <td class="num">${formatMoney(o.discount, 2)}</td>
        </tr>
        <tr>
          <th scope="row" colspan="5">ยอดสุทธิ</th>
          <td class="num" data-total="net">${formatMoney(o.amount, 2)}</td>
        </tr>
      </tfoot>
    </table>
    <div class="actions no-print">
      ${
        o.status === 0 && s.host.can('orders.change')
          ? html`${action('confirmOrder', 'ยืนยันคำสั่งซื้อ', () => void s.changeStatus(o, 'confirm'), { kind: 'primary', busy: s.changing })}
            ${action('cancelOrder', 'ยกเลิกคำสั่งซื้อ', () => void s.changeStatus(o, 'cancel'), { busy: s.changing })}`
          : nothing
      }
      ${action('printOrder', 'พิมพ์', () => s.print())} ${action('closeOrder', 'กลับไปที่รายการ', () => s.back())}
    </div>
  </section>`;
}

/** A link to the export, which the screen fetches itself so that a refusal shows as the page's message. */
function exportLink(s: OrdersScreen, name: string, file: ExportFile, label: string): TemplateResult {
  // Keeps a real address and file name on the link, while the click handler stops the browser from
  // following it and runs exportFile instead.
  return html`<a
    class="btn btn-plain"
    data-action=${name}
    href=${address(file, s.shown)}
    download=${file}
    aria-busy=${s.exporting === file ? 'true' : 'false'}
    @click=${(e: Event) => {
      e.preventDefault();
      void s.exportFile(file);
    }}
    >${label}</a
  >`;
}

/**
 * Puts the filter form above either the detail or the list. The detail needs a loaded value, so a
 * failed or unfinished fetch leaves the list in view.
 */
export function ordersView(s: OrdersScreen): TemplateResult {
  // Until the agents have loaded, the choice holds just the entry for all of them, which matches
  // the form's empty starting value.
  const agents = [['', 'ทุกตัวแทน'] as const, ...(s.agents.value?.agents ?? []).map((a) => [a.code, `${a.code} ${a.name}`] as const)];
  const orders = s.list?.orders ?? [];
  const f = s.filter;
  return html`${form(
    'searchOrders',
    'ค้นหาคำสั่งซื้อ',
    html`<div class="grid">
          ${selectField(f, 'orders', 'agent', 'ตัวแทน', agents)} ${textField(f, 'orders', 'member', 'สมาชิก (รหัสหรือชื่อ)', { type: 'search' })}
          ${selectField(f, 'orders', 'status', 'สถานะ', STATUS_CHOICES)} ${textField(f, 'orders', 'from', 'ตั้งแต่วันที่', { type: 'date' })}
          ${textField(f, 'orders', 'to', 'ถึงวันที่', { type: 'date' })}
        </div>
        <div class="actions">
          ${action('searchOrders', 'ค้นหา', () => undefined, { kind: 'primary', busy: f.busy, type: 'submit' })}
          ${exportLink(s, 'exportOrders', 'orders.csv', 'ส่งออกรายการ (CSV)')} ${exportLink(s, 'exportLines', 'order-lines.csv', 'ส่งออกรายการสินค้า (CSV)')}
          ${action('printOrders', 'พิมพ์รายการ', () => s.print())}
        </div>`,
    () => void s.search(),
  )}
    ${s.detail?.value ? detailView(s, s.detail.value) : listView(s, orders)}`;
}

/**
 * A column heading with a button in it. The arrow is hidden from screen readers because aria-sort
 * on the cell already tells them the direction.
 */
function sortHeader(s: OrdersScreen, sort: Sort, numeric = false): TemplateResult {
  const on = s.sort === sort;
  return html`<th scope="col" class=${numeric ? 'num' : ''} aria-sort=${on ? (s.descending ? 'descending' : 'ascending') : 'none'}>
    <button type="button" class="sort" data-sort=${sort} @click=${() => void s.sortBy(sort)}>
      ${SORT_LABELS[sort]}<span aria-hidden="true">${on ? (s.descending ? ' ▼' : ' ▲') : ''}</span>
    </button>
  </th>`;
}

/**
 * The heading count and the footer come from the totals of the whole search, not from the rows on
 * this page. The footer's label spans the five columns before the amount, so adding or removing a
 * column means changing that number too.
 */
function listView(s: OrdersScreen, orders: OrderAnswer[]): TemplateResult {
  const l = s.list;
  // Missing until the first list arrives: the heading then counts 0 and the footer is left out.
  const t = l?.totals;
  return html`<div class="printable">
    ${printHead('รายการคำสั่งซื้อ')}
    <table class="list orders" aria-busy=${s.filter.busy ? 'true' : 'false'}>
      <caption>
        คำสั่งซื้อ ${t?.count ?? 0} รายการ${l && l.pages > 1 ? ` (หน้า ${l.page} จาก ${l.pages})` : ''}
      </caption>
      <thead>
        <tr>
          <th scope="col">เลขที่</th>
          ${sortHeader(s, 'created')} ${sortHeader(s, 'agent')} ${sortHeader(s, 'party')} ${sortHeader(s, 'status')} ${sortHeader(s, 'amount', true)}
          <th scope="col" class="no-print">รายละเอียด</th>
        </tr>
      </thead>
      <tbody>
        ${orders.map(
          (o) => html`<tr data-order-row=${o.id}>
            <td class="code">${o.id}</td>
            <td class="code">${o.created}</td>
            <td>${agentLink(o)}</td>
            <td>${partyLink(o)}</td>
            <td>${statusText(o.status)}</td>
            <td class="num">${formatMoney(o.amount, 2)}</td>
            <td class="no-print">${action('openOrder', 'ดู', () => void s.open(o), { label: `ดู ${o.id}` })}</td>
          </tr>`,
        )}
      </tbody>
      ${
        t
          ? html`<tfoot>
            <tr data-totals>
              <th scope="row" colspan="5">รวมทุกรายการที่ค้นพบ ${t.count} รายการ (ก่อนส่วนลด ${formatMoney(t.amountBefore, 2)} ส่วนลด ${formatMoney(t.discount, 2)})</th>
              <td class="num" data-total="filter">${formatMoney(t.amount, 2)}</td>
              <td class="no-print"></td>
            </tr>
          </tfoot>`
          : nothing
      }
    </table>
    ${
      l && l.pages > 1
        ? html`<nav class="pager no-print" aria-label="หน้าของรายการ">
          ${action('previousPage', 'ก่อนหน้า', () => void s.goTo(l.page - 1), { busy: l.page <= 1 || s.filter.busy })}
          <span>หน้า ${l.page} จาก ${l.pages}</span>
          ${action('nextPage', 'ถัดไป', () => void s.goTo(l.page + 1), { busy: l.page >= l.pages || s.filter.busy })}
        </nav>`
        : nothing
    }
  </div>`;
}
