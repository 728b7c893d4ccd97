import { html, type TemplateResult } from 'lit-html';
import type { AuditAnswer } from '../../backoffice/schemas/console.ts';
import { Form, type Host } from '../host.ts';
import { action, form, selectField, textField } from '../ui.ts';

/** What each recorded action did, as the office says it. */
const ACTION_NAMES: Record<string, string> = {
  'agent.add': 'เพิ่มตัวแทน',
  'agent.enable': 'เปิดใช้งานตัวแทน',
  'agent.disable': 'ปิดใช้งานตัวแทน',
  'agent.password': 'ตั้งรหัสผ่านตัวแทน',
  'agent.type': 'เปลี่ยนประเภทตัวแทน',
  'product.add': 'เพิ่มสินค้า',
  'product.edit': 'แก้ไขสินค้า',
  'product.picture': 'เปลี่ยนรูปสินค้า',
  'product.retire': 'เลิกขายสินค้า',
  'product.restore': 'นำสินค้ากลับมาขาย',
  'stock.receipt': 'รับสินค้าเข้าสต๊อก',
  'staff.add': 'เพิ่มผู้ใช้งาน',
  'staff.change': 'แก้ไขผู้ใช้งาน',
  'staff.password': 'ตั้งรหัสผ่านผู้ใช้งาน',
  'staff.own-password': 'ตั้งรหัสผ่านของตนเอง',
};

type Entry = AuditAnswer['entries'][number];

const shown = (v: unknown) => (v === undefined ? '—' : typeof v === 'string' ? v : JSON.stringify(v));

/** What changed, field by field: every field of an addition, only those that differ in a change. */
function changes(e: Entry): [string, string, string][] {
  const keys = [...new Set([...Object.keys(e.before ?? {}), ...Object.keys(e.after ?? {})])];
  return keys
    .filter((k) => !e.before || !e.after || JSON.stringify(e.before[k]) !== JSON.stringify(e.after[k]))
    .map((k) => [k, e.before ? shown(e.before[k]) : '—', e.after ? shown(e.after[k]) : '—']);
}

export class AuditScreen {
  filter = new Form({ staff: '', action: '', subject: '', from: '', to: '' });
  log: AuditAnswer | undefined;

  constructor(readonly host: Host) {}

  async load(): Promise<void> {
    const query = { ...this.filter.values };
    const answer = await this.filter.submit(this.host, () => this.host.call<AuditAnswer>('GET', 'audit', { query }));
    if (answer) this.log = answer;
    this.host.update();
  }
}

export function auditView(s: AuditScreen): TemplateResult {
  const log = s.log;
  const f = s.filter;
  return html`${form(
    'searchAudit',
    'ค้นหาการเปลี่ยนแปลง',
    html`<div class="grid">
          ${selectField(f, 'audit', 'staff', 'ผู้ทำรายการ', [['', 'ทุกคน'], ...(log?.staff ?? []).map((l) => [l, l] as const)])}
          ${selectField(f, 'audit', 'action', 'รายการ', [['', 'ทุกรายการ'], ...(log?.actions ?? []).map((a) => [a, ACTION_NAMES[a] ?? a] as const)])}
          ${textField(f, 'audit', 'subject', 'รหัสที่เปลี่ยน', { type: 'search' })} ${textField(f, 'audit', 'from', 'ตั้งแต่วันที่', { type: 'date' })}
          ${textField(f, 'audit', 'to', 'ถึงวันที่', { type: 'date' })}
        </div>
        <div class="actions">${action('searchAudit', 'ค้นหา', () => undefined, { kind: 'primary', busy: f.busy, type: 'submit' })}</div>`,
    () => void s.load(),
  )}
    <table class="list">
      <caption>
        การเปลี่ยนแปลง ${log?.entries.length ?? 0} รายการ (ล่าสุดก่อน)
      </caption>
      <thead>
        <tr>
          <th scope="col">เวลา</th>
          <th scope="col">ผู้ทำรายการ</th>
          <th scope="col">รายการ</th>
          <th scope="col">รหัส</th>
          <th scope="col">ก่อน → หลัง</th>
        </tr>
      </thead>
      <tbody>
        ${(log?.entries ?? []).map(
          (e) => html`<tr data-audit=${e.id}>
            <td>${e.at}</td>
            <td>${e.staff}</td>
            <td>${ACTION_NAMES[e.action] ?? e.action}</td>
            <td>${e.subject}</td>
            <td>
              <ul class="changes">
                ${changes(e).map(([k, before, after]) => html`<li><span class="key">${k}</span>: ${before} → ${after}</li>`)}
              </ul>
            </td>
          </tr>`,
        )}
      </tbody>
    </table>`;
}
