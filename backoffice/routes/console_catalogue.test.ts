/*
 * Drives the product, picture and stock routes from both ends: a change goes in through a staff
 * session, and its effect is read back through the agent app's endpoints, the console's own
 * answers, the database tables or the picture directory. The tests share one back office, so they
 * mostly add product codes of their own and measure a balance before changing it. Refusals follow
 * one pattern: snapshot what is stored, send the bad request, check the message under its field
 * name, then compare the snapshot again.
 */
import sharp from 'sharp';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { PICTURE_BYTES } from '../picture_files.ts';
import type { MovesAnswer, ProductAnswer, ProductsAnswer, StockAnswer } from '../schemas/console.ts';
import { backOfficeForFile, decodedBody } from '../testkit.ts';

const bo = backOfficeForFile();

/**
 * Prices go in as text, one for each list, and come back as numbers: '80.50' is answered as 80.5.
 * The values rise from list 1 to list B, so this default set never triggers the warning about
 * prices out of order. Tests that want one odd price spread this map and replace a single key.
 */
const PRICES = { '1': '70', '2': '80.50', '3': '85', '7': '100', B: '100.25' };
/**
 * The spread at the end is shallow, so a `prices` override replaces the whole map; a caller must
 * spread PRICES itself to keep the other lists filled. Adding a code that exists is refused, so a
 * test that expects an add to succeed must pass a code no other test has added.
 */
const product = (fields: Record<string, unknown> = {}) => ({
  code: 'NEW-01',
  name: 'สบู่ใหม่',
  detail: 'สบู่ก้อนใหม่',
  prices: PRICES,
  box: '',
  boxes: '',
  ...fields,
});

/**
 * Encodes a real one-colour image in memory, so no fixture files are needed and a test can ask for
 * the exact size it wants to probe, such as 8001 pixels across.
 */
const picture = (format: 'png' | 'jpeg' | 'webp', width = 640, height = 480) =>
  sharp({ create: { width, height, channels: 3, background: '#2a5d9f' } })
    .toFormat(format)
    .toBuffer();

/**
 * Signs the agent in and asks for the product list as the app does. The price list is the caller's
 * choice, so the same agent can be read on '2' and on 'B'. The answer is an array of rows, which
 * tests search by prod_code.
 */
const appList = async (agent: string, list: string) => {
  const res = await bo.post('load_product.php', { userid: agent, agenttype: list }, await bo.signIn(agent));
  return res.json();
};

/** What a refused change may not have touched. */
const written = async () => ({
  products: await bo.read('SELECT * FROM products ORDER BY code'),
  prices: await bo.read('SELECT * FROM prices ORDER BY prod_code, list'),
  stock: await bo.read('SELECT * FROM stock ORDER BY owner, prod_code'),
  moves: await bo.read('SELECT COUNT(*) AS n FROM stock_moves'),
  audit: await bo.read('SELECT COUNT(*) AS n FROM audit_log'),
});

/**
 * Refusals carry a map from field path to message. Nested values use dotted paths, such as
 * prices.B or lines.1.qty, so look them up as one flat key. The type argument is not checked at
 * run time.
 */
const faults = (res: { json: <T>() => T }) => res.json<{ fields: Record<string, string> }>().fields;

describe('products', () => {
  test("a product added with a price on every list is sold in the app at the price of the agent's list", async () => {
    const manager = await bo.staff();
    // No box is given here, so both box fields stay empty and the product is a plain one, not a
    // set.
    const res = await manager.post('products/add', product());
    expect(res.status).toBe(200);
    expect(res.json<{ product: ProductAnswer }>().product).toMatchObject({
      code: 'NEW-01',
      retired: false,
      uploaded: false,
      prices: { '1': 70, '2': 80.5, '3': 85, '7': 100, B: 100.25 },
    });
    // The app gets the price as text with two decimals, '80.50', where the console answered 80.5.
    // The balance is 0 because nothing has been received for this product yet.
    expect((await appList('A2001', '2')).find((r) => r.prod_code === 'NEW-01')).toMatchObject({
      prod_name: 'สบู่ใหม่',
      prod_price_sell: '80.50',
      stock_balance: 0,
    });
    // The file name comes from the app's own list row, so this also proves that the name handed to
    // agents leads to something. With no picture uploaded, what is served there is an SVG drawing.
    const drawn = await bo.app.inject({
      url: `/agent/images/products/${String((await appList('A2001', 'B')).find((r) => r.prod_code === 'NEW-01')!.prod_img)}`,
    });
    expect(drawn.headers['content-type']).toContain('image/svg+xml');
  });

  test('an edit changes names and prices; the log keeps the prices before and after', async () => {
    const manager = await bo.staff();
    await manager.post('products/add', product({ code: 'NEW-02' }));
    // The edit sends the complete product again, not only the changed parts; list 2 goes from
    // 80.50 to 79.99 and the other prices are repeated as they were.
    const res = await manager.post('products/edit', product({ code: 'NEW-02', name: 'สบู่ใหม่ สูตรสอง', prices: { ...PRICES, '2': '79.99' } }));
    expect(res.status).toBe(200);
    expect((await appList('A2001', '2')).find((r) => r.prod_code === 'NEW-02')).toMatchObject({ prod_name: 'สบู่ใหม่ สูตรสอง', prod_price_sell: '79.99' });
    const [entry] = await bo.read<{ before: string; after: string }>(
      "SELECT before, after FROM audit_log WHERE action = 'product.edit' AND subject = 'NEW-02'",
    );
    // Both log columns hold JSON text with the prices as numbers, so they are parsed before
    // comparing. Checking both sides shows that the old price was captured before the edit
    // overwrote it.
    expect([JSON.parse(entry!.before).prices['2'], JSON.parse(entry!.after).prices['2']]).toEqual([80.5, 79.99]);
  });

  test('a set names its box and how many; the app splits it by them', async () => {
    const manager = await bo.staff();
    await manager.post('products/add', product({ code: 'BOX-9' }));
    // The box product has to be added first, because a set naming an unknown box is refused. Each
    // SET-9 holds 6 of BOX-9.
    expect((await manager.post('products/add', product({ code: 'SET-9', box: 'BOX-9', boxes: '6' }))).status).toBe(200);
    await manager.post('stock/receive', { agent: 'A2001', note: '', lines: [{ product: 'SET-9', qty: '2' }] });
    const agent = await bo.as('A2001');
    const split = (await agent.post('split_stock.php', { userid: 'A2001', prod_code: 'SET-9', qty: 1 })).json()[0];
    expect(split!.s_message).toContain('จำนวน 6 กล่อง');
    // Two sets were received and one was split, which leaves 2 - 1 = 1 set and gives 1 × 6 = 6
    // boxes. The boxes were never received directly, so all 6 come from the split.
    expect([await bo.qty('A2001', 'SET-9'), await bo.qty('A2001', 'BOX-9')]).toEqual([1, 6]);
  });

  test('a retired product is no longer sold in the app, nor taken in a sale; orders and stock keep it', async () => {
    const manager = await bo.staff();
    expect((await manager.post('products/retired', { code: 'P030', retired: true })).status).toBe(200);
    expect((await appList('A2001', '2')).map((r) => r.prod_code)).not.toContain('P030');
    const agent = await bo.as('A2001');
    // The line's own sums agree, 10 × 1 - 0 = 10, and match the bill total below, so a mismatch in
    // the amounts is not what gets this sale refused.
    const line = { prod_code: 'P030', prod_name: 'x', sell_price: 10, sell_qty: 1, sell_disc: 0, sell_total: 10, prod_stock: 1 };
    const sale = await agent.post('save_order.php', {
      collection: JSON.stringify([line]),
      memid: 'M000001',
      memtype: '7',
      userid: 'A2001',
      totalbill: 10,
      o_discount: 0,
    });
    expect(sale.status).toBe(400);
    // Retiring must not delete the stock rows that agents already hold; the count covers all
    // owners and only has to differ from 0.
    expect(await bo.read("SELECT COUNT(*) AS n FROM stock WHERE prod_code = 'P030'")).not.toEqual([{ n: 0 }]);
    expect((await manager.get('products', { retired: '1' })).json<ProductsAnswer>().products.map((p) => p.code)).toContain('P030');
    // Brings the product back, which proves that retiring can be undone and leaves P030 on sale
    // for whatever runs afterwards on the same database.
    expect((await manager.post('products/retired', { code: 'P030', retired: false })).status).toBe(200);
    expect((await appList('A2001', '2')).map((r) => r.prod_code)).toContain('P030');
  });

  test.each([
    { name: 'an empty code', fields: { code: '' }, field: 'code', message: 'ต้องกรอกช่องนี้' },
    { name: 'a code taken', fields: { code: 'P001' }, field: 'code', message: 'มีรหัสสินค้านี้แล้ว' },
    { name: 'a code with a Thai letter', fields: { code: 'สบู่1' }, field: 'code', message: 'ใช้ได้เฉพาะตัวอักษรภาษาอังกฤษ ตัวเลข เว้นวรรค และ . / _ -' },
    { name: 'a code too long', fields: { code: 'P'.repeat(31) }, field: 'code', message: 'ยาวได้ไม่เกิน 30 ตัวอักษร' },
    { name: 'an empty name', fields: { name: '  ' }, field: 'name', message: 'ต้องกรอกช่องนี้' },
    { name: 'a name too long', fields: { name: 'ก'.repeat(201) }, field: 'name', message: 'ยาวได้ไม่เกิน 200 ตัวอักษร' },
    { name: 'a name that is a number', fields: { name: 12 }, field: 'name', message: 'ต้องเป็นข้อความ' },
    { name: 'a description too long', fields: { detail: 'ก'.repeat(2001) }, field: 'detail', message: 'ยาวได้ไม่เกิน 2000 ตัวอักษร' },
    { name: 'a price with many decimals', fields: { prices: { ...PRICES, B: '100.255' } }, field: 'prices.B', message: 'ทศนิยมได้ไม่เกิน 2 ตำแหน่ง' },
    { name: 'a negative price', fields: { prices: { ...PRICES, '2': '-1' } }, field: 'prices.2', message: 'ต้องไม่ติดลบ' },
    { name: 'a price that is no number', fields: { prices: { ...PRICES, '1': '1,000' } }, field: 'prices.1', message: 'ต้องเป็นตัวเลข เช่น 120 หรือ 120.50' },
    { name: 'a price given as a number', fields: { prices: { ...PRICES, '1': 70 } }, field: 'prices.1', message: 'ต้องเป็นข้อความ' },
    { name: 'a price beyond the bound', fields: { prices: { ...PRICES, '7': '1000000001' } }, field: 'prices.7', message: 'ต้องไม่เกิน 1,000,000,000' },
    { name: 'a missing price', fields: { prices: { ...PRICES, '3': '' } }, field: 'prices.3', message: 'ต้องกรอกช่องนี้' },
    { name: 'a price of a list that does not exist', fields: { prices: { ...PRICES, Z: '1' } }, field: 'prices.Z', message: 'ไม่มีรายการราคานี้' },
    { name: 'a box that does not exist', fields: { box: 'NOPE', boxes: '2' }, field: 'box', message: 'ไม่พบสินค้านี้' },
    { name: 'a box that is a set', fields: { box: 'SET-02', boxes: '2' }, field: 'box', message: 'สินค้านี้เป็นชุด บรรจุในชุดอื่นไม่ได้' },
    { name: 'boxes without a box', fields: { boxes: '2' }, field: 'box', message: 'ใส่รหัสสินค้าที่บรรจุในชุด' },
    { name: 'a fraction of boxes', fields: { box: 'P001', boxes: '1.5' }, field: 'boxes', message: 'ต้องเป็นจำนวนเต็ม 1 ถึง 10,000' },
    { name: 'no boxes', fields: { box: 'P001' }, field: 'boxes', message: 'ต้องกรอกช่องนี้' },
  ])('adding $name is refused at its field, and nothing is written', async ({ fields, field, message }) => {
    const manager = await bo.staff();
    const before = await written();
    // The row's fields come last, so they override the valid defaults and also NEW-99 when the row
    // is about the code itself. Everything else in the request stays valid, which ties the refusal
    // to the one thing the row changes.
    const res = await manager.post('products/add', product({ code: 'NEW-99', ...fields }));
    expect(res.status).toBe(400);
    expect(faults(res)[field]).toBe(message);
    // Products, prices and stock are compared row by row, movements and log entries by count. A
    // refused add must therefore leave no trace in the log either.
    expect(await written()).toEqual(before);
  });

  test('a box product a set holds cannot become a set itself', async () => {
    const manager = await bo.staff();
    // The mirror of the row above that refuses a set as a box. Together they keep sets one level
    // deep: BOX-C01 already sits inside a set, so giving it a box of its own would nest one set in
    // another.
    const res = await manager.post('products/edit', product({ code: 'BOX-C01', box: 'P001', boxes: '2' }));
    expect(faults(res)).toEqual({ box: 'สินค้านี้บรรจุอยู่ในชุดอื่น จึงเป็นชุดไม่ได้' });
  });
});

describe('pictures', () => {
  test.each(['png', 'jpeg', 'webp'] as const)("a %s picture is served at the app's address, with a thumbnail, in place of the drawing", async (format) => {
    const manager = await bo.staff();
    const code = `PIC-${format}`;
    await manager.post('products/add', product({ code }));
    // The source is 2000 pixels wide, more than both widths expected below, so the served files
    // can only match if the upload was scaled down: to 1200 for the picture and 240 for the
    // thumbnail.
    const res = await manager.put('products/picture', { code }, await picture(format, 2000, 1000), `image/${format}`);
    expect(res.status).toBe(200);
    const answer = res.json<{ product: ProductAnswer }>().product;
    expect(answer.uploaded).toBe(true);
    const img = String((await appList('A2001', 'B')).find((r) => r.prod_code === code)!.prod_img);
    // The console and the app must point to the same file; otherwise staff could see the new
    // picture while agents still get the drawing.
    expect(answer.picture).toBe(`/agent/images/products/${img}`);
    for (const [address, width] of [
      [answer.picture, 1200],
      [answer.thumbnail, 240],
    ] as const) {
      const served = await bo.app.inject({ url: address });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe(`image/${format}`);
      // With no-cache a browser may keep the file but must check with the server before using it
      // again.
      expect(served.headers['cache-control']).toBe('no-cache');
      // Reads format and width from the served bytes themselves, so a correct content-type header
      // on wrongly encoded data would still fail.
      const meta = await sharp(decodedBody(served)).metadata();
      expect([meta.format, meta.width]).toEqual([format, width]);
    }
  });

  test('a new picture takes the place of the old one, whose files are removed', async () => {
    const manager = await bo.staff();
    await manager.post('products/add', product({ code: 'PIC-2' }));
    const first = (await manager.put('products/picture', { code: 'PIC-2' }, await picture('png'))).json<{ product: ProductAnswer }>().product;
    const second = (await manager.put('products/picture', { code: 'PIC-2' }, await picture('jpeg'))).json<{ product: ProductAnswer }>().product;
    // The address has to change with each upload, since the old one is expected to answer 404
    // next.
    expect(second.picture).not.toBe(first.picture);
    expect((await bo.app.inject({ url: first.picture })).statusCode).toBe(404);
    // The pictures directory sits beside the database file; the '..' in the join drops the file
    // name from the path.
    const files = readdirSync(join(bo.dbFile, '..', 'pictures'));
    expect(files.filter((f) => first.picture.endsWith(f))).toEqual([]);
    // Needed alongside the check before it, which would also pass on an empty directory: the old
    // file must be gone and the new one present.
    expect(files.some((f) => second.picture.endsWith(f))).toBe(true);
  });

  test.each([
    { name: 'a text file', bytes: async () => Buffer.from('not a picture at all'), type: 'text/plain', message: 'ไฟล์ต้องเป็นรูปภาพ PNG, JPEG หรือ WebP' },
    {
      name: 'a GIF',
      // A well-formed picture, refused for its format alone, unlike the text file above it.
      bytes: async () =>
        sharp({ create: { width: 4, height: 4, channels: 3, background: '#fff' } })
          .gif()
          .toBuffer(),
      type: 'image/gif',
      message: 'ไฟล์ต้องเป็นรูปภาพ PNG, JPEG หรือ WebP',
    },
    {
      name: 'an SVG named a PNG',
      // The declared type says PNG while the bytes are SVG, so this row passes only if the content
      // is examined and not just the type sent with it.
      bytes: async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      type: 'image/png',
      message: 'ไฟล์ต้องเป็นรูปภาพ PNG, JPEG หรือ WebP',
    },
    { name: 'a PNG cut short', bytes: async () => (await picture('png')).subarray(0, 200), type: 'image/png', message: 'อ่านรูปภาพนี้ไม่ได้ ไฟล์อาจเสียหาย' },
    { name: 'an empty file', bytes: async () => Buffer.alloc(0), type: 'image/png', message: 'กรุณาเลือกไฟล์รูปภาพ' },
    { name: 'a picture too wide', bytes: () => picture('png', 8001, 10), type: 'image/png', message: 'รูปภาพต้องกว้างและสูงไม่เกิน 8000 พิกเซล' },
    {
      name: 'a file too large',
      // A valid PNG padded with PICTURE_BYTES zero bytes, so the total exceeds the limit by
      // exactly the size of the PNG. As the start is a genuine picture, size is the reason left to
      // refuse it.
      bytes: async () => Buffer.concat([await picture('png'), Buffer.alloc(PICTURE_BYTES)]),
      type: 'image/png',
      message: 'ไฟล์ใหญ่เกิน 5 MB',
    },
  ])("$name is refused at the picture's field, and nothing is written or kept", async ({ bytes, type, message }) => {
    const manager = await bo.staff();
    // The directory may not exist before a first upload, and reading a missing one throws, so the
    // parent is searched first and absence counts as an empty list. A refused upload that created
    // files would then show up as a difference.
    const before = {
      ...(await written()),
      files: readdirSync(join(bo.dbFile, '..')).includes('pictures') ? readdirSync(join(bo.dbFile, '..', 'pictures')) : [],
    };
    const res = await manager.put('products/picture', { code: 'P002' }, await bytes(), type);
    // Only the lower bound is checked, so the rows may be refused with different statuses; the
    // message is what tells them apart.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(faults(res)).toEqual({ picture: message });
    const after = {
      ...(await written()),
      files: readdirSync(join(bo.dbFile, '..')).includes('pictures') ? readdirSync(join(bo.dbFile, '..', 'pictures')) : [],
    };
    expect(after).toEqual(before);
  });

  test('a picture for a product that does not exist is refused and its files are not kept', async () => {
    const manager = await bo.staff();
    const res = await manager.put('products/picture', { code: 'NOPE' }, await picture('png'));
    expect(faults(res)).toEqual({ code: 'ไม่พบสินค้านี้' });
    const files = readdirSync(join(bo.dbFile, '..', 'pictures'));
    const named = new Set((await bo.read<{ img: string }>('SELECT img FROM products')).map((r) => r.img.split('.')[0]));
    // Compares stems: a file name is cut at its first dash or dot, a product's img at its first
    // dot, so several files of one picture count under one product. Any file left over belongs to
    // no product. This relies on stems that contain no dash.
    expect(files.filter((f) => !named.has(f.split(/[-.]/)[0]))).toEqual([]);
  });
});

describe('stock', () => {
  test("a receipt of several lines raises the agent's balances in one go, each with its movement and running balance", async () => {
    const clerk = await bo.staff();
    // Balances are read first because the agent may already hold stock; the test checks the rise
    // of 10 and 2.5, not fixed totals.
    const before = [await bo.qty('A2002', 'P003'), await bo.qty('A2002', 'P004')];
    const res = await clerk.post('stock/receive', {
      agent: 'A2002',
      note: 'รับจากคลัง',
      lines: [
        { product: 'P003', qty: '10' },
        { product: 'P004', qty: '2.5' },
      ],
    });
    expect(res.status).toBe(200);
    const receipt = res.json<{ receipt: number }>().receipt;
    expect([await bo.qty('A2002', 'P003'), await bo.qty('A2002', 'P004')]).toEqual([before[0]! + 10, before[1]! + 2.5]);
    const moves = (await clerk.get('stock/moves', { agent: 'A2002', product: 'P004' })).json<MovesAnswer>().moves;
    // The history begins with an opening movement whose amount equals its balance and which has no
    // ref; the receipt's ref is the number the route returned. The exact two-row list holds only
    // while nothing else in these tests moves P004 for A2002.
    expect(moves.map((m) => [m.kind, m.ref, m.amount, m.balance])).toEqual([
      ['opening', null, before[1], before[1]],
      ['receipt', receipt, 2.5, before[1]! + 2.5],
    ]);
    const stock = (await clerk.get('stock', { agent: 'A2002' })).json<StockAnswer>().stock;
    expect(stock.find((s) => s.code === 'P004')?.qty).toBe(before[1]! + 2.5);
  });

  test('sales, cancels and splits each leave a movement, and the running balance is the balance', async () => {
    const manager = await bo.staff();
    const agent = await bo.as('A1001');
    // In floating point 0.1 × 3 gives 0.30000000000000004, not the 0.3 sent here as the total. The
    // sale must still go through, so an exact comparison of the raw product with the total would
    // break this test.
    const line = { prod_code: 'SET-02', prod_name: 'x', sell_price: 0.1, sell_qty: 3, sell_disc: 0, sell_total: 0.3, prod_stock: 1 };
    // Takes a member that belongs to this agent; ordering by code makes the pick the same on each
    // run.
    const member = (await bo.read<{ code: string }>("SELECT code FROM parties WHERE agent = 'A1001' ORDER BY code LIMIT 1"))[0]!.code;
    const sale = await agent.post('save_order.php', {
      collection: JSON.stringify([line]),
      memid: member,
      memtype: '7',
      userid: 'A1001',
      totalbill: 0.3,
      o_discount: 0,
    });
    // Converted to a number because the movements' refs are compared with it strictly further
    // down.
    const id = Number(sale.json()[0]!.o_id);
    expect((await agent.post('update_orderStatus.php', { oid: id, updstatus: 'cancel', userid: 'A1001' })).json()[0]!.o_status).toBe('Y');
    // The order of these requests matters: the kinds expected below follow it one for one, after
    // the opening movement.
    await manager.post('stock/receive', { agent: 'A1001', note: '', lines: [{ product: 'SET-02', qty: '1' }] });
    await agent.post('split_stock.php', { userid: 'A1001', prod_code: 'SET-02', qty: 1 });
    const moves = (await manager.get('stock/moves', { agent: 'A1001', product: 'SET-02' })).json<MovesAnswer>().moves;
    expect(moves.map((m) => m.kind)).toEqual(['opening', 'sale', 'cancel', 'receipt', 'split']);
    expect(moves.map((m) => m.ref).slice(1, 3)).toEqual([id, id]);
    // Amounts are signed, so each balance is the previous one plus the amount: after a balance of
    // 10, an amount of -3 must show 7. The first row is skipped because it has no predecessor.
    for (const [i, m] of moves.entries()) if (i > 0) expect(m.balance).toBe(moves[i - 1]!.balance + m.amount);
    // Ties the history to the stock table; a chain that adds up on its own could still have
    // drifted from the real balance.
    expect(moves.at(-1)!.balance).toBe(await bo.qty('A1001', 'SET-02'));
    // Looks only at the latest movement, since the box product may have earlier ones. Splitting
    // one set has to appear on the box's side too, as a gain of 6.
    const boxes = (await manager.get('stock/moves', { agent: 'A1001', product: 'BOX-T01' })).json<MovesAnswer>().moves.at(-1)!;
    expect([boxes.kind, boxes.amount]).toEqual(['split', 6]);
  });

  test.each([
    { name: 'no agent', body: { agent: '', lines: [{ product: 'P001', qty: '1' }] }, field: 'agent', message: 'ต้องกรอกช่องนี้' },
    { name: 'an unknown agent', body: { agent: 'NOPE', lines: [{ product: 'P001', qty: '1' }] }, field: 'agent', message: 'ไม่พบตัวแทนนี้' },
    { name: 'a member for an agent', body: { agent: 'M000001', lines: [{ product: 'P001', qty: '1' }] }, field: 'agent', message: 'ไม่พบตัวแทนนี้' },
    { name: 'no lines', body: { agent: 'A2002', lines: [] }, field: 'lines', message: 'ต้องมีสินค้าอย่างน้อย 1 รายการ' },
    {
      name: 'a negative quantity',
      body: {
        agent: 'A2002',
        lines: [
          { product: 'P001', qty: '1' },
          { product: 'P002', qty: '-3' },
        ],
      },
      field: 'lines.1.qty',
      message: 'ต้องมากกว่า 0',
    },
    { name: 'a quantity of 0', body: { agent: 'A2002', lines: [{ product: 'P001', qty: '0' }] }, field: 'lines.0.qty', message: 'ต้องมากกว่า 0' },
    {
      name: 'a quantity with many decimals',
      body: { agent: 'A2002', lines: [{ product: 'P001', qty: '1.125' }] },
      field: 'lines.0.qty',
      message: 'ทศนิยมได้ไม่เกิน 2 ตำแหน่ง',
    },
    {
      name: 'a quantity beyond the bound',
      body: { agent: 'A2002', lines: [{ product: 'P001', qty: '1000001' }] },
      field: 'lines.0.qty',
      message: 'ต้องไม่เกิน 1,000,000',
    },
    { name: 'a quantity that is a number', body: { agent: 'A2002', lines: [{ product: 'P001', qty: 1 }] }, field: 'lines.0.qty', message: 'ต้องเป็นข้อความ' },
    { name: 'an empty quantity', body: { agent: 'A2002', lines: [{ product: 'P001', qty: '' }] }, field: 'lines.0.qty', message: 'ต้องกรอกช่องนี้' },
    {
      name: 'an unknown product',
      body: { agent: 'A2002', lines: [{ product: 'NOPE', qty: '1' }] },
      field: 'lines.0.product',
      message: 'ไม่พบสินค้านี้ หรือเลิกขายแล้ว',
    },
    {
      name: 'a note too long',
      body: { agent: 'A2002', note: 'ก'.repeat(501), lines: [{ product: 'P001', qty: '1' }] },
      field: 'note',
      message: 'ยาวได้ไม่เกิน 500 ตัวอักษร',
    },
    {
      name: 'too many lines',
      body: { agent: 'A2002', lines: Array.from({ length: 201 }, () => ({ product: 'P001', qty: '1' })) },
      field: 'lines',
      message: 'ได้ไม่เกิน 200 รายการ',
    },
  ])('a receipt with $name is refused at its field, and nothing is written', async ({ body, field, message }) => {
    const clerk = await bo.staff();
    const before = await written();
    // The empty note comes first so that the row about an overlong note can override it. Line
    // numbers in field paths count from 0: the bad second line of a receipt is reported at
    // lines.1.qty.
    const res = await clerk.post('stock/receive', { note: '', ...body });
    expect(res.status).toBe(400);
    // Only the named field is checked, so other faults may accompany it. The 201 lines, for
    // instance, also repeat one product, but the row is about the limit of 200.
    expect(faults(res)[field]).toBe(message);
    // One row pairs a good first line with a bad second one, so this also shows that a receipt is
    // taken whole or not at all.
    expect(await written()).toEqual(before);
  });
});

describe('slips caught', () => {
  test('a product twice in one receipt is refused at its second line, naming the first, and nothing is received', async () => {
    const clerk = await bo.staff();
    const before = await written();
    const res = await clerk.post('stock/receive', {
      agent: 'A2002',
      note: '',
      lines: [
        { product: 'P003', qty: '10' },
        { product: 'P004', qty: '1' },
        { product: 'P003', qty: '5' },
      ],
    });
    expect(res.status).toBe(400);
    expect(faults(res)).toEqual({ 'lines.2.product': 'สินค้านี้อยู่ในบรรทัดที่ 1 แล้ว' });
    expect(await written()).toEqual(before);
  });

  test.each([
    { name: 'a VIP price above the agent price', prices: { ...PRICES, '1': '90' }, warned: ['prices.1'] },
    { name: 'a retail price above the catalogue price', prices: { ...PRICES, '7': '120' }, warned: ['prices.7'] },
  ])('$name is a warning the person confirms, not a refusal', async ({ prices, warned }) => {
    const manager = await bo.staff();
    // The list's name is the last character of the path, so 'prices.1' gives ODD-1 and 'prices.7'
    // gives ODD-7. This works because list names are one character long.
    const code = `ODD-${warned[0]!.slice(-1)}`;
    const before = await written();
    const asked = await manager.post('products/add', product({ code, prices }));
    // A 409 asks for confirmation, unlike the 400 for bad input. Here 90 on list 1 exceeds 80.50
    // on list 2, or 120 on list 7 exceeds 100.25 on list B. Nothing may be saved until the answer
    // comes.
    expect(asked.status).toBe(409);
    expect(asked.json<{ error: string }>().error).toBe('Prices Out Of Order');
    expect(Object.keys(faults(asked))).toEqual(warned);
    expect(await written()).toEqual(before);
    // The same request goes again with pricesChecked set. It can succeed under the same code only
    // because the first attempt stored nothing.
    const confirmed = await manager.post('products/add', product({ code, prices, pricesChecked: true }));
    expect(confirmed.status).toBe(200);
    expect(confirmed.json<{ product: ProductAnswer }>().product.prices[warned[0]!.slice(-1)]).toBe(Number(prices[warned[0]!.slice(-1) as '1']));
  });

  test('prices in their usual order, or some left at 0, pass without a word', async () => {
    const manager = await bo.staff();
    expect((await manager.post('products/add', product({ code: 'EVEN-1' }))).status).toBe(200);
    // List 1 is 70 and list 2 is 0, which would count as out of order if zeros were compared; a
    // price of 0 has to be left out of the check.
    expect((await manager.post('products/add', product({ code: 'EVEN-2', prices: { ...PRICES, '2': '0' } }))).status).toBe(200);
  });
});
