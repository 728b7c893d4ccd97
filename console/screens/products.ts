/*
 * Draws the product list with its search form and, for those with the right, a panel to add or
 * edit a product, set its price per list, upload its picture, or take it off sale. ProductsScreen
 * holds the list and at most one open product; the views call its methods, and each successful
 * change loads the list again. The price lists come with the product list, so the price fields and
 * columns follow what was loaded. A new product has to be saved before it can have a picture,
 * because the upload is addressed by product code.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { formatMoney } from '../../lib/decimal.ts';
import type { ProductAnswer, ProductsAnswer } from '../../backoffice/schemas/console.ts';
import { failureText } from '../api.ts';
import { Form, Loaded, type Host } from '../host.ts';
import { action, fileField, form, selectField, textArea, textField } from '../ui.ts';

/**
 * The values go into the query as they stand; the empty one lifts the filter on sale status.
 */
const SOLD_CHOICES = [
  ['0', 'ขายอยู่'],
  ['1', 'เลิกขายแล้ว'],
  ['', 'ทั้งหมด'],
] as const;

/** The kinds of picture taken, as the file choice offers them. */
const PICTURE_TYPES = 'image/png,image/jpeg,image/webp';

/** A product's form: its fields, and a price per list under "prices.<list>", as the back office names their faults. */
type ProductForm = Form<string>;

/**
 * Turns a product into the strings a form holds, or gives blanks when there is none. A number of 0
 * stays "0"; only a missing one becomes empty.
 */
function productValues(lists: readonly { code: string }[], p?: ProductAnswer): Record<string, string> {
  // The count per set is tested for null and undefined separately from the other fields, because a
  // product that is not a set may carry null, which String would turn into the word "null".
  const values: Record<string, string> = {
    code: p?.code ?? '',
    name: p?.name ?? '',
    detail: p?.detail ?? '',
    box: p?.box ?? '',
    boxes: p?.boxes === null || p?.boxes === undefined ? '' : String(p.boxes),
  };
  // One field per price list, even where the product has no price in it. With a list coded "A" and
  // a price of 120, the entry is "prices.A" with "120".
  for (const l of lists) values[`prices.${l.code}`] = p?.prices[l.code] === undefined ? '' : String(p.prices[l.code]);
  return values;
}

/**
 * State of the products page. While a product is open its fields, its picture and its chosen file
 * travel together in one object, so closing the panel drops them all.
 */
export class ProductsScreen {
  /**
   * Starts with products still on sale, the first of the choices offered.
   */
  filter = new Form({ text: '', retired: '0' });
  list = new Loaded<ProductsAnswer>();
  /** The product being added (no code yet) or edited, and its picture. */
  editing: { product: ProductAnswer | undefined; form: ProductForm; picture: Form<'picture'>; file: File | undefined } | undefined;

  constructor(readonly host: Host) {}

  /**
   * Also run after each save, upload and change of sale status. It sends the filter's values as
   * they are at that moment, so text typed since the last search takes effect too.
   */
  load(): Promise<void> {
    return this.list.load(this.host, () => this.host.call<ProductsAnswer>('GET', 'products', { query: this.filter.values }));
  }

  /**
   * Empty until the list has loaded, in which case a form opened then has no price fields.
   */
  private lists() {
    return this.list.value?.priceLists ?? [];
  }

  /**
   * Called without a product to add one. The forms are built anew each time, so opening another
   * product discards what was typed for the one before.
   */
  edit(product?: ProductAnswer): void {
    this.editing = { product, form: new Form(productValues(this.lists(), product)), picture: new Form({ picture: '' }), file: undefined };
    this.host.update();
  }

  close(): void {
    this.editing = undefined;
    this.host.update();
  }

  /** Sends the form; `pricesChecked` once the person confirmed prices out of their usual order. */
  async save(pricesChecked = false): Promise<void> {
    // Held in a local because the field may be replaced or cleared while the request is waiting.
    const e = this.editing;
    if (!e) return;
    const v = e.form.values;
    // Builds the nested prices back from the flat "prices.<list>" fields. A blank price is sent as
    // an empty string and not left out, so each known list is named in the request.
    const body = {
      code: v.code ?? '',
      name: v.name ?? '',
      detail: v.detail ?? '',
      box: v.box ?? '',
      boxes: v.boxes ?? '',
      prices: Object.fromEntries(this.lists().map((l) => [l.code, v[`prices.${l.code}`] ?? ''])),
      pricesChecked,
    };
    // Whether a product is attached decides between editing and adding. Prices out of order come
    // back as warnings on the form, and editPanel then offers a second button that calls save with
    // pricesChecked true.
    const done = await e.form.submit(this.host, () =>
      this.host.call<{ product: ProductAnswer }>('POST', e.product ? 'products/edit' : 'products/add', { body }),
    );
    // The panel stays open with the person's input, so they can correct it or confirm the prices.
    if (!done) return;
    this.host.notice(`บันทึกสินค้า ${done.product.code} แล้ว`);
    // Added, it stays open for its picture.
    this.editing = { ...e, product: done.product, form: new Form(productValues(this.lists(), done.product)) };
    // Comes after the form is rebuilt: the panel already shows the saved values while the table
    // catches up.
    await this.load();
  }

  /**
   * Asks for no redraw, since nothing the panel draws depends on the chosen file.
   */
  pick(file: File | undefined): void {
    if (this.editing) this.editing.file = file;
  }

  /**
   * Sends the picked file for the open product and keeps the panel open afterwards.
   */
  async upload(): Promise<void> {
    const e = this.editing;
    // Covers both no open panel and a product not yet added, which has no code to send the picture
    // to.
    if (!e?.product) return;
    const code = e.product.code;
    const file = e.file;
    // With no file chosen, nothing is sent. The callback instead returns a refusal of the same
    // shape as the back office's, so the message takes the same path through the form and appears
    // under the file field.
    const done = await e.picture.submit(this.host, async () =>
      file
        ? this.host.call<{ product: ProductAnswer }>('PUT', 'products/picture', { query: { code }, file })
        : { ok: false, kind: 'fields', fields: { picture: 'กรุณาเลือกไฟล์รูปภาพ' }, message: '' },
    );
    if (!done) return;
    // Keeps the main form as it is, with any edits not yet saved, and takes only the new product
    // and an empty file choice.
    this.editing = { ...e, product: done.product, file: undefined };
    this.host.notice(`อัปโหลดรูปของ ${code} แล้ว`);
    await this.load();
  }

  /**
   * Works from a table row with no form behind it, so a refusal has to be turned into a notice
   * here. Under the starting filter, a product just taken off sale leaves the table with the
   * reload.
   */
  async setRetired(p: ProductAnswer, retired: boolean): Promise<void> {
    const answer = await this.host.call<{ product: ProductAnswer }>('POST', 'products/retired', { body: { code: p.code, retired } });
    if (!answer.ok) return this.host.notice(failureText(answer), 'fault');
    this.host.notice(retired ? `เลิกขาย ${p.code} แล้ว` : `นำ ${p.code} กลับมาขายแล้ว`);
    await this.load();
  }
}

/**
 * The open product's panel, made of two separate forms: saving the fields does not send the
 * picture, and the reverse. The code can be typed only while adding; afterwards it is plain text,
 * as it identifies the product in the requests. The button to confirm prices appears only while
 * the form has warnings.
 */
function editPanel(s: ProductsScreen, e: NonNullable<ProductsScreen['editing']>): TemplateResult {
  const f = e.form;
  // Gives the fields a prefix of their own for each product, such as "product-X1" for code X1, and
  // "product-new" while adding.
  const prefix = e.product ? `product-${e.product.code}` : 'product-new';
  const lists = s.list.value?.priceLists ?? [];
  // The limit comes in bytes: 5242880 divided by 1024 twice reads "5 MB".
  const limit = `${(s.list.value?.pictureBytes ?? 0) / 1024 / 1024} MB`;
  return html`${form(
    'saveProduct',
    e.product ? `แก้ไขสินค้า ${e.product.code}` : 'เพิ่มสินค้า',
    html`<div class="grid">
          ${e.product ? html`<p class="field"><span class="label">รหัสสินค้า</span> <strong>${e.product.code}</strong></p>` : textField(f, prefix, 'code', 'รหัสสินค้า')}
          ${textField(f, prefix, 'name', 'ชื่อสินค้า')}
        </div>
        ${textArea(f, prefix, 'detail', 'รายละเอียด')}
        <fieldset>
          <legend>ราคา (บาท)</legend>
          <div class="grid">${lists.map((l) => textField(f, prefix, `prices.${l.code}`, `${l.name} (${l.code})`, { inputmode: 'decimal' }))}</div>
        </fieldset>
        <fieldset>
          <legend>สินค้าชุด (เว้นว่างถ้าไม่ใช่ชุด)</legend>
          <div class="grid">${textField(f, prefix, 'box', 'รหัสสินค้าที่บรรจุในชุด')} ${textField(f, prefix, 'boxes', 'จำนวนต่อชุด', { inputmode: 'numeric' })}</div>
        </fieldset>
        ${
          Object.keys(f.warnings).length > 0 ? html`<p class="warning" role="alert">ราคาไม่เรียงตามปกติ (VIP ต่ำสุดถึงราคาแคตตาล็อก) ตรวจสอบราคาที่มีคำเตือน</p>` : nothing
        }
        <div class="actions">
          ${action('saveProduct', 'บันทึก', () => undefined, { kind: 'primary', busy: f.busy, type: 'submit' })}
          ${Object.keys(f.warnings).length > 0 ? action('confirmPrices', 'ยืนยันราคานี้และบันทึก', () => void s.save(true), { busy: f.busy }) : nothing}
          ${action('closeProduct', 'ปิด', () => s.close())}
        </div>`,
    () => void s.save(),
  )}
    ${
      e.product
        ? form(
            'uploadPicture',
            `รูปสินค้า ${e.product.code}`,
            html`<div class="picture-row">
              <img class="picture" src=${e.product.picture} alt=${`รูปปัจจุบันของ ${e.product.name}`} />
              ${fileField(prefix, 'picture', 'ไฟล์รูปใหม่', PICTURE_TYPES, e.picture.faults.picture, `PNG, JPEG หรือ WebP ไม่เกิน ${limit}`, (file) => s.pick(file))}
            </div>
            <div class="actions">${action('uploadPicture', 'อัปโหลดรูป', () => undefined, { kind: 'primary', busy: e.picture.busy, type: 'submit' })}</div>`,
            () => void s.upload(),
          )
        : nothing
    }`;
}

/**
 * Prices are drawn twice in each row, once as a column per list and once as a compact list in a
 * single cell; the classes wide-only and narrow-only mark which is for which width. A change to
 * how prices look has to be made in both.
 */
export function productsView(s: ProductsScreen): TemplateResult {
  const products = s.list.value?.products ?? [];
  const lists = s.list.value?.priceLists ?? [];
  // Decides the add button and the last column, heading and cells alike, so the table keeps the
  // same number of columns in both.
  const edits = s.host.can('products.edit');
  return html`${form(
    'searchProducts',
    'ค้นหาสินค้า',
    html`<div class="grid">${textField(s.filter, 'products', 'text', 'รหัสหรือชื่อ', { type: 'search' })} ${selectField(s.filter, 'products', 'retired', 'สถานะ', SOLD_CHOICES)}</div>
        <div class="actions">
          ${action('searchProducts', 'ค้นหา', () => undefined, { kind: 'primary', type: 'submit' })}
          ${edits && !s.editing ? action('openAddProduct', 'เพิ่มสินค้า', () => s.edit()) : nothing}
        </div>`,
    () => void s.load(),
  )}
    ${s.editing ? editPanel(s, s.editing) : nothing}
    <table class="list" aria-busy=${s.list.loading ? 'true' : 'false'}>
      <caption>
        สินค้า ${products.length} รายการ
      </caption>
      <thead>
        <tr>
          <th scope="col">รูป</th>
          <th scope="col">รหัส</th>
          <th scope="col">ชื่อ</th>
          ${lists.map((l) => html`<th scope="col" class="num wide-only">${l.name}</th>`)}
          <th scope="col" class="narrow-only">ราคา</th>
          <th scope="col">ชุด</th>
          <th scope="col">สถานะ</th>
          ${edits ? html`<th scope="col">จัดการ</th>` : nothing}
        </tr>
      </thead>
      <tbody>
        ${products.map(
          (p) => html`<tr data-product=${p.code}>
            <td><img class="thumb" src=${p.thumbnail} alt=${`รูป ${p.name}`} loading="lazy" /></td>
            <td class="code">${p.code}</td>
            <td>${p.name}</td>
            ${lists.map((l) => html`<td class="num wide-only">${formatMoney(p.prices[l.code], 2)}</td>`)}
            <td class="narrow-only">
              <dl class="prices">
                ${lists.map((l) => html`<div><dt>${l.code}</dt><dd>${formatMoney(p.prices[l.code], 2)}</dd></div>`)}
              </dl>
            </td>
            <td>${p.box ? `${p.boxes} × ${p.box}` : ''}</td>
            <td>${p.retired ? 'เลิกขายแล้ว' : 'ขายอยู่'}</td>
            ${
              edits
                ? html`<td><div class="row-actions">
                  ${action('editProduct', 'แก้ไข', () => s.edit(p), { label: `แก้ไข ${p.code}` })}
                  ${
                    p.retired
                      ? action('restoreProduct', 'ขายต่อ', () => void s.setRetired(p, false), { label: `ขายต่อ ${p.code}` })
                      : action('retireProduct', 'เลิกขาย', () => void s.setRetired(p, true), { label: `เลิกขาย ${p.code}` })
                  }
                </td>`
                : nothing
            }
          </tr>`,
        )}
      </tbody>
    </table>`;
}
