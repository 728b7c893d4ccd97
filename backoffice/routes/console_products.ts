/*
 * Serves the catalogue to the staff console: one route lists products, and the others add, edit,
 * retire or restore them and replace their pictures. Add and edit first turn the form into a
 * product outside any transaction, where bad fields and unconfirmed prices are refused. Checks
 * that depend on stored products then run inside the `audit.change` transaction, next to the write
 * they guard. Each change reads the product again after writing, and that one record gives both
 * the audit entry and the answer. Pictures take a path of their own, because their files live
 * outside the database and have to be kept in step with it by hand.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { refusal } from '../plugins/errors.ts';
import { fieldRefusal, refuseFaults } from '../plugins/fields.ts';
import { productFields, type ProductTexts } from '../product_fields.ts';
import { signedInStaff } from '../plugins/sessions.ts';
import { MAX_SIDE, PICTURE_BYTES, uploadedType, type UploadFault } from '../picture_files.ts';
import type { ProductData, ProductRecord } from '../repositories/products.ts';
import type { Transaction } from '../store/store.ts';
import {
  PRICES_OUT_OF_ORDER,
  productCodeSchema,
  productListSchema,
  productRetiredSchema,
  productSchema,
  type ProductAnswer,
  type ProductsAnswer,
} from '../schemas/console.ts';
import type { Routes } from '../schemas/common.ts';
import type { ConsoleDeps } from './console_scope.ts';
import { PICTURES_PATH } from './static.ts';
import { priceOrderWarnings } from '../price_order.ts';

const NO_PRODUCT = 'ไม่พบสินค้านี้';

/**
 * The stored file name is escaped once and used for both addresses, since the thumbnail has the
 * same name under `thumbs/`. Whether the picture was uploaded is told from the name alone, without
 * opening the file.
 */
function productAnswer(p: ProductRecord): ProductAnswer {
  const img = encodeURIComponent(p.img);
  return {
    code: p.code,
    name: p.name,
    detail: p.detail,
    picture: `${PICTURES_PATH}${img}`,
    thumbnail: `${PICTURES_PATH}thumbs/${img}`,
    uploaded: uploadedType(p.img) !== undefined,
    retired: p.retired,
    box: p.box,
    boxes: p.boxes,
    prices: p.prices,
  };
}

/** A product as the audit log keeps it. */
const productSnapshot = (p: ProductRecord) => ({
  code: p.code,
  name: p.name,
  detail: p.detail,
  img: p.img,
  retired: p.retired,
  box: p.box,
  boxes: p.boxes,
  prices: p.prices,
});

/** What a refused upload says at the picture's field. */
const UPLOAD_FAULTS: Record<Exclude<UploadFault, 'busy'>, string> = {
  empty: 'กรุณาเลือกไฟล์รูปภาพ',
  'too large': `ไฟล์ใหญ่เกิน ${PICTURE_BYTES / 1024 / 1024} MB`,
  'not an image': 'ไฟล์ต้องเป็นรูปภาพ PNG, JPEG หรือ WebP',
  unreadable: 'อ่านรูปภาพนี้ไม่ได้ ไฟล์อาจเสียหาย',
  'too many pixels': `รูปภาพต้องกว้างและสูงไม่เกิน ${MAX_SIDE} พิกเซล`,
};

/** An upload that finds the pictures' queue full tries again after about this long: the queue's few pictures have gone by then. */
const BUSY_RETRY_S = 5;

/** The catalogue: its products, their prices and pictures, each change in the audit log. */
export async function productRoutes(api: Routes, deps: ConsoleDeps): Promise<void> {
  const { products, audit, pictures } = deps;

  api.get('/products', { schema: productListSchema, config: { permission: 'products.read' } }, async (request): Promise<ProductsAnswer> => {
    const { text, retired } = request.query;
    // Blank text becomes undefined, so it sets no filter. `retired` has three outcomes: '1' lists
    // the retired products, another non-empty value those still sold, and a missing one leaves the
    // filter out. The two reads don't depend on each other, so they run together.
    const [list, priceLists] = await Promise.all([
      products.records({ text: text?.trim() || undefined, retired: retired ? retired === '1' : undefined }),
      products.priceLists(),
    ]);
    return { products: list.map(productAnswer), priceLists, pictureBytes: PICTURE_BYTES };
  });

  /** The form's fields as a product; prices out of their usual order wait for the person's confirmation. */
  const readProduct = async (body: ProductTexts & { pricesChecked?: boolean }): Promise<ProductData> => {
    const lists = await products.priceLists();
    // The price lists are needed to read the form's prices, so they are loaded first and used
    // again for the order check below.
    const { product, fields } = productFields(body, lists);
    refuseFaults(fields);
    // Price order is looked at only once the fields have no faults, so a person is never asked to
    // confirm prices that would be refused anyway.
    const warnings = priceOrderWarnings(lists, product.prices);
    if (Object.keys(warnings).length > 0 && !body.pricesChecked) {
      // The code lets the console tell this 409 from a plain refusal. Sending the same form again
      // with `pricesChecked` true gets past it; the fields are still checked in full.
      throw Object.assign(refusal(409, 'The prices are out of their usual order: confirm them.', warnings), { code: PRICES_OUT_OF_ORDER });
    }
    return product;
  };

  /** A set's box must be a product that is itself no set, and a product a set holds cannot become a set. */
  const checkSet = async (tx: Transaction, product: ProductData) => {
    // A product without a box is no set, so neither rule concerns it. The other checks read
    // through `tx`, so they see the same state the write will change. Together they keep sets one
    // level deep: if S holds B, then B can't become a set and S can't be put in another one.
    if (!product.box) return;
    const boxIsSet = await products.isSet(tx, product.box);
    // Undefined means there is no such product, while false means a product that is not a set; a
    // plain falsy test would mix the two up.
    if (boxIsSet === undefined) throw fieldRefusal({ box: NO_PRODUCT });
    if (boxIsSet) throw fieldRefusal({ box: 'สินค้านี้เป็นชุด บรรจุในชุดอื่นไม่ได้' });
    if (await products.isBox(tx, product.code)) throw fieldRefusal({ box: 'สินค้านี้บรรจุอยู่ในชุดอื่น จึงเป็นชุดไม่ได้' });
  };

  api.post('/products/add', { schema: productSchema, config: { permission: 'products.edit' } }, async (request) => {
    const product = await readProduct(request.body);
    const added = await audit.change(signedInStaff(request).login, 'product.add', async (tx) => {
      // Looked up inside the transaction, so a code already taken is answered at the form's code
      // field before anything is written.
      if (await products.record(tx, product.code)) throw fieldRefusal({ code: 'มีรหัสสินค้านี้แล้ว' });
      await checkSet(tx, product);
      // Drawn from its code until a picture is uploaded.
      await products.add(tx, product, `${crypto.randomUUID()}.svg`);
      // Read back rather than built from the form, so the audit entry and the answer show what was
      // stored, the picture's name included. `comp` is null because the catalogue belongs to the
      // whole group.
      const after = (await products.record(tx, product.code))!;
      return { subject: product.code, before: null, after: productSnapshot(after), comp: null, result: after };
    });
    return { product: productAnswer(added) };
  });

  api.post('/products/edit', { schema: productSchema, config: { permission: 'products.edit' } }, async (request) => {
    const product = await readProduct(request.body);
    const edited = await audit.change(signedInStaff(request).login, 'product.edit', async (tx) => {
      // Taken before the update, both to prove that the code exists and to give the audit log its
      // earlier state.
      const before = await products.record(tx, product.code);
      if (!before) throw fieldRefusal({ code: NO_PRODUCT });
      await checkSet(tx, product);
      await products.update(tx, product);
      const after = (await products.record(tx, product.code))!;
      return { subject: product.code, before: productSnapshot(before), after: productSnapshot(after), comp: null, result: after };
    });
    return { product: productAnswer(edited) };
  });

  api.post('/products/retired', { schema: productRetiredSchema, config: { permission: 'products.edit' } }, async (request) => {
    const { retired } = request.body;
    const code = request.body.code.trim();
    // One route works both ways, and the flag picks the audit action: true is logged as
    // 'product.retire', false as 'product.restore'.
    const changed = await audit.change(signedInStaff(request).login, retired ? 'product.retire' : 'product.restore', async (tx) => {
      const before = await products.record(tx, code);
      if (!before) throw fieldRefusal({ code: NO_PRODUCT });
      await products.setRetired(tx, code, retired);
      const after = (await products.record(tx, code))!;
      return { subject: code, before: productSnapshot(before), after: productSnapshot(after), comp: null, result: after };
    });
    return { product: productAnswer(changed) };
  });

  // The picture comes as the file's own bytes, whatever type the browser names: its first bytes say what it is.
  await api.register(async (uploads) => {
    // Without this, an upload declared as JSON or text would go to the default parsers and not
    // arrive as bytes. The parsers belong to this registered scope, so the routes above keep
    // theirs.
    uploads.removeAllContentTypeParsers();
    uploads.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: PICTURE_BYTES }, (_request, body, done) => done(null, body));
    const tooLarge = async (request: FastifyRequest) => {
      // Runs before the body is read, so a declared oversize is refused early with a message at
      // the picture field. A missing length counts as 0 and passes here; `bodyLimit` still stops
      // such a body while it is being read.
      if (Number(request.headers['content-length'] ?? 0) > PICTURE_BYTES)
        throw refusal(413, 'The picture is too large.', { picture: UPLOAD_FAULTS['too large'] });
    };
    uploads
      .withTypeProvider<TypeBoxTypeProvider>()
      .put(
        '/products/picture',
        { schema: productCodeSchema, config: { permission: 'products.edit' }, bodyLimit: PICTURE_BYTES, onRequest: tooLarge },
        async (request, reply) => {
          const code = request.query.code.trim();
          // The file is stored before the transaction opens, so a product never names a picture
          // that isn't there yet.
          const stored = await pictures.store(request.body as Buffer | undefined);
          if ('fault' in stored) {
            // Not the picture's fault: the same file is taken once the pictures before it are done.
            if (stored.fault === 'busy')
              return reply
                .code(503)
                .header('retry-after', String(BUSY_RETRY_S))
                .send({
                  statusCode: 503,
                  error: 'Service Unavailable',
                  message: 'The back office is busy with other pictures: try again shortly.',
                  fields: { picture: 'ระบบกำลังประมวลผลรูปภาพอื่นอยู่ กรุณาลองใหม่อีกครั้งในอีกสักครู่' },
                });
            throw fieldRefusal({ picture: UPLOAD_FAULTS[stored.fault] });
          }
          let old: string | undefined;
          try {
            const changed = await audit.change(signedInStaff(request).login, 'product.picture', async (tx) => {
              const before = await products.record(tx, code);
              if (!before) throw fieldRefusal({ code: NO_PRODUCT });
              // Kept outside the callback because the old file is deleted only after the change
              // has gone through; until then the product still needs it.
              old = before.img;
              await products.setImage(tx, code, stored.img);
              const after = (await products.record(tx, code))!;
              return { subject: code, before: productSnapshot(before), after: productSnapshot(after), comp: null, result: after };
            });
            // The old file goes only once the product names the new one.
            if (old) await pictures.remove(old);
            return { product: productAnswer(changed) };
          } catch (e) {
            // When the code is unknown, for example, no product names the file just stored, so it
            // is removed before the refusal is passed on.
            await pictures.remove(stored.img);
            throw e;
          }
        },
      );
  });
}
