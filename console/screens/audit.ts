/*
 * Draws the log of recorded changes: a filter form, then a table row per entry saying who did
 * what, with field values before and after. AuditScreen holds the filter and the last answer it
 * got; load sends the filter's values and asks the host to redraw, and auditView renders whatever
 * is held. For each entry, changes flattens both snapshots, picks the fields worth showing and
 * puts them into words through label and valueText. Actions and fields with no entry in the name
 * tables appear under their recorded names.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { AuditAction } from '../../lib/audit_actions.ts';
import { formatMoney } from '../../lib/decimal.ts';
import { statusText } from '../../lib/order_status.ts';
import type { AuditAnswer } from '../../backoffice/schemas/console.ts';
import { Form, type Host } from '../host.ts';
import { action, form, selectField, textField } from '../ui.ts';
import { GROUP, ROLE_NAMES } from './staff.ts';

/** What each recorded action did, as the office says it. */
const ACTION_NAMES: Record<AuditAction, string> = {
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
  'agent.edit': 'แก้ไขข้อมูลตัวแทน',
  'member.edit': 'แก้ไขข้อมูลสมาชิก',
  'order.confirm': 'ยืนยันคำสั่งซื้อ',
  'order.cancel': 'ยกเลิกคำสั่งซื้อ',
  'import.members': 'นำเข้าสมาชิกจากไฟล์',
  'import.products': 'นำเข้าสินค้าและราคาจากไฟล์',
  'import.stock': 'นำเข้าสต๊อกตั้งต้นจากไฟล์',
};

/** An action by its name; one this console does not know, as recorded. */
function actionName(action: string): string {
  // An own-property test, so a recorded name such as "constructor" is not matched to something
  // inherited from Object.prototype.
  return Object.hasOwn(ACTION_NAMES, action) ? ACTION_NAMES[action as AuditAction] : action;
}

/**
 * Taken from the answer's own type, so the entry shape follows the schema.
 */
type Entry = AuditAnswer['entries'][number];

/** Each recorded field by the label its form gives it. */
const FIELD_LABELS: Record<string, string> = {
  code: 'รหัส',
  name: 'ชื่อ',
  surname: 'นามสกุล',
  nickname: 'ชื่อเล่น',
  type: 'ประเภท',
  comp: 'บริษัท',
  enabled: 'สถานะ',
  login: 'ชื่อผู้ใช้',
  role: 'บทบาท',
  detail: 'รายละเอียด',
  img: 'รูป',
  retired: 'การขาย',
  box: 'สินค้าที่บรรจุในชุด',
  boxes: 'จำนวนต่อชุด',
  address: 'ที่อยู่จัดส่ง',
  zipcode: 'รหัสไปรษณีย์',
  telephone: 'โทรศัพท์',
  email: 'อีเมล',
  idline: 'ไอดีไลน์',
  inactive: 'สถานะสมาชิก',
  typeName: 'ชื่อประเภท',
  receipt: 'เลขที่ใบรับ',
  agent: 'ตัวแทน',
  note: 'หมายเหตุ',
  lines: 'รายการสินค้า',
  order: 'เลขที่คำสั่งซื้อ',
  status: 'สถานะคำสั่งซื้อ',
  kind: 'ข้อมูล',
  rows: 'จำนวนแถว',
  added: 'เพิ่มใหม่',
  changed: 'แก้ไข',
};

/**
 * Prices have one key per list, made by flat, so they get their label from the key: "prices.A"
 * becomes "ราคา A". A field with no label shows its key.
 */
const label = (key: string) => (key.startsWith('prices.') ? `ราคา ${key.slice('prices.'.length)}` : (FIELD_LABELS[key] ?? key));

/** A recorded value in words: standings and roles by their names, lists and lines written out. */
function valueText(key: string, v: unknown): string {
  // The order of these tests matters: keys with their own wording come before the general null and
  // empty cases. Undefined means the snapshot lacks the field.
  if (v === undefined) return '—';
  if (key === 'enabled') return v ? 'ใช้งานได้' : 'ปิดใช้งาน';
  if (key === 'retired') return v ? 'เลิกขาย' : 'ขายอยู่';
  if (key === 'inactive') return v ? 'ไม่ใช้งาน' : 'ใช้งาน';
  if (key === 'role') return ROLE_NAMES[v as keyof typeof ROLE_NAMES] ?? String(v);
  // Must stay above the null test below: a null comp reads as GROUP, where other null values get a
  // dash.
  if (key === 'comp' && v === null) return GROUP;
  if (key === 'status' && typeof v === 'number') return statusText(v);
  if (key.startsWith('prices.') && typeof v === 'number') return formatMoney(v, 2);
  if (v === null || v === '') return '—';
  // Comes before the general list case, which would join the line objects as "[object Object]".
  if (key === 'lines' && Array.isArray(v)) return v.map((l: { product?: string; qty?: number }) => `${l.product} × ${l.qty}`).join(', ');
  // Long lists are cut at 20 items but keep their full count: 25 codes give "25 รายการ:", the
  // first 20 and an ellipsis. An empty list gives just "0 รายการ".
  if (Array.isArray(v)) return `${v.length} รายการ${v.length > 0 ? `: ${v.slice(0, 20).join(', ')}${v.length > 20 ? ' …' : ''}` : ''}`;
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** A record's fields, its prices one by one. */
function flat(snapshot: Record<string, unknown> | null): Record<string, unknown> {
  // A null snapshot gives no fields, so callers can pass either side of an addition unchecked.
  const fields: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(snapshot ?? {})) {
    // Splitting prices lets a change to one list show as one row: { A: 100, B: 90 } becomes
    // "prices.A" and "prices.B". The else belongs to the outer if, so a null or non-object prices
    // value is kept whole under its own key.
    if (k === 'prices' && v && typeof v === 'object') for (const [list, price] of Object.entries(v)) fields[`prices.${list}`] = price;
    else fields[k] = v;
  }
  return fields;
}

/** What changed, field by field, by label: every field of an addition, only those that differ in a change. */
export function changes(e: Pick<Entry, 'before' | 'after'>): { label: string; before: string; after: string }[] {
  const before = flat(e.before);
  const after = flat(e.after);
  // The union of both sides, so fields added or removed by a change are seen too. The Set drops
  // repeats and keeps the order: fields of the before side first, then those found only after.
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])];
  // With one snapshot null, all fields pass the filter and the absent side is a dash. Otherwise
  // values are compared as JSON text, so equal lists count as unchanged although they are
  // different objects. If name stays the same and price A goes from 100 to 120, only "prices.A"
  // remains. A missing field differs from a null one.
  return keys
    .filter((k) => !e.before || !e.after || JSON.stringify(before[k]) !== JSON.stringify(after[k]))
    .map((k) => ({ label: label(k), before: e.before ? valueText(k, before[k]) : '—', after: e.after ? valueText(k, after[k]) : '—' }));
}

/** The screen where the record an entry names is found. */
function recordLink(e: Entry): TemplateResult | string {
  // The part before the dot picks the screen: "agent.edit" leads to "#agents/" plus the encoded
  // subject, "member.edit" to "#agents" alone. An area outside the table gives undefined, and the
  // subject is then shown as plain text.
  const [area] = e.action.split('.');
  const screen = { agent: 'agents', member: 'agents', product: 'products', stock: 'stock', order: 'orders', staff: 'staff', import: 'import' }[area ?? ''];
  // An agent's own entries open at that agent.
  const at = area === 'agent' ? `/${encodeURIComponent(e.subject)}` : '';
  return screen ? html`<a href=${`#${screen}${at}`} class="code" data-audit-link=${screen}>${e.subject}</a>` : e.subject;
}

export class AuditScreen {
  /**
   * Empty strings are the starting values; for staff and action they match the "everyone" and
   * "every action" choices in the view.
   */
  filter = new Form({ staff: '', action: '', subject: '', from: '', to: '' });
  log: AuditAnswer | undefined;

  constructor(readonly host: Host) {}

  /**
   * Copies the filter before the request starts, so later edits to the form do not alter the query
   * object. When submit yields no answer the previous log stays on screen, and the redraw happens
   * in either case.
   */
  async load(): Promise<void> {
    const query = { ...this.filter.values };
    const answer = await this.filter.submit(this.host, () => this.host.call<AuditAnswer>('GET', 'audit', { query }));
    if (answer) this.log = answer;
    this.host.update();
  }
}

/**
 * The staff and action choices come from the answer itself, so before the first one arrives only
 * the "all" choices are offered. Entries are drawn in the order received; the caption's "newest
 * first" relies on that order.
 */
export function auditView(s: AuditScreen): TemplateResult {
  const log = s.log;
  const f = s.filter;
  // The search button has an empty handler because it is a submit button: the form's own handler
  // calls load. An entry with no differing fields gets a sentence instead of a list, and the
  // "password" ending, shared by three actions, selects the one saying that passwords are not
  // recorded.
  return html`${form(
    'searchAudit',
    'ค้นหาการเปลี่ยนแปลง',
    html`<div class="grid">
          ${selectField(f, 'audit', 'staff', 'ผู้ทำรายการ', [['', 'ทุกคน'], ...(log?.staff ?? []).map((l) => [l, l] as const)])}
          ${selectField(f, 'audit', 'action', 'รายการ', [['', 'ทุกรายการ'], ...(log?.actions ?? []).map((a) => [a, actionName(a)] as const)])}
          ${textField(f, 'audit', 'subject', 'รหัสที่เปลี่ยน', { type: 'search' })} ${textField(f, 'audit', 'from', 'ตั้งแต่วันที่', { type: 'date' })}
          ${textField(f, 'audit', 'to', 'ถึงวันที่', { type: 'date' })}
        </div>
        <div class="actions">${action('searchAudit', 'ค้นหา', () => undefined, { kind: 'primary', busy: f.busy, type: 'submit' })}</div>`,
    () => void s.load(),
  )}
    <table class="list audit">
      <caption>
        การเปลี่ยนแปลง ${log?.entries.length ?? 0} รายการ (ล่าสุดก่อน)
      </caption>
      <thead>
        <tr>
          <th scope="col">เมื่อ</th>
          <th scope="col">ใครทำอะไร</th>
          <th scope="col">สิ่งที่เปลี่ยน (ก่อน → หลัง)</th>
        </tr>
      </thead>
      <tbody>
        ${(log?.entries ?? []).map((e) => {
          const list = changes(e);
          return html`<tr data-audit=${e.id}>
            <td class="code">${e.at}</td>
            <td>
              <strong>${e.staff}</strong> ${actionName(e.action)} ${recordLink(e)}
              ${e.comp ? html`<span class="muted">(${e.comp})</span>` : nothing}
              ${e.note ? html`<p class="note">เหตุผล: ${e.note}</p>` : nothing}
            </td>
            <td>
              ${
                list.length > 0
                  ? html`<ul class="changes">
                      ${list.map((c) => html`<li><span class="field-label">${c.label}</span>: ${c.before} → ${c.after}</li>`)}
                    </ul>`
                  : html`<p class="muted">${e.action.endsWith('password') ? 'ตั้งรหัสผ่านใหม่ (บันทึกไม่เก็บรหัสผ่าน)' : 'ไม่มีข้อมูลเปลี่ยน'}</p>`
              }
              <details>
                <summary>รายละเอียด</summary>
                <pre class="raw">${JSON.stringify({ before: e.before, after: e.after }, null, 2)}</pre>
              </details>
            </td>
          </tr>`;
        })}
      </tbody>
    </table>`;
}
