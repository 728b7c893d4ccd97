/*
 * Shows an agent's stock and the movements behind each product, and records goods received into
 * it. StockScreen keeps the agents, the products on sale, the agent looked at, and a receipt form
 * whose number of lines can grow. Loading fetches the agents first, because the first of them
 * becomes the default whose stock is then fetched. A saved receipt switches the page to the agent
 * who received the goods and shows the new stock. The movements of one product take the place of
 * the stock table while they are open.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { plainDecimal } from '../../lib/decimal.ts';
import type { AgentsAnswer, MovesAnswer, ProductsAnswer, StockAnswer } from '../../backoffice/schemas/console.ts';
import { Form, Loaded, type Host } from '../host.ts';
import { action, form, selectField, textField } from '../ui.ts';

/** What moved the stock, as the office calls it. */
const MOVE_NAMES: Record<MovesAnswer['moves'][number]['kind'], string> = {
  opening: 'ยอดยกมา',
  receipt: 'รับสินค้า',
  sale: 'ขาย',
  cancel: 'ยกเลิกการขาย',
  purchase: 'ยืนยันการสั่งซื้อ',
  split: 'แยกชุด',
};

/** Lines a new receipt starts with. */
const FIRST_LINES = 3;

/**
 * State of the stock page. The agent being looked at and the agent on the receipt are separate
 * choices; they are brought together only after a receipt is saved.
 */
export class StockScreen {
  agents = new Loaded<AgentsAnswer>();
  products = new Loaded<ProductsAnswer>();
  chosen = new Form({ agent: '' });
  stock = new Loaded<StockAnswer>();
  /**
   * Undefined while the stock table is shown. The product is kept beside the list so the heading
   * can name it before the movements arrive.
   */
  moves: { product: string; list: Loaded<MovesAnswer> } | undefined;
  /** The receipt: agent, note and "lines.<n>.product" / "lines.<n>.qty", as the back office names their faults. */
  receipt = new Form<string>({ agent: '', note: '' });
  /**
   * How many lines the receipt draws and sends. The form's "lines.<n>" fields run from 0 to one
   * less than this, so both must change together.
   */
  lines = 0;

  constructor(readonly host: Host) {
    // The field initialisers have already run by now, so the receipt form exists and can be given
    // its first blank lines.
    this.clearReceipt();
  }

  async load(): Promise<void> {
    // Both are awaited because the code below reads the agents' answer. Only products still on
    // sale are asked for, so no others can be picked for a receipt.
    await Promise.all([
      this.agents.load(this.host, () => this.host.call<AgentsAnswer>('GET', 'agents')),
      this.products.load(this.host, () => this.host.call<ProductsAnswer>('GET', 'products', { query: { retired: '0' } })),
    ]);
    // Falls to the empty string when there are no agents or their fetch failed, and showStock then
    // sends nothing.
    const first = this.agents.value?.agents[0]?.code ?? '';
    // Fills only an empty choice, so loading again keeps the agent someone had picked.
    if (!this.chosen.values.agent) this.chosen.set('agent', first);
    if (!this.receipt.values.agent) this.receipt.set('agent', first);
    await this.showStock();
  }

  /**
   * Also serves as the way out of the movements: dropping them first brings the stock table back,
   * and the fetch then refreshes its figures.
   */
  async showStock(): Promise<void> {
    this.moves = undefined;
    const agent = this.chosen.values.agent;
    if (agent) await this.stock.load(this.host, () => this.host.call<StockAnswer>('GET', 'stock', { query: { agent } }));
  }

  /**
   * Asks for one product's movements at the agent now chosen. The panel is put up before the
   * request, so the table can show as busy while it waits.
   */
  async showMoves(product: string): Promise<void> {
    const agent = this.chosen.values.agent;
    this.moves = { product, list: new Loaded() };
    await this.moves.list.load(this.host, () => this.host.call<MovesAnswer>('GET', 'stock/moves', { query: { agent, product } }));
  }

  /** Draws nothing: a new screen is drawn once opened, and after a receipt the stock shown next draws the page. */
  clearReceipt(): void {
    // Read before the reset, so the next receipt starts with the same agent and only the note and
    // lines are blank.
    const agent = this.receipt.values.agent ?? '';
    const values: Record<string, string> = { agent, note: '' };
    // Creates both fields of each starting line, from "lines.0.product" to "lines.2.qty".
    for (let i = 0; i < FIRST_LINES; i++) values[`lines.${i}.product`] = values[`lines.${i}.qty`] = '';
    this.receipt.reset(values);
    // Brings the count back to the starting three, since lines added to the last receipt no longer
    // have fields.
    this.lines = FIRST_LINES;
  }

  addLine(): void {
    // The new line's number is the count before it is raised: with three lines the fields are
    // "lines.3.product" and "lines.3.qty", and the count then becomes 4.
    this.receipt.set(`lines.${this.lines}.product`, '');
    this.receipt.set(`lines.${this.lines}.qty`, '');
    this.lines++;
    this.host.update();
  }

  /**
   * Gathers the flat fields into lines, sends them and, once accepted, moves on to the agent's new
   * stock. A line with only a product or only a quantity is still sent, so the back office can
   * judge it; spaces alone do not count as a quantity.
   */
  async receive(): Promise<void> {
    const v = this.receipt.values;
    // Lines left wholly empty are no lines.
    const lines = Array.from({ length: this.lines }, (_, i) => ({ product: v[`lines.${i}.product`] ?? '', qty: v[`lines.${i}.qty`] ?? '' })).filter(
      (l) => l.product !== '' || l.qty.trim() !== '',
    );
    const done = await this.receipt.submit(this.host, () =>
      this.host.call<{ receipt: number }>('POST', 'stock/receive', { body: { agent: v.agent, note: v.note, lines } }),
    );
    // A refused receipt keeps its lines and shows its faults in the form.
    if (!done) return;
    this.host.notice(`บันทึกการรับสินค้าเลขที่ ${done.receipt} ของ ${v.agent} แล้ว`);
    // Done before showStock, which reads this choice to decide whose stock to fetch.
    this.chosen.set('agent', v.agent ?? '');
    this.clearReceipt();
    await this.showStock();
  }
}

/** The id of the receipt's fault about its lines as a whole. */
const LINES_FAULT = 'receipt-lines-fault';

/**
 * The receipt with one row per line, numbered from 1 on the page while the fields count from 0. A
 * fault about the lines as a whole is written above the table, and its id is handed to the first
 * line's product choice so the two are tied together.
 */
function receiptForm(s: StockScreen): TemplateResult {
  const agents = (s.agents.value?.agents ?? []).map((a) => [a.code, `${a.code} ${a.name} ${a.surname}`] as const);
  // Starts with an empty entry, so an untouched line keeps an empty product and can be left out
  // when sending.
  const products = [['', 'เลือกสินค้า'] as const, ...(s.products.value?.products ?? []).map((p) => [p.code, `${p.code} ${p.name}`] as const)];
  const f = s.receipt;
  return form(
    'receiveStock',
    'รับสินค้าเข้าสต๊อกตัวแทน',
    html`<div class="grid">${selectField(f, 'receipt', 'agent', 'ตัวแทน', agents)} ${textField(f, 'receipt', 'note', 'หมายเหตุ')}</div>
      ${f.faults.lines ? html`<p class="fault" id=${LINES_FAULT}>${f.faults.lines}</p>` : nothing}
      <table class="lines">
        <thead>
          <tr>
            <th scope="col">ลำดับ</th>
            <th scope="col">สินค้า</th>
            <th scope="col">จำนวน</th>
          </tr>
        </thead>
        <tbody>
          ${Array.from(
            { length: s.lines },
            (_, i) => html`<tr>
              <td>${i + 1}</td>
              <td>
                ${selectField(f, 'receipt', `lines.${i}.product`, `สินค้าลำดับ ${i + 1}`, products, undefined, i === 0 && f.faults.lines ? LINES_FAULT : undefined)}
              </td>
              <td>${textField(f, 'receipt', `lines.${i}.qty`, `จำนวนลำดับ ${i + 1}`, { inputmode: 'decimal' })}</td>
            </tr>`,
          )}
        </tbody>
      </table>
      <div class="actions">
        ${action('addReceiptLine', 'เพิ่มบรรทัด', () => s.addLine())}
        ${action('receiveStock', 'บันทึกการรับสินค้า', () => undefined, { kind: 'primary', busy: f.busy, type: 'submit' })}
      </div>`,
    () => void s.receive(),
  );
}

/**
 * The movements of one product with the balance after each. A positive amount gets a plus sign in
 * front, so 5 reads "+5", while zero gets none. A movement without a reference leaves that cell
 * blank. Closing goes through showStock, which fetches the stock again.
 */
function movesTable(s: StockScreen, m: NonNullable<StockScreen['moves']>): TemplateResult {
  const moves = m.list.value?.moves ?? [];
  // One panel with its close button: the table takes focus when it opens.
  return html`<div data-panel>
    <table class="list" data-moves=${m.product} aria-busy=${m.list.loading ? 'true' : 'false'}>
      <caption>
        ความเคลื่อนไหวของ ${m.product} ของ ${s.chosen.values.agent}${m.list.value?.more ? ' (รายการล่าสุด)' : ''}
      </caption>
      <thead>
        <tr>
          <th scope="col">วันที่</th>
          <th scope="col">รายการ</th>
          <th scope="col">อ้างอิง</th>
          <th scope="col" class="num">จำนวน</th>
          <th scope="col" class="num">คงเหลือ</th>
        </tr>
      </thead>
      <tbody>
        ${moves.map(
          (mv) => html`<tr>
            <td>${mv.at}</td>
            <td>${MOVE_NAMES[mv.kind]}</td>
            <td>${mv.ref === null ? '' : `#${mv.ref}`}</td>
            <td class="num">${mv.amount > 0 ? '+' : ''}${plainDecimal(mv.amount)}</td>
            <td class="num">${plainDecimal(mv.balance)}</td>
          </tr>`,
        )}
      </tbody>
    </table>
    <div class="actions">${action('closeMoves', 'ปิดความเคลื่อนไหว', () => void s.showStock())}</div>
  </div>`;
}

/**
 * The receipt form is drawn only with the "stock.receive" right; looking at stock needs no check
 * here. Picking another agent fetches at once, and submitting the small form does the same.
 */
export function stockView(s: StockScreen): TemplateResult {
  // Has no empty entry, unlike the receipt's products, because load() chooses the first agent as
  // soon as there is one.
  const agents = (s.agents.value?.agents ?? []).map((a) => [a.code, `${a.code} ${a.name} ${a.surname}`] as const);
  const rows = s.stock.value?.stock ?? [];
  return html`${s.host.can('stock.receive') ? receiptForm(s) : nothing}
    ${form(
      'showStock',
      'สต๊อกของตัวแทน (ตามที่แอปแสดง)',
      html`<div class="grid">${selectField(s.chosen, 'stock', 'agent', 'ตัวแทน', agents, () => void s.showStock())}</div>`,
      () => void s.showStock(),
    )}
    ${
      s.moves
        ? movesTable(s, s.moves)
        : html`<table class="list" aria-busy=${s.stock.loading ? 'true' : 'false'}>
          <caption>
            สต๊อกของ ${s.stock.value ? `${s.stock.value.agent.code} ${s.stock.value.agent.name}` : ''}
          </caption>
          <thead>
            <tr>
              <th scope="col">รหัส</th>
              <th scope="col">ชื่อสินค้า</th>
              <th scope="col" class="num">คงเหลือ</th>
              <th scope="col">ชุด</th>
              <th scope="col">ความเคลื่อนไหว</th>
            </tr>
          </thead>
          <tbody>
            ${rows.map(
              (r) => html`<tr data-stock=${r.code}>
                <td>${r.code}</td>
                <td>${r.name}</td>
                <td class="num">${plainDecimal(r.qty)}</td>
                <td>${r.isSet ? 'ชุด' : ''}</td>
                <td>${action('showMoves', 'ดู', () => void s.showMoves(r.code), { label: `ดู ${r.code}` })}</td>
              </tr>`,
            )}
          </tbody>
        </table>`
    }`;
}
