import { html, type TemplateResult } from 'lit-html';
import { statusText } from '../../lib/order_status.ts';
import { plainDecimal } from '../../lib/decimal.ts';
import { formatMoney } from '../../app/store/money.ts';
import type { AgentsAnswer, OrderAnswer, OrderDetailAnswer, OrdersAnswer } from '../../backoffice/schemas/console.ts';
import { address, failureText } from '../api.ts';
import { Form, Loaded, type Host } from '../host.ts';
import { action, form, selectField, textField } from '../ui.ts';

type ExportFile = 'orders.csv' | 'order-lines.csv';

const STATUS_CHOICES = [['', 'ทั้งหมด'], ...[0, 1, 2].map((code) => [String(code), statusText(code)] as const)] as const;

export class OrdersScreen {
  agents = new Loaded<AgentsAnswer>();
  filter = new Form({ agent: '', member: '', status: '', from: '', to: '' });
  /** The filter the list shows, which its exports take too. */
  shown: Record<string, string> = { ...this.filter.values };
  list: OrdersAnswer | undefined;
  detail: Loaded<OrderDetailAnswer> | undefined;
  /** The export being fetched, one at a time. */
  exporting: ExportFile | undefined;

  constructor(readonly host: Host) {}

  /** Fetches the export of the filter shown; a refusal (such as too many exports at once) is the page's message. */
  async exportFile(file: ExportFile): Promise<void> {
    if (this.exporting) return;
    this.exporting = file;
    this.host.update();
    try {
      const answer = await this.host.download(file, this.shown, file);
      if (!answer.ok) this.host.notice(failureText(answer), 'fault');
    } finally {
      this.exporting = undefined;
      this.host.update();
    }
  }

  async load(): Promise<void> {
    await Promise.all([this.agents.load(this.host, () => this.host.call<AgentsAnswer>('GET', 'agents')), this.search()]);
  }

  async search(): Promise<void> {
    this.detail = undefined;
    const query = { ...this.filter.values };
    const answer = await this.filter.submit(this.host, () => this.host.call<OrdersAnswer>('GET', 'orders', { query }));
    if (!answer) return;
    this.shown = query;
    this.list = answer;
    this.host.update();
  }

  async open(order: OrderAnswer): Promise<void> {
    this.detail = new Loaded();
    await this.detail.load(this.host, () => this.host.call<OrderDetailAnswer>('GET', 'orders/one', { query: { id: String(order.id) } }));
  }

  back(): void {
    this.detail = undefined;
    this.host.update();
  }
}

const party = (o: OrderAnswer) => (o.party === o.agent ? 'ซื้อเอง' : `${o.party} ${o.partyName}`);

function detailView(s: OrdersScreen, d: OrderDetailAnswer): TemplateResult {
  const o = d.order;
  return html`<section class="panel" aria-label=${`คำสั่งซื้อเลขที่ ${o.id}`} data-order=${o.id}>
    <h2>คำสั่งซื้อเลขที่ ${o.id}</h2>
    <dl class="facts">
      <dt>วันที่</dt>
      <dd>${o.created}</dd>
      <dt>ตัวแทน</dt>
      <dd>${o.agent} ${o.agentName}</dd>
      <dt>สมาชิก</dt>
      <dd>${party(o)}</dd>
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
    <div class="actions">${action('closeOrder', 'กลับไปที่รายการ', () => s.back())}</div>
  </section>`;
}

/** A link to the export, which the screen fetches itself so that a refusal shows as the page's message. */
function exportLink(s: OrdersScreen, name: string, file: ExportFile, label: string): TemplateResult {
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

export function ordersView(s: OrdersScreen): TemplateResult {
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
        </div>`,
    () => void s.search(),
  )}
    ${
      s.detail?.value
        ? detailView(s, s.detail.value)
        : html`<table class="list" aria-busy=${f.busy ? 'true' : 'false'}>
          <caption>
            คำสั่งซื้อ ${orders.length} รายการ${s.list?.more ? ' (ล่าสุด ค้นหาให้แคบลงหรือส่งออกเพื่อดูทั้งหมด)' : ''}
          </caption>
          <thead>
            <tr>
              <th scope="col">เลขที่</th>
              <th scope="col">วันที่</th>
              <th scope="col">ตัวแทน</th>
              <th scope="col">สมาชิก</th>
              <th scope="col">สถานะ</th>
              <th scope="col" class="num">ยอดสุทธิ</th>
              <th scope="col">รายละเอียด</th>
            </tr>
          </thead>
          <tbody>
            ${orders.map(
              (o) => html`<tr data-order-row=${o.id}>
                <td>${o.id}</td>
                <td>${o.created}</td>
                <td>${o.agent} ${o.agentName}</td>
                <td>${party(o)}</td>
                <td>${statusText(o.status)}</td>
                <td class="num">${formatMoney(o.amount, 2)}</td>
                <td>${action('openOrder', 'ดู', () => void s.open(o), { label: `ดู ${o.id}` })}</td>
              </tr>`,
            )}
          </tbody>
        </table>`
    }`;
}
