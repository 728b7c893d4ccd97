/*
 * Brings in a CSV file in two steps: check sends the file for a preview of what each row would do,
 * and apply sends that same file again to be imported. ImportScreen holds the form, the chosen
 * file, and the preview paired with the file it was made from. Choosing another file or kind drops
 * the preview, so apply has nothing to act on until check has run again. importView draws the form
 * and, while a preview is held, previewView adds the counts, the rows and the import button.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { ImportAnswer, ImportFate, ImportKind, Permission } from '../../backoffice/schemas/console.ts';
import { address } from '../api.ts';
import { Form, type Host } from '../host.ts';
import { action, fileField, form, selectField } from '../ui.ts';

/** Each kind's name and what the staff member needs to bring it in. */
const KINDS: Record<ImportKind, { title: string; permission: Permission }> = {
  members: { title: 'สมาชิก', permission: 'members.edit' },
  products: { title: 'สินค้าและราคา', permission: 'products.edit' },
  stock: { title: 'สต๊อกตั้งต้นของตัวแทน', permission: 'stock.receive' },
};

/**
 * The Record type makes the compiler demand a text for each fate, so a new one cannot be left
 * without wording.
 */
export const FATE_TEXTS: Record<ImportFate, string> = { new: 'เพิ่มใหม่', changed: 'แก้ไข', same: 'ไม่เปลี่ยน', refused: 'ไม่ผ่าน' };

export class ImportScreen {
  form = new Form({ kind: 'members', file: '' });
  /**
   * The file now chosen in the form, which may differ from the one last checked.
   */
  file: File | undefined;
  /** The checked file's rows, until it is applied or another is chosen. */
  preview: ImportAnswer | undefined;
  /** The file the preview is of: the one applied. */
  checked: File | undefined;

  constructor(readonly host: Host) {
    // Starts on the first kind this person may import, so the form's value matches an offered
    // choice: with only the products and stock permissions it is "products". With none permitted
    // it stays "members".
    this.form.values.kind = this.kinds()[0] ?? 'members';
  }

  kinds(): ImportKind[] {
    // Keeps the order in which KINDS is written, which sets both the menu order and the default.
    return (Object.keys(KINDS) as ImportKind[]).filter((k) => this.host.can(KINDS[k].permission));
  }

  /**
   * There is nothing to fetch before a file is chosen; the resolved promise is there to fit what a
   * screen's load must return.
   */
  load(): Promise<void> {
    this.host.update();
    return Promise.resolve();
  }

  /**
   * The preview was made for the previous kind, so it goes. The chosen file stays and can be
   * checked again as the new kind.
   */
  choose(): void {
    this.preview = undefined;
    this.host.update();
  }

  /**
   * Takes undefined too, for when no file is selected; check then reports the missing file.
   */
  pick(file: File | undefined): void {
    this.file = file;
    this.preview = undefined;
    this.host.update();
  }

  async check(): Promise<void> {
    // File and kind are read before the wait, so the file stored afterwards is the one that was
    // sent, even if the form changes meanwhile.
    const file = this.file;
    const kind = this.form.values.kind;
    // With no file, no request is made. The callback returns a failed answer with a fault on the
    // file field, so this case takes the same path through submit as a refusal from the server.
    const answer = await this.form.submit(this.host, async () =>
      file
        ? this.host.call<ImportAnswer>('PUT', 'import/preview', { query: { kind }, file })
        : { ok: false, kind: 'fields', fields: { file: 'กรุณาเลือกไฟล์ CSV' }, message: '' },
    );
    // Without an answer, preview and checked are both left alone, so they still belong together.
    if (!answer) return;
    this.preview = answer;
    this.checked = file;
    this.host.update();
  }

  async apply(): Promise<void> {
    // Works from the checked file and the preview's own kind, not from the form's current values,
    // so what is imported is what the staff member saw in the preview.
    const file = this.checked;
    const p = this.preview;
    if (!file || !p) return;
    const answer = await this.form.submit(this.host, () => this.host.call<ImportAnswer>('PUT', 'import/apply', { query: { kind: p.kind }, file }));
    // On failure the preview stays, so the import can be tried again without another check.
    if (!answer) return;
    // Clearing both removes the import button with the preview, and a second call to apply returns
    // early. The notice then uses the counts from this answer, not those of the preview.
    this.preview = undefined;
    this.checked = undefined;
    this.host.notice(`นำเข้า${KINDS[answer.kind].title}แล้ว: เพิ่มใหม่ ${answer.counts.new} แถว แก้ไข ${answer.counts.changed} แถว`);
  }
}

/** A row's reasons, each at its column. */
const reasons = (texts: Record<string, string>, tone: 'fault' | 'warning') =>
  Object.entries(texts).map(([column, text]) => html`<p class=${tone}><strong>${column}:</strong> ${text}</p>`);

function previewView(s: ImportScreen, p: ImportAnswer): TemplateResult {
  // Import is offered only if no row is refused and something would change. With 3 new, 1 changed
  // and 5 same, the button says 4 rows; a single refused row, or a file where all rows are the
  // same, hides it.
  const ready = p.counts.refused === 0 && p.counts.new + p.counts.changed > 0;
  return html`<section class="panel" aria-label="ผลการตรวจสอบไฟล์" data-import-preview=${p.kind}>
    <h2>ผลการตรวจสอบไฟล์: ${KINDS[p.kind].title} ${p.rows.length} แถว</h2>
    <p data-counts>
      เพิ่มใหม่ ${p.counts.new} · แก้ไข ${p.counts.changed} · ไม่เปลี่ยน ${p.counts.same} ·
      <span class=${p.counts.refused > 0 ? 'fault' : ''}>ไม่ผ่าน ${p.counts.refused}</span>
    </p>
    ${p.counts.refused > 0 ? html`<p class="fault">แก้ไขแถวที่ไม่ผ่านในไฟล์ แล้วตรวจสอบอีกครั้ง ยังไม่มีข้อมูลใดถูกบันทึก</p>` : nothing}
    <div class="actions">
      ${ready ? action('applyImport', `นำเข้า ${p.counts.new + p.counts.changed} แถว`, () => void s.apply(), { kind: 'primary', busy: s.form.busy }) : nothing}
    </div>
    <table class="list">
      <caption>
        แถวในไฟล์
      </caption>
      <thead>
        <tr>
          <th scope="col" class="num">แถว</th>
          <th scope="col">รายการ</th>
          <th scope="col">ผล</th>
          <th scope="col">เหตุผล</th>
        </tr>
      </thead>
      <tbody>
        ${p.rows.map(
          (r) => html`<tr data-import-row=${r.line} data-fate=${r.fate}>
            <td class="num">${r.line}</td>
            <td class="code">${r.key}</td>
            <td class=${r.fate === 'refused' ? 'fault' : ''}>${FATE_TEXTS[r.fate]}</td>
            <td>${reasons(r.faults, 'fault')} ${reasons(r.warnings, 'warning')}</td>
          </tr>`,
        )}
      </tbody>
    </table>
  </section>`;
}

export function importView(s: ImportScreen): TemplateResult {
  const f = s.form;
  // Pairs of value and title for the select, limited to the kinds this person may import.
  const kinds = s.kinds().map((k) => [k, KINDS[k].title] as const);
  // Submitting the form runs check; the import button is drawn outside it, in the preview, and
  // calls apply directly. The template link is built from the selected kind, so its address and
  // title follow the select on each redraw.
  return html`${form(
    'checkImport',
    'นำเข้าจากไฟล์ตาราง (CSV)',
    html`<p class="hint">
        บันทึกจากโปรแกรมตารางเป็น CSV UTF-8 ใช้หัวตารางตามแบบฟอร์ม ไฟล์ไม่เกิน 2 MB และไม่เกิน 5,000 แถว ตรวจสอบก่อน แล้วจึงนำเข้าทั้งไฟล์ในครั้งเดียว
      </p>
      <div class="grid">
        ${selectField(f, 'import', 'kind', 'ข้อมูลที่นำเข้า', kinds, () => s.choose())}
        ${fileField('import', 'file', 'ไฟล์ CSV', '.csv,text/csv', f.faults.file, 'UTF-8 มีหรือไม่มี BOM ก็ได้', (file) => s.pick(file))}
      </div>
      <div class="actions">
        ${action('checkImport', 'ตรวจสอบไฟล์', () => undefined, { kind: 'primary', busy: f.busy, type: 'submit' })}
        <a class="btn btn-plain" data-action="importTemplate" href=${address('import/template', { kind: f.values.kind })} download
          >ดาวน์โหลดแบบฟอร์ม ${KINDS[f.values.kind as ImportKind]?.title ?? ''}</a
        >
      </div>`,
    () => void s.check(),
  )}
  ${s.preview ? previewView(s, s.preview) : nothing}`;
}
