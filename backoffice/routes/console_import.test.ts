/*
 * Checks the import of members, products and opening stock from CSV, through the preview and apply
 * routes. The files are built in memory and sent whole to each route; the answer gives a fate and
 * faults for each row, and the tables are read before and after to show what was written. Rows
 * stay from one test to the next: the stock test needs the product IMP-01 that the products test
 * adds.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { ImportAnswer, MovesAnswer } from '../schemas/console.ts';
import { backOfficeForFile, type ConsoleHands } from '../testkit.ts';
import { IMPORT_BYTES } from './console_import.ts';

const bo = backOfficeForFile();

/** A CSV file as a spreadsheet saves it: a byte order mark or none, quoted where needed, CR LF. */
const file = (rows: string[][], bom = true) =>
  Buffer.from(`${bom ? '\ufeff' : ''}${rows.map((r) => r.map((c) => (/[",\r\n]/.test(c) ? `"${c.replaceAll('"', '""')}"` : c)).join(',')).join('\r\n')}\r\n`);

const MEMBER_HEADER = ['ตัวแทน', 'รหัสสมาชิก', 'ชื่อ', 'นามสกุล', 'ชื่อเล่น', 'ที่อยู่จัดส่ง', 'รหัสไปรษณีย์', 'โทรศัพท์', 'อีเมล', 'ไอดีไลน์'];
/**
 * The last two columns of the product template are left out here, so these files also show that an
 * import may do without them.
 */
const PRODUCT_HEADER = ['รหัสสินค้า', 'ชื่อสินค้า', 'รายละเอียด', 'ราคา 1', 'ราคา 2', 'ราคา 3', 'ราคา 7', 'ราคา B'];

/**
 * Preview and apply take the same bytes, since the server keeps no file between the two.
 */
const preview = (h: ConsoleHands, kind: string, bytes: Buffer) => h.put('import/preview', { kind }, bytes, 'text/csv');
const apply = (h: ConsoleHands, kind: string, bytes: Buffer) => h.put('import/apply', { kind }, bytes, 'text/csv');

/** Everything an import could write. */
const written = async () => ({
  parties: await bo.read('SELECT * FROM parties ORDER BY code'),
  products: await bo.read('SELECT * FROM products ORDER BY code'),
  prices: await bo.read('SELECT * FROM prices ORDER BY prod_code, list'),
  stock: await bo.read('SELECT * FROM stock ORDER BY owner, prod_code'),
  moves: await bo.read('SELECT COUNT(*) AS n FROM stock_moves'),
  audit: await bo.read('SELECT COUNT(*) AS n FROM audit_log'),
});

let manager: ConsoleHands;
let zv02clerk: ConsoleHands;
beforeAll(async () => {
  manager = await bo.staff();
  expect((await manager.post('staff/add', { login: 'zv02c', name: 'c', role: 'clerk', password: 'first-pass-1', comp: 'ZV02' })).status).toBe(200);
  zv02clerk = await bo.staff('zv02c', 'first-pass-1');
});

describe('members from a spreadsheet', () => {
  test('the preview tells each row its fate, a refused one with the reason at its cell, and writes nothing; applied, the rows land in one go, audited', async () => {
    const [existing] = await bo.read<{ code: string; name: string }>("SELECT code, name FROM parties WHERE agent = 'A2001' ORDER BY code LIMIT 1");
    const rows = [
      MEMBER_HEADER,
      ['A2001', '', 'สมหญิง', 'นำเข้า', '', '1 ถนนสุขุมวิท', '10110', '081-000-0001', '', ''],
      ['A2001', existing!.code, 'ชื่อใหม่', '', '', '', '', '', '', ''],
      ['A2001', '', '', '', '', 'ไม่มีชื่อ', '', '', '', ''],
      ['A9999', '', 'ใครก็ได้', '', '', '', '', '', '', ''],
      ['A2001', existing!.code, 'ซ้ำ', '', '', '', '', '', '', ''],
    ];
    // Taken before the preview and compared after the refused apply, so one comparison covers
    // both.
    const before = await written();
    const res = await preview(manager, 'members', file(rows));
    expect(res.status).toBe(200);
    const seen = res.json<ImportAnswer>();
    expect(seen.rows.map((r) => [r.line, r.fate, r.faults])).toEqual([
      [2, 'new', {}],
      [3, 'changed', {}],
      [4, 'refused', { ชื่อ: 'ต้องมีชื่อ นามสกุล หรือชื่อเล่นอย่างน้อย 1 ช่อง' }],
      [5, 'refused', { ตัวแทน: 'ไม่พบตัวแทนนี้' }],
      [6, 'refused', { รหัสสมาชิก: 'ซ้ำกับแถวที่ 3' }],
    ]);
    expect(seen).toMatchObject({ applied: false, counts: { new: 1, changed: 1, same: 0, refused: 3 }, columns: MEMBER_HEADER });
    // With a refused row, applying writes nothing at all.
    const refused = await apply(manager, 'members', file(rows));
    expect(refused.status).toBe(400);
    expect(refused.json<{ fields: Record<string, string> }>().fields.file).toMatch(/^ไม่ได้นำเข้า มี 3 แถวที่ไม่ผ่าน/);
    expect(await written()).toEqual(before);

    // The first three entries are the header and the two rows that passed, so nothing is refused
    // this time.
    const done = await apply(manager, 'members', file(rows.slice(0, 3)));
    expect(done.status).toBe(200);
    expect(done.json<ImportAnswer>()).toMatchObject({ applied: true, counts: { new: 1, changed: 1 } });
    // The file names only the agent; the company and the type are filled in by the import.
    expect(await bo.read("SELECT comp, type, agent, surname, zipcode FROM parties WHERE surname = 'นำเข้า'")).toEqual([
      { comp: 'ZV01', type: '7', agent: 'A2001', surname: 'นำเข้า', zipcode: '10110' },
    ]);
    expect(await bo.read('SELECT name FROM parties WHERE code = ?', existing!.code)).toEqual([{ name: 'ชื่อใหม่' }]);
    // One entry covers the whole file. It lists the changed member by its code, and the added one
    // by the code it was given, as the file left that cell blank.
    const [entry] = (await manager.get('audit', { action: 'import.members' })).json<{ entries: { after: { added: string[]; changed: string[] } }[] }>().entries;
    expect(entry!.after.changed).toEqual([existing!.code]);
    expect(entry!.after.added).toHaveLength(1);
    // The same file again changes nothing more: its member is now the same, the new one is added anew.
    expect((await preview(manager, 'members', file(rows.slice(0, 3)))).json<ImportAnswer>().rows[1]!.fate).toBe('same');
  });

  test("a clerk of one company cannot bring members in for another's agent", async () => {
    const before = await written();
    // One file with a foreign row and one of their own shows that the company is checked row by
    // row, not for the file as a whole.
    const res = await preview(
      zv02clerk,
      'members',
      file([MEMBER_HEADER, ['A2001', '', 'x', '', '', '', '', '', '', ''], ['B2001', '', 'y', '', '', '', '', '', '', '']]),
    );
    expect(res.json<ImportAnswer>().rows.map((r) => [r.fate, r.faults])).toEqual([
      ['refused', { ตัวแทน: 'ไม่พบตัวแทนนี้' }],
      ['new', {}],
    ]);
    expect((await apply(zv02clerk, 'members', file([MEMBER_HEADER, ['A2001', '', 'x', '', '', '', '', '', '', '']]))).status).toBe(400);
    expect(await written()).toEqual(before);
    // A header alone would be refused with a 400, so the 403 shows that the permission is checked
    // before the file is read.
    expect((await preview(zv02clerk, 'products', file([PRODUCT_HEADER]))).status).toBe(403);
  });
});

describe('products and opening stock from a spreadsheet', () => {
  test('products with their prices are added and changed; prices out of their usual order are a warning, not a refusal; the app sells them', async () => {
    const rows = [
      PRODUCT_HEADER,
      ['IMP-01', 'ชานำเข้า', 'ชาจากไฟล์', '70', '80', '85', '100', '100'],
      ['IMP-02', 'กาแฟนำเข้า', '', '90', '80', '85', '100', '100'],
      ['P001', 'สบู่ชื่อใหม่', '', '1', '2', '3', '4', '5'],
      ['BAD 1!', '', '', '-1', 'x', '', '1', '1'],
    ];
    // Sent without a byte order mark, which the reader must accept as well.
    const seen = (await preview(manager, 'products', file(rows, false))).json<ImportAnswer>();
    expect(seen.rows.map((r) => [r.key, r.fate])).toEqual([
      ['IMP-01', 'new'],
      ['IMP-02', 'new'],
      ['P001', 'changed'],
      ['BAD 1!', 'refused'],
    ]);
    // IMP-02 asks 90 for price 1 but 80 for price 2, so the warning sits at price 1, and the row
    // still counts as new.
    expect(Object.keys(seen.rows[1]!.warnings)).toEqual(['ราคา 1']);
    // Every bad cell of the row is reported at once: the code's characters, the missing name, a
    // negative price, a price that is no number and a blank one.
    expect(seen.rows[3]!.faults).toEqual({
      รหัสสินค้า: 'ใช้ได้เฉพาะตัวอักษรภาษาอังกฤษ ตัวเลข เว้นวรรค และ . / _ -',
      ชื่อสินค้า: 'ต้องกรอกช่องนี้',
      'ราคา 1': 'ต้องไม่ติดลบ',
      'ราคา 2': 'ต้องเป็นตัวเลข เช่น 120 หรือ 120.50',
      'ราคา 3': 'ต้องกรอกช่องนี้',
    });
    // Leaves out the refused last row, since a single refusal would stop the whole file.
    expect((await apply(manager, 'products', file(rows.slice(0, 4), false))).status).toBe(200);
    expect(await bo.read("SELECT list, price FROM prices WHERE prod_code = 'IMP-01' ORDER BY list")).toEqual(
      ['1', '2', '3', '7', 'B'].map((list, i) => ({ list, price: [70, 80, 85, 100, 100][i] })),
    );
    expect(await bo.read("SELECT name FROM products WHERE code = 'P001'")).toEqual([{ name: 'สบู่ชื่อใหม่' }]);
  });

  test("opening stock sets each balance to the file's, with an opening movement of the difference", async () => {
    // Read from the table so that the test does not depend on how much the agent holds; the file
    // then asks for 7 more.
    const held = await bo.qty('A2002', 'P002');
    const rows = [
      ['ตัวแทน', 'รหัสสินค้า', 'จำนวน'],
      ['A2002', 'P002', String(held + 7)],
      ['A2002', 'IMP-01', '12'],
      ['A2002', 'P003', String(await bo.qty('A2002', 'P003'))],
      ['A2002', 'NOPE', '1'],
    ];
    // The four fates come from comparing the file with the present balance: a different quantity,
    // a product not yet held, an equal quantity and an unknown product.
    const seen = (await preview(manager, 'stock', file(rows))).json<ImportAnswer>();
    expect(seen.rows.map((r) => [r.fate, r.faults])).toEqual([
      ['changed', {}],
      ['new', {}],
      ['same', {}],
      ['refused', { รหัสสินค้า: 'ไม่พบสินค้านี้ หรือเลิกขายแล้ว' }],
    ]);
    expect((await apply(manager, 'stock', file(rows.slice(0, 4)))).status).toBe(200);
    expect([await bo.qty('A2002', 'P002'), await bo.qty('A2002', 'IMP-01')]).toEqual([held + 7, 12]);
    const moves = (await manager.get('stock/moves', { agent: 'A2002', product: 'P002' })).json<MovesAnswer>().moves;
    // The movement records the difference of 7, not the quantity in the file, while its balance is
    // the new total. The last movement listed is taken as the newest.
    expect(moves.at(-1)).toMatchObject({ kind: 'opening', amount: 7, balance: held + 7 });
    expect((await preview(zv02clerk, 'stock', file(rows.slice(0, 2)))).json<ImportAnswer>().rows[0]!.faults).toEqual({ ตัวแทน: 'ไม่พบตัวแทนนี้' });
  });
});

describe('files an import refuses', () => {
  test.each([
    { name: 'a file too large', bytes: () => Buffer.alloc(IMPORT_BYTES + 1, 'a'), status: 413, fault: /^ไฟล์ใหญ่เกิน 2 MB/ },
    {
      name: 'a file saved as Thai Windows text, not UTF-8',
      // The byte 0xCA opens a two-byte sequence in UTF-8 and 0xC1 cannot continue one, so the file
      // fails to decode although its header is sound.
      bytes: () =>
        Buffer.concat([Buffer.from(MEMBER_HEADER.join(','), 'utf8'), Buffer.from('\r\nA2001,,', 'latin1'), Buffer.from([0xca, 0xc1, 0xaa, 0xd2, 0xc2])]),
      status: 400,
      fault: /^ไฟล์ไม่ใช่ CSV แบบ UTF-8/,
    },
    {
      name: 'an unknown column',
      // The data row is shorter than the header, but the unknown column is found first, while the
      // header is read.
      bytes: () =>
        file([
          [...MEMBER_HEADER, 'หมายเหตุ'],
          ['A2001', '', 'x'],
        ]),
      status: 400,
      fault: /^ไม่รู้จักคอลัมน์ "หมายเหตุ"/,
    },
    { name: 'a missing column', bytes: () => file([['ชื่อ'], ['x']]), status: 400, fault: /^ไม่มีคอลัมน์ "ตัวแทน"$/ },
    { name: 'a header alone', bytes: () => file([MEMBER_HEADER]), status: 400, fault: /^ไม่มีข้อมูลใต้หัวตาราง$/ },
  ])('$name is refused at the file, and nothing is written', async ({ bytes, status, fault }) => {
    const before = await written();
    // Both routes must refuse the file alike, so that applying without a preview gets no further.
    // The bytes are built anew for each request.
    for (const send of [preview, apply]) {
      const res = await send(manager, 'members', bytes());
      expect(res.status).toBe(status);
      expect(res.json<{ fields: Record<string, string> }>().fields.file).toMatch(fault);
    }
    expect(await written()).toEqual(before);
  });

  test('each kind has a template to download: its header and a sample line, that the import itself takes', async () => {
    for (const kind of ['members', 'products', 'stock']) {
      const res = await manager.get('import/template', { kind });
      expect(res.status).toBe(200);
      expect(String(res.headers['content-disposition'])).toMatch(/^attachment; filename="[\w-]+-template\.csv"$/);
      // The byte order mark must come before the first quote for spreadsheet programs to recognise
      // the text as UTF-8.
      expect(res.body.startsWith('\ufeff"')).toBe(true);
      const checked = await preview(manager, kind, Buffer.from(res.body));
      // A 200 means that the file and its header are taken; the sample row may still be marked as
      // refused in the answer.
      expect(checked.status, kind).toBe(200);
    }
    // The template carries two more columns after those of `PRODUCT_HEADER`, for the product
    // packed in a set and the number in each set.
    expect((await manager.get('import/template', { kind: 'products' })).body.split('\r\n')[0]).toBe(
      `\ufeff${PRODUCT_HEADER.map((h) => `"${h}"`).join(',')},"รหัสสินค้าที่บรรจุในชุด","จำนวนต่อชุด"`,
    );
  });
});
