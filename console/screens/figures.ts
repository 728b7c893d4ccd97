/*
 * Shows the sales overview: today's totals, a chart and table by day, and a table by agent.
 * FiguresScreen fetches all of it in one request and keeps it in a Loaded holder, which
 * figuresView reads on each draw. The reload button calls the same load, so the cards, chart and
 * tables always come from one answer.
 */
import { html, type TemplateResult } from 'lit-html';
import { formatMoney } from '../../lib/decimal.ts';
import type { FiguresAnswer } from '../../backoffice/schemas/console.ts';
import { dayChart } from '../chart.ts';
import { Loaded, type Host } from '../host.ts';
import { action } from '../ui.ts';

export class FiguresScreen {
  /**
   * Its value is empty until an answer has arrived, which the view takes as still loading.
   */
  figures = new Loaded<FiguresAnswer>();

  constructor(readonly host: Host) {}

  /**
   * Hands the request to the holder instead of awaiting it here; the caller gets the holder's
   * promise.
   */
  load(): Promise<void> {
    return this.figures.load(this.host, () => this.host.call<FiguresAnswer>('GET', 'figures'));
  }
}

export function figuresView(s: FiguresScreen): TemplateResult {
  const f = s.figures.value;
  // Past this line f is set, so the template can read its fields without further checks.
  if (!f) return html`<p aria-busy="true">กำลังโหลด...</p>`;
  // Adds up the days as sent: orders of 3, 0 and 5 give 8, and an empty list gives 0. The 30 in
  // the labels is fixed text, so it relies on the answer covering that many days.
  const total30 = f.days.reduce((n, d) => n + d.orders, 0);
  // The daily table reverses a copy, because reverse works in place and would also turn round the
  // list the chart is given. dayChart's result sits in the tag itself, a position where lit-html
  // takes only element directives, so it must keep returning one. As the chart is exposed as an
  // image, its label carries the total and points to the table for the numbers.
  return html`<section class="cards" aria-label="วันนี้">
      <div class="card" data-figure="today-orders">
        <p class="card-label">คำสั่งซื้อวันนี้</p>
        <p class="card-value">${f.today.orders}</p>
      </div>
      <div class="card" data-figure="today-amount">
        <p class="card-label">ยอดขายวันนี้ (บาท)</p>
        <p class="card-value">${formatMoney(f.today.amount, 2)}</p>
      </div>
      <div class="card" data-figure="days-orders">
        <p class="card-label">คำสั่งซื้อ 30 วัน</p>
        <p class="card-value">${total30}</p>
      </div>
      <div class="card"><p class="card-label">ข้อมูล ณ</p><p class="card-value small" data-figure="as-of">${f.at}</p>${action('reloadFigures', 'โหลดใหม่', () => void s.load())}</div>
    </section>
    <section class="panel">
      <h2>30 วันล่าสุด</h2>
      <div class="chart" role="img" aria-label=${`กราฟยอดขายและจำนวนคำสั่งซื้อรายวัน 30 วันล่าสุด รวม ${total30} คำสั่งซื้อ ตัวเลขอยู่ในตารางด้านล่าง`} ${dayChart(f.days)}></div>
      <details>
        <summary>ตัวเลขรายวัน</summary>
        <table class="list">
          <caption>
            รายวัน
          </caption>
          <thead>
            <tr>
              <th scope="col">วันที่</th>
              <th scope="col" class="num">คำสั่งซื้อ</th>
              <th scope="col" class="num">ยอดขาย (บาท)</th>
            </tr>
          </thead>
          <tbody>
            ${[...f.days].reverse().map(
              (d) => html`<tr>
                <td>${d.day}</td>
                <td class="num">${d.orders}</td>
                <td class="num">${formatMoney(d.amount, 2)}</td>
              </tr>`,
            )}
          </tbody>
        </table>
      </details>
    </section>
    <table class="list">
      <caption>
        ตามตัวแทน
      </caption>
      <thead>
        <tr>
          <th scope="col">ตัวแทน</th>
          <th scope="col" class="num">คำสั่งซื้อวันนี้</th>
          <th scope="col" class="num">ยอดขายวันนี้</th>
          <th scope="col" class="num">คำสั่งซื้อ 30 วัน</th>
          <th scope="col" class="num">ยอดขาย 30 วัน</th>
        </tr>
      </thead>
      <tbody>
        ${f.agents.map(
          (a) => html`<tr data-agent-figures=${a.agent}>
            <td>${a.agent} ${a.agentName}</td>
            <td class="num">${a.todayOrders}</td>
            <td class="num">${formatMoney(a.todayAmount, 2)}</td>
            <td class="num">${a.orders}</td>
            <td class="num">${formatMoney(a.amount, 2)}</td>
          </tr>`,
        )}
      </tbody>
    </table>`;
}
