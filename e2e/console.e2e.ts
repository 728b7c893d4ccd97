/*
 * Runs a real browser through the office console and the agent's app together, checking that what
 * one side changes appears on the other. Each test takes the app fixture, opens a console page
 * signed in as a manager or a clerk, and works the forms by their Thai labels. The helpers at the
 * end carry the checks: a notice for what succeeded, a fault at its field for what was refused,
 * and a count of the change log to show whether anything was written. Those counts start at 0, so
 * a test relies on no earlier test's changes being in the log. Records such as P001, A2001, A2002
 * and B2001 are used without being made here, so they must be in the data a test starts with.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect } from 'vitest';
import { NEW_MEMBER_TEXTS } from '../app/screens/customer_new.ts';
import { NO_MEMBERS } from '../app/screens/customer_list.ts';
import { SUMMARY_TEXTS } from '../app/screens/summary.ts';
import { EXPORTS_BUSY } from '../backoffice/csv_export.ts';
import { axeViolations } from './axe.ts';
import { CONSOLE_PASSWORD, FIRST_MANAGER } from '../backoffice/routes/console.ts';
import { openScreen, setOwnPassword, signInToConsole } from './console_steps.ts';
import { OWN_PASSWORD_PENDING } from '../console/screens/staff.ts';
import { idle, popup, test } from './fixture.ts';
import { addToBasket, save, sell, waitForTitle } from './sale_steps.ts';

/**
 * The agent is given type 2 in the form, which decides the price the app shows for the product
 * below: list 2, so 80.50.
 */
const AGENT = { code: 'N7001', name: 'นภัส', surname: 'ทดลองขาย', password: 'new-agent-pass' };
/**
 * Prices are strings because they are typed into fields, and their keys are the list codes that
 * fillProduct turns into labels. List 2 differs from every other list, so seeing 80.50 in the app
 * proves that the agent's own list was used.
 */
const PRODUCT = { code: 'NEW-TEA', name: 'ชาอู่หลงทดลอง', detail: 'ชาอู่หลงจากดอยสูง', prices: { '1': '70', '2': '80.50', '3': '85', '7': '100', B: '100' } };
const CLERK = { login: 'somsri', name: 'สมศรี พนักงาน', password: 'clerk-pass-1' };

/** What a picture sent while the back office decodes as many as it takes says at the picture's field. */
const BUSY = 'ระบบกำลังประมวลผลรูปภาพอื่นอยู่ กรุณาลองใหม่อีกครั้งในอีกสักครู่';

/**
 * A single-colour PNG made in memory. The default width of 600 matters: the first test expects the
 * app to load the picture at 600 and the console to show a 240 wide thumbnail of it.
 */
const png = (width = 600, height = 400) =>
  sharp({ create: { width, height, channels: 3, background: '#b5462f' } })
    .png()
    .toBuffer();

describe('the office runs the business from the console, and the app follows', () => {
  // The steps form one chain and cannot be reordered. The agent and the product must exist before
  // the receipt form can select them, the stock must be there before the sale, and every later
  // figure follows from that one sale of two pieces.
  test('a manager adds an agent, a product with its picture and prices, and stock; the agent sells it in the app; the console lists, exports and counts the sale', async ({
    app,
  }) => {
    const office = await app.openConsole();

    await openScreen(office, 'ตัวแทน');
    await office.getByRole('button', { name: 'เพิ่มตัวแทน' }).click();
    const agentForm = office.locator('form[data-form="addAgent"]');
    await agentForm.getByLabel('รหัสตัวแทน (ใช้เข้าสู่ระบบ)').fill(AGENT.code);
    await agentForm.getByLabel('ชื่อ', { exact: true }).fill(AGENT.name);
    await agentForm.getByLabel('นามสกุล').fill(AGENT.surname);
    await agentForm.getByLabel('ประเภทตัวแทน').selectOption('2');
    await agentForm.getByLabel('บริษัท').selectOption('ZV01');
    await agentForm.getByLabel('รหัสผ่านแรก').fill(AGENT.password);
    await agentForm.getByRole('button', { name: 'บันทึก' }).click();
    // The form is sent without waiting for an answer, so the notice is the sign that the server
    // has taken the agent. The table row is then polled on its own, as it may be redrawn after the
    // notice.
    await expectNotice(office, `เพิ่มตัวแทน ${AGENT.code} แล้ว`);
    await expect.poll(() => office.locator(`tr[data-agent="${AGENT.code}"]`).textContent()).toContain('ใช้งานได้');

    await openScreen(office, 'สินค้า');
    await office.getByRole('button', { name: 'เพิ่มสินค้า' }).click();
    const productForm = office.locator('form[data-form="saveProduct"]');
    await fillProduct(productForm, PRODUCT);
    await productForm.getByRole('button', { name: 'บันทึก' }).click();
    await expectNotice(office, `บันทึกสินค้า ${PRODUCT.code} แล้ว`);
    const pictureForm = office.locator('form[data-form="uploadPicture"]');
    await pictureForm.getByLabel('ไฟล์รูปใหม่').setInputFiles({ name: 'tea.png', mimeType: 'image/png', buffer: await png() });
    await pictureForm.getByRole('button', { name: 'อัปโหลดรูป' }).click();
    await expectNotice(office, `อัปโหลดรูปของ ${PRODUCT.code} แล้ว`);
    const thumb = office.locator(`tr[data-product="${PRODUCT.code}"] img`);
    // The expression gives false until the image has finished loading and then its real width; a
    // picture that failed to load would give 0. Expecting 240 therefore checks both that the
    // thumbnail is served and that it was scaled down from 600.
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(240);

    await openScreen(office, 'สต๊อก');
    const receipt = office.locator('form[data-form="receiveStock"]');
    await receipt.getByLabel('ตัวแทน').selectOption(AGENT.code);
    await receipt.getByLabel('หมายเหตุ').fill('ของชุดแรก');
    await receipt.getByLabel('สินค้าลำดับ 1').selectOption(PRODUCT.code);
    await receipt.getByLabel('จำนวนลำดับ 1').fill('12');
    await receipt.getByRole('button', { name: 'บันทึกการรับสินค้า' }).click();
    // The receipt's number is given by the back office, so the pattern accepts any digits there
    // but holds the rest of the notice to the exact wording, from start to end.
    await expectNotice(office, new RegExp(`^บันทึกการรับสินค้าเลขที่ \\d+ ของ ${AGENT.code} แล้ว$`));
    await expect.poll(() => office.locator(`tr[data-stock="${PRODUCT.code}"]`).textContent()).toContain('12');

    // The agent, in the app: a member to sell to, then the product with its picture, price and stock.
    const { page } = app;
    await app.signIn(AGENT.code, AGENT.password);
    // This must come before the sale: addMember ends on the new member's detail screen, and the
    // sale is started from there. The code it returns is looked for later in the console's order
    // row.
    const member = await addMember(page);
    await sell(page);
    const row = page.locator('[data-action="productDetailNext"]').filter({ hasText: PRODUCT.name });
    await expect.poll(() => row.count()).toBe(1);
    const rowText = (await row.textContent()) ?? '';
    expect(rowText).toContain('ราคา : 80.50');
    expect(rowText).toContain('สต๊อกคงเหลือ : 12');
    const picture = row.locator('img');
    // The picture's file name is 32 hexadecimal digits, not the product's code. The width polled
    // next is 600, so the app gets the picture at its uploaded width and not the console's
    // thumbnail.
    expect(await picture.getAttribute('src')).toMatch(/\/agent\/images\/products\/[0-9a-f]{32}\.png$/);
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(600);
    // Two pieces at 80.50 make the 161.00 expected in the order, its detail and the dashboard, and
    // they take the stock from 12 to 10.
    await addToBasket(page, PRODUCT.name, '2');
    await save(page);
    await expect.poll(() => popup(page, SUMMARY_TEXTS.saved).isVisible()).toBe(true);

    await openScreen(office, 'คำสั่งซื้อ');
    const search = office.locator('form[data-form="searchOrders"]');
    await search.getByLabel('ตัวแทน').selectOption(AGENT.code);
    await search.getByRole('button', { name: 'ค้นหา' }).click();
    const order = office.locator('tr[data-order-row]');
    // The agent is new and has sold once, so the filtered list must shrink to one row. Waiting for
    // that matters for the next read too, because Playwright refuses to read text through a
    // locator that matches several rows.
    await expect.poll(() => order.count()).toBe(1);
    const orderText = (await order.textContent()) ?? '';
    expect(orderText).toContain(member);
    expect(orderText).toContain('161.00');
    expect(orderText).toContain('รอยืนยัน');
    const id = await order.getAttribute('data-order-row');
    // The wait is started before the click and awaited after it, so a download that begins at once
    // cannot be missed.
    const download = office.waitForEvent('download');
    await search.getByRole('link', { name: 'ส่งออกรายการ (CSV)' }).click();
    const csv = readFileSync((await (await download).path())!, 'utf8');
    // The file opens with a byte order mark, by which spreadsheet programs recognise UTF-8 and
    // show the Thai text properly.
    expect(csv.startsWith('\ufeff"เลขที่"')).toBe(true);
    expect(csv).toContain(`"${id}",`);
    expect(csv).toContain(`"${AGENT.code}","${AGENT.name} ${AGENT.surname}"`);
    // Three parts mean one order: the header, the order's row, and the empty string left after the
    // final line break. A second order would make it four.
    expect(csv.split('\r\n')).toHaveLength(3);
    await order.getByRole('button', { name: `ดู ${id}` }).click();
    const detail = office.locator(`[data-order="${id}"]`);
    await expect.poll(() => detail.locator('tbody tr').textContent()).toContain(PRODUCT.name);
    expect(await detail.locator('[data-total="net"]').textContent()).toBe('161.00');
    expect(await detail.locator('[data-link-member]').getAttribute('href')).toBe(`#agents/${AGENT.code}/members`);

    // The office confirms the sale from its desk; the app's history shows it confirmed.
    await detail.getByRole('button', { name: 'ยืนยันคำสั่งซื้อ' }).click();
    await expectNotice(office, `ยืนยันคำสั่งซื้อเลขที่ ${id} แล้ว`);
    await expect.poll(() => detail.locator('.facts').textContent()).toContain('ยืนยันแล้ว');
    // Once the order's facts say it is confirmed, the button to cancel it must be gone. The count
    // is read once, which is why the wait on the facts comes first: before it, the old buttons
    // could still be on the page.
    expect(await detail.getByRole('button', { name: 'ยกเลิกคำสั่งซื้อ' }).count()).toBe(0);
    // Printed, the order is one A4 page: the distributor's name, the order and its lines, none of the console around it.
    await office.emulateMedia({ media: 'print' });
    expect(await office.locator('.print-brand').first().isVisible()).toBe(true);
    expect(await office.locator('nav.side').isVisible()).toBe(false);
    expect(await detail.getByRole('button', { name: 'พิมพ์' }).isVisible()).toBe(false);
    const pdf = await office.pdf({ format: 'A4', printBackground: true });
    // Reading the bytes as latin1 keeps one character for each byte, so the PDF can be searched as
    // text. Each page is an object of type /Page; the [^s] keeps out the /Pages node that groups
    // them, which would otherwise be counted as a page.
    expect(pdf.toString('latin1').match(/\/Type\s*\/Page[^s]/g)).toHaveLength(1);
    // The emulated medium stays on the page until it is changed, and in print the side navigation
    // is hidden, so the screen styles must be back before the test moves on.
    await office.emulateMedia({ media: 'screen' });

    await openScreen(office, 'ภาพรวมวันนี้');
    const mine = office.locator(`tr[data-agent-figures="${AGENT.code}"]`);
    // Both pairs of count and amount hold just the single sale, 1 and 161.00, because this agent
    // did not exist before the test. The whole row is compared, so an extra column would fail it
    // too.
    await expect.poll(() => mine.locator('td').allTextContents()).toEqual([`${AGENT.code} ${AGENT.name} ${AGENT.surname}`, '1', '161.00', '1', '161.00']);
    // This card is not picked out by agent, so orders of others may be counted in it. Only the
    // lower bound of one, the sale just made, can be relied on.
    expect(Number(await office.locator('[data-figure="today-orders"] .card-value').textContent())).toBeGreaterThanOrEqual(1);
    await expect.poll(() => office.locator('.chart canvas').count()).toBeGreaterThan(0);

    await openScreen(office, 'สต๊อก');
    await office.locator('form[data-form="showStock"]').getByLabel('ตัวแทน').selectOption(AGENT.code);
    await office.getByRole('button', { name: `ดู ${PRODUCT.code}` }).click();
    await expect.poll(() => office.locator(`[data-moves="${PRODUCT.code}"] tbody tr`).allTextContents()).toHaveLength(2);
    // The first cell of each row is left out of the comparison. The rest reads as a running
    // balance, oldest first: 12 received leaves 12, then 2 sold leaves 10. Two rows in all also
    // means that confirming the order moved no stock a second time.
    const moves = await office
      .locator(`[data-moves="${PRODUCT.code}"] tbody tr`)
      .evaluateAll((rows) => rows.map((r) => [...r.children].slice(1).map((c) => c.textContent)));
    expect(moves).toEqual([
      ['รับสินค้า', expect.stringMatching(/^#\d+$/), '+12', '12'],
      ['ขาย', `#${id}`, '-2', '10'],
    ]);
  });

  test('a clerk is refused what clerks may not do: the page offers none of it, and the server refuses it', async ({ app }) => {
    const manager = await app.openConsole();
    await openScreen(manager, 'ผู้ใช้งาน');
    const add = manager.locator('form[data-form="addStaff"]');
    await add.getByLabel('ชื่อผู้ใช้').fill(CLERK.login);
    // The exact match is needed because the label of the login field, ชื่อผู้ใช้, also begins with
    // ชื่อ. A loose match would find both fields, and Playwright refuses to fill when a locator is
    // ambiguous.
    await add.getByLabel('ชื่อ', { exact: true }).fill(CLERK.name);
    await add.getByLabel('บทบาท').selectOption('clerk');
    await add.getByLabel('รหัสผ่านแรก').fill(CLERK.password);
    await add.getByRole('button', { name: 'เพิ่มผู้ใช้งาน' }).click();
    await expectNotice(manager, `เพิ่มผู้ใช้งาน ${CLERK.login} แล้ว`);
    const clerkRow = manager.locator(`tr[data-staff="${CLERK.login}"]`);
    await expect.poll(() => clerkRow.textContent()).toContain(OWN_PASSWORD_PENDING);

    const clerk = await app.openConsole(CLERK.login, CLERK.password);
    // The clerk set a password of their own at the first sign-in.
    await manager.reload();
    await expect.poll(() => clerkRow.textContent()).toContain('ใช้งานได้');
    expect(await clerkRow.textContent()).not.toContain(OWN_PASSWORD_PENDING);
    // The full list is compared in order, so a link added for clerks fails the test as surely as
    // one lost. The clerk has six links where the manager has eight; the two left out are the
    // staff page and the change log.
    expect(await clerk.getByRole('navigation', { name: 'เมนู' }).getByRole('link').allTextContents()).toEqual([
      'ภาพรวมวันนี้',
      'คำสั่งซื้อ',
      'สต๊อก',
      'ตัวแทน',
      'สินค้า',
      'นำเข้าข้อมูล',
    ]);
    await openScreen(clerk, 'สินค้า');
    // Rows must be on the page before the absence of buttons means anything: on a page still
    // loading, a count of 0 would pass for the wrong reason. The names in the loop match by part,
    // so แก้ไข also covers buttons such as แก้ไข P001.
    await expect.poll(() => clerk.locator('tr[data-product]').count()).toBeGreaterThan(0);
    for (const name of ['เพิ่มสินค้า', 'แก้ไข', 'เลิกขาย']) expect(await clerk.getByRole('button', { name }).count(), name).toBe(0);
    await openScreen(clerk, 'ตัวแทน');
    await expect.poll(() => clerk.locator('tr[data-agent]').count()).toBeGreaterThan(0);
    expect(await clerk.getByRole('button', { name: 'เพิ่มตัวแทน' }).count()).toBe(0);
    await clerk.getByRole('button', { name: 'แก้ไข A2002' }).click();
    expect(await clerk.getByRole('button', { name: 'ตั้งรหัสผ่าน' }).isVisible()).toBe(true);
    expect(await clerk.getByRole('button', { name: 'เปลี่ยนประเภท' }).count()).toBe(0);
    // Leaving a link out of the menu does not stop anyone from typing its address. These two pages
    // are therefore opened by their hash, and the page itself must say that the clerk may not open
    // it.
    for (const hash of ['staff', 'audit']) {
      await clerk.goto(`${app.origin}/console/#${hash}`);
      await expect.poll(() => clerk.locator('[data-refused]').textContent()).toBe('ไม่มีสิทธิ์เปิดหน้านี้');
    }

    // The requests are made from inside the clerk's page, so they carry the clerk's session and go
    // past whatever the page hides. The helper post has to be defined within this function,
    // because the function is sent to the browser and cannot reach variables of the test.
    const refused = await clerk.evaluate(async () => {
      const post = (path: string, body: unknown) =>
        fetch(`api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.status);
      return {
        price: await post('products/edit', {
          code: 'P001',
          name: 'x',
          detail: '',
          prices: { '1': '1', '2': '1', '3': '1', '7': '1', B: '1' },
          box: '',
          boxes: '',
        }),
        staff: await post('staff/add', { login: 'boss', name: 'x', role: 'manager', password: 'password-1' }),
        agentType: await post('agents/type', { code: 'A2002', type: '1' }),
        audit: await fetch('api/audit').then((r) => r.status),
      };
    });
    // Each answer must be 403, a refusal by role. A 400 would mean that only the content of the
    // request was turned down, which would say nothing about what a clerk may do.
    expect(refused).toEqual({ price: 403, staff: 403, agentType: 403, audit: 403 });
    await openScreen(manager, 'สินค้า');
    // The refused edit asked for a price of 1 in every list. The manager still seeing 250.00 shows
    // that the refusal came before anything was written.
    await expect.poll(() => manager.locator('tr[data-product="P001"]').textContent()).toContain('250.00');
  });

  test('an export refused while others are being written says to try again shortly, and the next one downloads', async ({ app }) => {
    const office = await app.openConsole();
    await openScreen(office, 'คำสั่งซื้อ');
    const link = office.locator('form[data-form="searchOrders"]').getByRole('link', { name: 'ส่งออกรายการสินค้า (CSV)' });
    // The back office's own answer when its exports at once are all taken.
    await office.route('**/console/api/order-lines.csv', (r) =>
      r.fulfill({ status: 429, contentType: 'application/json', body: JSON.stringify({ statusCode: 429, error: 'Too Many Requests', message: EXPORTS_BUSY }) }),
    );
    // The intercepted answer stands in for a busy back office, so no real exports have to run at
    // the same time. The link must then show the message as a notice instead of saving the error
    // as a file.
    await link.click();
    await expectNotice(office, EXPORTS_BUSY);
    // Unrouting takes the same pattern as the route did. From here the click reaches the real back
    // office, and the wait for a download is set up only now, as the refused click gives none.
    await office.unroute('**/console/api/order-lines.csv');
    const download = office.waitForEvent('download');
    await link.click();
    const saved = await download;
    // Named by the back office for what it holds and the day it was made.
    expect(saved.suggestedFilename()).toMatch(/^order-lines_on_\d{4}-\d{2}-\d{2}\.csv$/);
    expect(readFileSync((await saved.path())!, 'utf8').startsWith('\ufeff"เลขที่","วันที่","ตัวแทน","ชื่อตัวแทน","สมาชิก","ชื่อสมาชิก"')).toBe(true);
  });
});

describe('data brought in from a spreadsheet', () => {
  test('the office brings in 50 products and 200 members from CSV files, and opening stock; the agent sells one on the phone; the office confirms and prints it', async ({
    app,
  }) => {
    const office = await app.openConsole();
    const agent = { code: 'N8001', password: 'import-agent-1' };
    // The agent is added through the API with the manager's session, since the form for it is
    // covered by the first test. The agent is handed over as an argument because code run in the
    // page cannot see the test's own variables.
    const added = await office.evaluate(async (a) => {
      const body = { code: a.code, name: 'นำเข้า', surname: 'ทดสอบ', type: '7', comp: 'ZV01', password: a.password };
      return (await fetch('api/agents/add', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).status;
    }, agent);
    expect(added).toBe(200);

    // Builds an upload from rows of cells. Every cell is quoted and quotes inside it are doubled,
    // so a"b becomes "a""b" and commas within a cell do no harm. Lines end in CRLF and the file
    // starts with a byte order mark.
    const csvFile = (name: string, rows: string[][]) => ({
      name,
      mimeType: 'text/csv',
      buffer: Buffer.from(`\ufeff${rows.map((r) => r.map((c) => `"${c.replaceAll('"', '""')}"`).join(',')).join('\r\n')}\r\n`),
    });
    // Codes run from IMP-001 to IMP-050 and base prices from 100 to 149. For i = 6 the row is
    // IMP-007 with 74.20, 84.80, 90.10, 106.00 and 106.00. The first price stays below the second,
    // so no row has a VIP price above the agent price, which the product form would question.
    const products = Array.from({ length: 50 }, (_, i) => {
      const code = `IMP-${String(i + 1).padStart(3, '0')}`;
      const base = 100 + i;
      return [code, `สินค้านำเข้า ${code}`, 'จากไฟล์', ...[0.7, 0.8, 0.85, 1, 1].map((part) => (base * part).toFixed(2))];
    });
    // Ten cells to a row, in the order of the header defined below. The member code, the second
    // cell, is left empty, and the preview must still count all 200 rows as new.
    const members = Array.from({ length: 200 }, (_, i) => [agent.code, '', `ลูกค้า${i + 1}`, 'นำเข้า', '', `${i + 1} ถนนทดสอบ`, '10110', '', '', '']);
    // This is the row of IMP-007 and hides the constant of the same name at the top of the file.
    // Within this test PRODUCT is an array: its first cell is the code and its second the name.
    const PRODUCT = products[6]!;

    await openScreen(office, 'นำเข้าข้อมูล');
    const f = office.locator('form[data-form="checkImport"]');
    // Importing takes two steps: the file is checked first, and only the preview offers the button
    // that writes. The preview is looked up by its kind, so the one left from an earlier import
    // cannot be mistaken for it. The counts must show the expected number of new rows and 0
    // refused; the s flag lets the pattern run across line breaks between them.
    const bringIn = async (kind: string, file: ReturnType<typeof csvFile>, count: number) => {
      await f.getByLabel('ข้อมูลที่นำเข้า').selectOption(kind);
      await f.getByLabel('ไฟล์ CSV').setInputFiles(file);
      await f.getByRole('button', { name: 'ตรวจสอบไฟล์' }).click();
      const preview = office.locator(`[data-import-preview="${kind}"]`);
      await expect.poll(() => preview.locator('[data-counts]').textContent()).toMatch(new RegExp(`เพิ่มใหม่ ${count} .*ไม่ผ่าน 0`, 's'));
      expect(await preview.locator('tr[data-import-row]').count()).toBe(count);
      await preview.getByRole('button', { name: `นำเข้า ${count} แถว` }).click();
      await expectNotice(office, new RegExp(`เพิ่มใหม่ ${count} แถว`));
    };
    await bringIn('products', csvFile('products.csv', [['รหัสสินค้า', 'ชื่อสินค้า', 'รายละเอียด', 'ราคา 1', 'ราคา 2', 'ราคา 3', 'ราคา 7', 'ราคา B'], ...products]), 50);
    const header = ['ตัวแทน', 'รหัสสมาชิก', 'ชื่อ', 'นามสกุล', 'ชื่อเล่น', 'ที่อยู่จัดส่ง', 'รหัสไปรษณีย์', 'โทรศัพท์', 'อีเมล', 'ไอดีไลน์'];
    await bringIn('members', csvFile('members.csv', [header, ...members]), 200);
    // The stock has to come last: its row names the agent and a product code that exists only once
    // the products are in. The 30 pieces are what the agent later sees in the app.
    await bringIn(
      'stock',
      csvFile('stock.csv', [
        ['ตัวแทน', 'รหัสสินค้า', 'จำนวน'],
        [agent.code, PRODUCT[0]!, '30'],
      ]),
      1,
    );

    // A refused row stops the whole file, with its reason at its cell.
    await f.getByLabel('ข้อมูลที่นำเข้า').selectOption('members');
    // Both rows are bad for different reasons: the first names a real agent but nothing else, the
    // second names an agent that does not exist. Both must be marked refused, and no import button
    // may be offered for any number of rows.
    await f
      .getByLabel('ไฟล์ CSV')
      .setInputFiles(csvFile('bad.csv', [header, [agent.code, '', '', '', '', '', '', '', '', ''], ['A9999', '', 'x', '', '', '', '', '', '', '']]));
    await f.getByRole('button', { name: 'ตรวจสอบไฟล์' }).click();
    const refused = office.locator('[data-import-preview="members"] tr[data-fate="refused"]');
    await expect.poll(() => refused.count()).toBe(2);
    expect(await refused.nth(1).textContent()).toContain('ตัวแทน: ไม่พบตัวแทนนี้');
    expect(await office.getByRole('button', { name: /^นำเข้า \d+ แถว$/ }).count()).toBe(0);

    // The agent, on the phone: an imported member, an imported product with its imported stock.
    const { page } = app;
    await app.signIn(agent.code, agent.password);
    await page.locator('footer').getByRole('button', { name: 'สมาชิก' }).click();
    await waitForTitle(page, 'สมาชิก');
    // The surname in the search text keeps the match narrow: ลูกค้า1 followed by a space does not
    // match ลูกค้า10 or ลูกค้า100, which also start with the same letters and digit.
    const first = page.locator('[data-action="memberDetailNext"]').filter({ hasText: 'ลูกค้า1 นำเข้า' }).first();
    await first.click();
    await waitForTitle(page, 'รายละเอียดสมาชิก');
    await sell(page);
    const row = page.locator('[data-action="productDetailNext"]').filter({ hasText: PRODUCT[1]! });
    await expect.poll(() => row.textContent()).toContain('สต๊อกคงเหลือ : 30');
    await addToBasket(page, PRODUCT[1]!, '3');
    await save(page);
    await expect.poll(() => popup(page, SUMMARY_TEXTS.saved).isVisible()).toBe(true);

    // The office confirms it from the desk and prints it.
    await openScreen(office, 'คำสั่งซื้อ');
    const search = office.locator('form[data-form="searchOrders"]');
    await search.getByLabel('ตัวแทน').selectOption(agent.code);
    await search.getByRole('button', { name: 'ค้นหา' }).click();
    const order = office.locator('tr[data-order-row]');
    await expect.poll(() => order.count()).toBe(1);
    const id = await order.getAttribute('data-order-row');
    await order.getByRole('button', { name: `ดู ${id}` }).click();
    const detail = office.locator(`[data-order="${id}"]`);
    await detail.getByRole('button', { name: 'ยืนยันคำสั่งซื้อ' }).click();
    await expect.poll(() => detail.locator('.facts').textContent()).toContain('ยืนยันแล้ว');
    await office.emulateMedia({ media: 'print' });
    const printed = await office.screenshot({ fullPage: true });
    expect((await sharp(printed).metadata()).width).toBeGreaterThan(0);
    expect(await detail.locator('tbody tr').textContent()).toContain(PRODUCT[1]!);
    expect(await office.locator('nav.side').isVisible()).toBe(false);
    await office.emulateMedia({ media: 'screen' });
    // From the order to its member, among the agent's 200 brought in.
    await detail.locator('[data-link-member]').click();
    await expect.poll(() => office.locator(`[data-members="${agent.code}"] tr[data-member]`).count()).toBe(200);
  });
});

describe('records corrected, and the log that says so', () => {
  test('a manager corrects an agent, disables it after a confirm with a reason, and the log says each in words', async ({ app }) => {
    const office = await app.openConsole();
    await openScreen(office, 'ตัวแทน');
    await office.getByRole('button', { name: 'แก้ไข A2002' }).click();
    const names = office.locator('form[data-form="saveAgentNames"]');
    await names.getByLabel('ชื่อเล่น').fill('นี');
    await names.getByLabel('บริษัท').selectOption('ZV02');
    await names.getByRole('button', { name: 'บันทึกชื่อและบริษัท' }).click();
    // The notice also tells the manager that the agent has to sign in again after such a change.
    // The company moves from ZV01 to ZV02 here, and the log entries checked below depend on it.
    await expectNotice(office, 'บันทึกข้อมูลของ A2002 แล้ว ตัวแทนต้องเข้าสู่ระบบใหม่');
    await expect.poll(() => office.locator('tr[data-agent="A2002"]').textContent()).toContain('ZV02');

    await office.getByRole('button', { name: 'ปิดใช้งาน A2002' }).click();
    const confirm = office.locator('form[data-form="disableAgent"]');
    await confirm.getByLabel('เหตุผล (ไม่บังคับ)').fill('ลาออกสิ้นเดือน');
    // Not yet: the agent stays enabled until the confirm.
    expect(await office.locator('tr[data-agent="A2002"]').textContent()).toContain('ใช้งานได้');
    await confirm.getByRole('button', { name: 'ยืนยันปิดใช้งาน' }).click();
    await expectNotice(office, 'ปิดใช้งาน A2002 แล้ว');

    await openScreen(office, 'บันทึกการเปลี่ยนแปลง');
    // The log lists the newest entry first, so the disabling is row 0 and the correction before it
    // row 1. Locators look the rows up again at each use, so they may be made before the log has
    // loaded.
    const [disabled, edited] = [office.locator('tr[data-audit]').nth(0), office.locator('tr[data-audit]').nth(1)];
    await expect.poll(() => disabled.textContent()).toContain('ปิดใช้งานตัวแทน');
    // innerText gives only what is displayed, so the raw record behind the closed details stays
    // out of it. That is why the word enabled must be absent here, while textContent finds it in
    // the record further down. Runs of white space are collapsed so that the layout does not
    // affect the comparison.
    const said = (await disabled.innerText()).replace(/\s+/g, ' ');
    expect(said).toContain('manager ปิดใช้งานตัวแทน A2002 (ZV02)');
    expect(said).toContain('เหตุผล: ลาออกสิ้นเดือน');
    expect(said).toContain('สถานะ: ใช้งานได้ → ปิดใช้งาน');
    expect(said).not.toContain('enabled');
    const editedSaid = (await edited.innerText()).replace(/\s+/g, ' ');
    expect(editedSaid).toContain('บริษัท: ZV01 → ZV02');
    expect(editedSaid).toContain('ชื่อเล่น: — → นี');
    // The record itself behind "รายละเอียด".
    const raw = disabled.locator('pre.raw');
    expect(await raw.isVisible()).toBe(false);
    await disabled.getByText('รายละเอียด', { exact: true }).click();
    expect(await raw.textContent()).toContain('"enabled": false');
    expect(await disabled.locator('[data-audit-link="agents"]').getAttribute('href')).toBe('#agents/A2002');
    await disabled.locator('[data-audit-link="agents"]').click();
    await expect.poll(() => office.locator('tr[data-agent]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-agent')))).toEqual(['A2002']);
  });
});

describe('slips caught', () => {
  test('a VIP price above the agent price is a warning the manager confirms; a product twice in one receipt is refused at its line', async ({ app }) => {
    const office = await app.openConsole();
    await openScreen(office, 'สินค้า');
    await office.getByRole('button', { name: 'เพิ่มสินค้า' }).click();
    const f = office.locator('form[data-form="saveProduct"]');
    // Only the VIP price is changed, to 95, which is above the 80.50 of list 2. The warning is
    // shown at the field like a fault, and the log must stay empty until the manager presses the
    // separate confirm button.
    await fillProduct(f, { ...PRODUCT, code: 'ODD-01', prices: { ...PRODUCT.prices, '1': '95' } });
    await f.getByRole('button', { name: 'บันทึก' }).click();
    await expectFault(f.getByLabel('ราคา VIP (1)'), 'ราคา VIP สูงกว่าราคาตัวแทน (80.50) ตรวจสอบแล้วกดยืนยันเพื่อบันทึก');
    expect(await written(office)).toEqual({ audit: 0 });
    await f.getByRole('button', { name: 'ยืนยันราคานี้และบันทึก' }).click();
    await expectNotice(office, 'บันทึกสินค้า ODD-01 แล้ว');

    await openScreen(office, 'สต๊อก');
    const receipt = office.locator('form[data-form="receiveStock"]');
    // More than one option means that the select already holds products and not just a first
    // entry, so P001 can be chosen on both lines.
    await expect.poll(() => receipt.getByLabel('สินค้าลำดับ 1').locator('option').count()).toBeGreaterThan(1);
    await receipt.getByLabel('สินค้าลำดับ 1').selectOption('P001');
    await receipt.getByLabel('จำนวนลำดับ 1').fill('5');
    await receipt.getByLabel('สินค้าลำดับ 2').selectOption('P001');
    await receipt.getByLabel('จำนวนลำดับ 2').fill('3');
    await receipt.getByRole('button', { name: 'บันทึกการรับสินค้า' }).click();
    await expectFault(receipt.getByLabel('สินค้าลำดับ 2'), 'สินค้านี้อยู่ในบรรทัดที่ 1 แล้ว');
    // The one entry is the product saved above. A receipt written in spite of the repeated product
    // would have made it two; the refusal covers the whole receipt, not only its second line.
    expect(await written(office)).toEqual({ audit: 1 });
  });
});

describe('one company of the group', () => {
  test("a clerk of one company sees none of another's agents, orders, stock or figures", async ({ app }) => {
    const manager = await app.openConsole();
    await openScreen(manager, 'ผู้ใช้งาน');
    const add = manager.locator('form[data-form="addStaff"]');
    await add.getByLabel('ชื่อผู้ใช้').fill('zv02clerk');
    await add.getByLabel('ชื่อ', { exact: true }).fill('พนักงาน ZV02');
    await add.getByLabel('บทบาท').selectOption('clerk');
    await add.getByLabel('บริษัท').selectOption('ZV02');
    await add.getByLabel('รหัสผ่านแรก').fill(CLERK.password);
    await add.getByRole('button', { name: 'เพิ่มผู้ใช้งาน' }).click();
    await expectNotice(manager, 'เพิ่มผู้ใช้งาน zv02clerk แล้ว');

    const clerk = await app.openConsole('zv02clerk', CLERK.password);
    // The header shows the name, then the role and the company the account is bound to. An account
    // without a company, such as the first manager, reads ทุกบริษัทในกลุ่ม there instead.
    expect(await clerk.locator('header .who').textContent()).toBe('พนักงาน ZV02 (พนักงาน · ZV02)');
    await openScreen(clerk, 'ตัวแทน');
    await expect.poll(() => clerk.locator('tr[data-agent]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-agent')))).toEqual(['B2001']);
    await openScreen(clerk, 'คำสั่งซื้อ');
    await expect.poll(() => clerk.locator('tr[data-order-row]').count()).toBeGreaterThan(0);
    // An agent may have several orders in the list, so the links are reduced to distinct codes.
    // One foreign order among them would add a second code and fail the comparison.
    const agents = await clerk
      .locator('tr[data-order-row] [data-link-agent]')
      .evaluateAll((links) => [...new Set(links.map((l) => l.getAttribute('data-link-agent')))]);
    expect(agents).toEqual(['B2001']);
    expect(await clerk.locator('form[data-form="searchOrders"]').getByLabel('ตัวแทน').locator('option').allTextContents()).toEqual(['ทุกตัวแทน', 'B2001 ธนพล']);
    await openScreen(clerk, 'ภาพรวมวันนี้');
    await expect.poll(() => clerk.locator('tr[data-agent-figures]').count()).toBeGreaterThan(0);
    expect(await clerk.locator('tr[data-agent-figures]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-agent-figures')))).toEqual(['B2001']);
    // Asked for by hand, another company's stock is as unknown as none.
    const status = await clerk.evaluate(() => fetch('api/stock?agent=A2001').then((r) => r.status));
    expect(status).toBe(400);
  });
});

describe('a password someone else set', () => {
  test("the first manager signs in with the setting's password and sets their own before the console opens anything else", async ({ app }) => {
    // The page is opened without being signed in, because the forced change of password is the
    // thing under test. A console from openConsole has that step behind it already.
    const office = await app.consolePage();
    await signInToConsole(office, FIRST_MANAGER.login, CONSOLE_PASSWORD);
    const change = office.locator('form[data-form="changePassword"]');
    await expect.poll(() => change.isVisible()).toBe(true);
    expect(await office.locator('main h1').textContent()).toBe('ตั้งรหัสผ่านของคุณเอง');
    expect(await office.getByRole('navigation', { name: 'เมนู' }).count()).toBe(0);
    // The server refuses everything else meanwhile, and the page opened again comes back here.
    expect(await office.evaluate(() => fetch('api/agents').then((r) => r.status))).toBe(403);
    await office.reload();
    await expect.poll(() => change.isVisible()).toBe(true);
    expect(await axeViolations(office), 'own password').toEqual([]);

    // Three attempts are refused in turn, each for one reason with its fault at its own field: the
    // two new passwords differ, the current one is wrong, and the new one equals the old. The form
    // stays open after each, so the next attempt can follow directly, and only the fourth opens
    // the console.
    await setOwnPassword(office, CONSOLE_PASSWORD, 'my-own-pass-1', 'my-own-pass-2');
    await expectFault(change.getByLabel('ยืนยันรหัสผ่านใหม่'), 'รหัสผ่านใหม่ทั้งสองช่องไม่ตรงกัน');
    await setOwnPassword(office, 'not-the-one', 'my-own-pass-1');
    await expectFault(change.getByLabel('รหัสผ่านปัจจุบัน'), 'รหัสผ่านปัจจุบันไม่ถูกต้อง');
    await setOwnPassword(office, CONSOLE_PASSWORD, CONSOLE_PASSWORD);
    await expectFault(change.getByLabel('รหัสผ่านใหม่', { exact: true }), 'ต้องไม่ซ้ำกับรหัสผ่านเดิม');
    expect(await axeViolations(office), 'own password, with faults').toEqual([]);
    await setOwnPassword(office, CONSOLE_PASSWORD, 'my-own-pass-1');
    await expect.poll(() => office.locator('main h1').textContent()).toBe('ภาพรวมวันนี้');
    expect(await office.getByRole('navigation', { name: 'เมนู' }).getByRole('link').count()).toBe(8);

    await office.getByRole('button', { name: 'ออกจากระบบ' }).click();
    // The setting's password must stop working once the manager has set their own. The message
    // names neither the login nor the password as the wrong part.
    await signInToConsole(office, FIRST_MANAGER.login, CONSOLE_PASSWORD);
    await expectFault(office.getByLabel('รหัสผ่าน'), 'ชื่อผู้ใช้หรือรหัสผ่านไม่ถูกต้อง');
    await signInToConsole(office, FIRST_MANAGER.login, 'my-own-pass-1');
    await expect.poll(() => office.locator('main h1').textContent()).toBe('ภาพรวมวันนี้');
  });
});

describe('bad input gets its message next to its field, and nothing is written', () => {
  test('the agent form: every empty field at once, then a code too long and a short password', async ({ app }) => {
    const office = await app.openConsole();
    await openScreen(office, 'ตัวแทน');
    await office.getByRole('button', { name: 'เพิ่มตัวแทน' }).click();
    const f = office.locator('form[data-form="addAgent"]');
    await f.getByRole('button', { name: 'บันทึก' }).click();
    // The type has no default: a price list is chosen, never taken by a slip.
    for (const label of ['รหัสตัวแทน (ใช้เข้าสู่ระบบ)', 'ชื่อ', 'ประเภทตัวแทน', 'บริษัท', 'รหัสผ่านแรก'])
      await expectFault(f.getByLabel(label, { exact: true }), 'ต้องกรอกช่องนี้');
    // The limit is 20 characters, so 21 is the smallest code that is too long, and the password of
    // 5 falls short of the 8 required. The password's fault is looked for only after the code has
    // been corrected and the form sent again.
    await f.getByLabel('รหัสตัวแทน (ใช้เข้าสู่ระบบ)').fill('A'.repeat(21));
    await f.getByLabel('ชื่อ', { exact: true }).fill('ทดสอบ');
    await f.getByLabel('ประเภทตัวแทน').selectOption('2');
    await f.getByLabel('บริษัท').selectOption('ZV01');
    await f.getByLabel('รหัสผ่านแรก').fill('short');
    await f.getByRole('button', { name: 'บันทึก' }).click();
    await expectFault(f.getByLabel('รหัสตัวแทน (ใช้เข้าสู่ระบบ)'), 'ยาวได้ไม่เกิน 20 ตัวอักษร');
    await f.getByLabel('รหัสตัวแทน (ใช้เข้าสู่ระบบ)').fill('N7100');
    await f.getByRole('button', { name: 'บันทึก' }).click();
    await expectFault(f.getByLabel('รหัสผ่านแรก'), 'ต้องมีอย่างน้อย 8 ตัวอักษร');
    // A field in order carries aria-invalid as the string false, not a missing attribute. The name
    // was faulted when the form was sent empty, so this also shows that an old fault is cleared
    // once its field is filled.
    expect(await f.getByLabel('ชื่อ', { exact: true }).getAttribute('aria-invalid')).toBe('false');
    expect(await office.locator('tr[data-agent="N7100"]').count()).toBe(0);
    expect(await written(office)).toEqual({ audit: 0 });
  });

  test('the product form: a price with many decimals, a negative price, a name too long; then a file that is no picture, one too large, and one the back office is too busy for', async ({
    app,
  }) => {
    const office = await app.openConsole();
    await openScreen(office, 'สินค้า');
    await office.getByRole('button', { name: 'เพิ่มสินค้า' }).click();
    const f = office.locator('form[data-form="saveProduct"]');
    // Two faults in one sending: 100.255 has three decimals and -5 is negative. Both must be shown
    // together, each at its own price field.
    await fillProduct(f, { ...PRODUCT, prices: { ...PRODUCT.prices, B: '100.255', '2': '-5' } });
    await f.getByRole('button', { name: 'บันทึก' }).click();
    await expectFault(f.getByLabel('ราคาแคตตาล็อก (B)'), 'ทศนิยมได้ไม่เกิน 2 ตำแหน่ง');
    await expectFault(f.getByLabel('ราคาตัวแทน (2)'), 'ต้องไม่ติดลบ');
    // Filling the form from PRODUCT again also restores valid prices, so only the name is at fault
    // now: 201 characters where 200 are allowed. The catalogue price must have lost its earlier
    // mark.
    await fillProduct(f, { ...PRODUCT, name: 'ก'.repeat(201) });
    await f.getByRole('button', { name: 'บันทึก' }).click();
    await expectFault(f.getByLabel('ชื่อสินค้า'), 'ยาวได้ไม่เกิน 200 ตัวอักษร');
    expect(await f.getByLabel('ราคาแคตตาล็อก (B)').getAttribute('aria-invalid')).toBe('false');
    expect(await written(office)).toEqual({ audit: 0 });

    await openScreen(office, 'สินค้า');
    await office.getByRole('button', { name: 'แก้ไข P001' }).click();
    const picture = office.locator('form[data-form="uploadPicture"]');
    const file = picture.getByLabel('ไฟล์รูปใหม่');
    // The file's name and type both claim a PNG while its bytes are plain text, so it can only be
    // refused by looking at the content.
    await file.setInputFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('these are notes, not a picture') });
    await picture.getByRole('button', { name: 'อัปโหลดรูป' }).click();
    await expectFault(file, 'ไฟล์ต้องเป็นรูปภาพ PNG, JPEG หรือ WebP');
    // A real PNG with 6 MiB of zeros after it: it begins as a proper picture and fails on size
    // alone. The product's picture must still be the .svg it had before, and nothing may be
    // logged.
    await file.setInputFiles({ name: 'huge.png', mimeType: 'image/png', buffer: Buffer.concat([await png(), Buffer.alloc(6 * 1024 * 1024)]) });
    await picture.getByRole('button', { name: 'อัปโหลดรูป' }).click();
    await expectFault(file, 'ไฟล์ใหญ่เกิน 5 MB');
    expect(await picture.locator('img').getAttribute('src')).toMatch(/\.svg$/);
    expect(await written(office)).toEqual({ audit: 0 });

    // A back office busy with other pictures says so at the field, and the same file is taken once it has room.
    const uploads = '**/console/api/products/picture?*';
    // The answer holds a general message in English and a Thai text under fields.picture. The page
    // must show the latter at the picture's field, which is how the check below tells the two
    // apart.
    await office.route(uploads, (route) =>
      route.fulfill({
        status: 503,
        headers: { 'retry-after': '5' },
        contentType: 'application/json',
        body: JSON.stringify({
          statusCode: 503,
          error: 'Service Unavailable',
          message: 'The back office is busy with other pictures: try again shortly.',
          fields: { picture: BUSY },
        }),
      }),
    );
    await office.getByRole('button', { name: 'แก้ไข P001' }).click();
    await file.setInputFiles({ name: 'tea.png', mimeType: 'image/png', buffer: await png() });
    await picture.getByRole('button', { name: 'อัปโหลดรูป' }).click();
    await expectFault(file, BUSY);
    await office.unroute(uploads);
    // No file is chosen again before this click, so the field must have kept the one from the
    // refused attempt. The single log entry counted at the end is this upload; the attempts
    // refused before it left none.
    await picture.getByRole('button', { name: 'อัปโหลดรูป' }).click();
    await expectNotice(office, 'อัปโหลดรูปของ P001 แล้ว');
    expect(await written(office)).toEqual({ audit: 1 });
  });

  test('the receipt form: a negative quantity, one with many decimals, and no product', async ({ app }) => {
    const office = await app.openConsole();
    await openScreen(office, 'สต๊อก');
    const f = office.locator('form[data-form="receiveStock"]');
    await expect.poll(() => f.getByLabel('สินค้าลำดับ 1').locator('option').count()).toBeGreaterThan(1);
    await f.getByLabel('สินค้าลำดับ 1').selectOption('P001');
    await f.getByLabel('จำนวนลำดับ 1').fill('-3');
    await f.getByLabel('สินค้าลำดับ 2').selectOption('P002');
    await f.getByLabel('จำนวนลำดับ 2').fill('1.125');
    // The third line has a quantity but no product, and its fault belongs to the empty product
    // field, not to the quantity. All three lines must show their faults after one sending.
    await f.getByLabel('จำนวนลำดับ 3').fill('4');
    await f.getByRole('button', { name: 'บันทึกการรับสินค้า' }).click();
    await expectFault(f.getByLabel('จำนวนลำดับ 1'), 'ต้องมากกว่า 0');
    await expectFault(f.getByLabel('จำนวนลำดับ 2'), 'ทศนิยมได้ไม่เกิน 2 ตำแหน่ง');
    await expectFault(f.getByLabel('สินค้าลำดับ 3'), 'ต้องกรอกช่องนี้');
    expect(await written(office)).toEqual({ audit: 0 });
  });
});

describe('a laptop and a tablet', () => {
  // In Vitest, test.for hands the fixtures over as a second argument after the value, which is how
  // the test gets both the width and the app.
  test.for([1366, 1024])('at %i px no screen scrolls sideways and no code wraps; the chart names its figures and their time', async (width, { app }) => {
    const office = await app.openConsole();
    await office.setViewportSize({ width, height: 768 });
    expect(await office.locator('header .who').textContent()).toBe(`${FIRST_MANAGER.name} (ทุกบริษัทในกลุ่ม)`);
    for (const name of ['ภาพรวมวันนี้', 'คำสั่งซื้อ', 'สต๊อก', 'ตัวแทน', 'สินค้า', 'นำเข้าข้อมูล', 'ผู้ใช้งาน', 'บันทึกการเปลี่ยนแปลง']) {
      await openScreen(office, name);
      // A page wider than its window gives a difference above 0. A code counts as wrapped if it
      // breaks into more than one box, or if its box is over twice its line height: with lines of
      // 24 px, anything taller than 48. The texts are returned so that a failure names the codes.
      const layout = await office.evaluate(() => ({
        sideways: document.documentElement.scrollWidth - document.documentElement.clientWidth,
        wrapped: [...document.querySelectorAll('.code')]
          .filter((el) => el.getClientRects().length > 1 || el.getBoundingClientRect().height > 2 * parseFloat(getComputedStyle(el).lineHeight || '24'))
          .map((el) => el.textContent),
      }));
      expect(layout, name).toEqual({ sideways: 0, wrapped: [] });
    }
    await openScreen(office, 'ภาพรวมวันนี้');
    await expect.poll(() => office.locator('.chart canvas').count()).toBeGreaterThan(0);
    // The legend must show real figures as soon as the chart is drawn, without the test pointing
    // at it: a whole number of orders, an amount with two decimals, and no dashes in place of a
    // value.
    const legend = await office.locator('.chart .u-legend tr').allInnerTexts();
    expect(legend.join(' ')).toMatch(/จำนวนคำสั่งซื้อ\s*\d+/);
    expect(legend.join(' ')).toMatch(/ยอดขาย \(บาท\)\s*[\d,]+\.\d{2}/);
    expect(legend.join(' ')).not.toContain('--');
    expect(await office.locator('[data-figure="as-of"]').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  });
});

describe('every console page is usable by keyboard and screen reader', () => {
  test('axe finds nothing serious or critical on any page, with its panels and faults open', async ({ app }) => {
    const office = await app.openConsole();
    // Each entry is a screen's name and, where it has panels worth opening, a function that opens
    // them. These functions run only after the screen has been checked as it first appears.
    const pages: [string, (() => Promise<void>)?][] = [
      ['ภาพรวมวันนี้'],
      ['คำสั่งซื้อ', () => office.locator('tr[data-order-row] button').first().click()],
      ['สต๊อก', () => office.locator('tr[data-stock] button').first().click()],
      [
        'ตัวแทน',
        async () => {
          // The empty form is sent on purpose so that its faults are on the page when axe looks.
          // The edit, member and disable panels of A2001 are opened after it, before the one check
          // that follows.
          await office.getByRole('button', { name: 'เพิ่มตัวแทน' }).click();
          await office.locator('form[data-form="addAgent"]').getByRole('button', { name: 'บันทึก' }).click();
          await office.getByRole('button', { name: 'แก้ไข A2001' }).click();
          await office.getByRole('button', { name: 'สมาชิก A2001' }).click();
          await office.getByRole('button', { name: 'ปิดใช้งาน A2001' }).click();
        },
      ],
      ['สินค้า', () => office.getByRole('button', { name: 'แก้ไข P001' }).click()],
      [
        'นำเข้าข้อมูล',
        async () => {
          const f = office.locator('form[data-form="checkImport"]');
          // A plain file without quotes or a byte order mark. Its first row names an unknown
          // agent, which gives the preview a refused row; waiting for that row makes sure axe sees
          // the finished preview.
          await f.getByLabel('ไฟล์ CSV').setInputFiles({ name: 'm.csv', mimeType: 'text/csv', buffer: Buffer.from('ตัวแทน,ชื่อ\r\nA9999,x\r\nA2001,y\r\n') });
          await f.getByRole('button', { name: 'ตรวจสอบไฟล์' }).click();
          await office.locator('[data-import-preview] tr[data-fate="refused"]').waitFor();
        },
      ],
      ['ผู้ใช้งาน', () => office.getByRole('button', { name: 'จัดการ manager' }).click()],
      ['บันทึกการเปลี่ยนแปลง'],
    ];
    for (const [name, open] of pages) {
      await openScreen(office, name);
      // Content still loading is marked aria-busy. Checking earlier could pass on a half-empty
      // page and miss what arrives afterwards, so the same wait is repeated once the panels are
      // open.
      await expect.poll(() => office.locator('[aria-busy="true"]').count()).toBe(0);
      expect(await axeViolations(office), name).toEqual([]);
      if (!open) continue;
      await open();
      await expect.poll(() => office.locator('[aria-busy="true"]').count()).toBe(0);
      expect(await axeViolations(office), `${name}, opened`).toEqual([]);
    }
    // Signing out comes last because it ends the session the other screens need, and it leads to
    // the sign-in page, which is checked as well.
    await office.getByRole('button', { name: 'ออกจากระบบ' }).click();
    await expect.poll(() => office.getByRole('button', { name: 'เข้าสู่ระบบ' }).isVisible()).toBe(true);
    expect(await axeViolations(office), 'sign-in').toEqual([]);
  });
});

async function expectNotice(office: Page, text: string | RegExp): Promise<void> {
  // The notice appears after the server has answered, hence the polling. A string needs only to be
  // part of the notice, while a regular expression can be anchored to hold all of it.
  await expect.poll(() => office.getByRole('status').textContent()).toMatch(text);
}

async function fillProduct(f: Locator, p: { code: string; name: string; detail: string; prices: Record<string, string> }): Promise<void> {
  await f.getByLabel('รหัสสินค้า', { exact: true }).fill(p.code);
  await f.getByLabel('ชื่อสินค้า').fill(p.name);
  await f.getByLabel('รายละเอียด').fill(p.detail);
  // The keys are the list codes and the labels end with the code in brackets, so list 1 is filled
  // at "ราคา VIP (1)". A new price list needs its name added here, or no field will be found for
  // it.
  const lists = { '1': 'ราคา VIP', '2': 'ราคาตัวแทน', '3': 'ราคา Free Agent', '7': 'ราคาขายปลีก', B: 'ราคาแคตตาล็อก' } as const;
  for (const [list, price] of Object.entries(p.prices)) await f.getByLabel(`${lists[list as keyof typeof lists]} (${list})`).fill(price);
}

/** The field is marked invalid and its fault, read out with it, says the text. */
async function expectFault(field: Locator, text: string): Promise<void> {
  // The mark is polled because it comes with the answer to the form; the text is read once after
  // that, so the two must reach the page together.
  await expect.poll(() => field.getAttribute('aria-invalid')).toBe('true');
  // aria-describedby may name several elements, separated by spaces. Ids that match nothing and
  // descriptions that are not faults, such as hints, are dropped, and the rest is joined. The
  // comparison is exact, so a second fault at the same field would fail it.
  const said = await field.evaluate((el) =>
    (el.getAttribute('aria-describedby') ?? '')
      .split(' ')
      .map((id) => document.getElementById(id))
      .filter((n) => n?.classList.contains('fault'))
      .map((n) => n!.textContent)
      .join(' '),
  );
  expect(said).toBe(text);
}

/** What the console has recorded as changed so far, read with the page's own session; the sign-in's own new password aside. */
async function written(office: Page): Promise<{ audit: number }> {
  // Needs a page signed in as a manager, since the log answers a clerk with 403 and no entries.
  // Leaving out staff.own-password makes a fresh session count 0, so 1 after a save means just
  // that save.
  return office.evaluate(async () => {
    const { entries } = (await (await fetch('api/audit')).json()) as { entries: { action: string }[] };
    return { audit: entries.filter((e) => e.action !== 'staff.own-password').length };
  });
}

/** A member added in the app's new member screen, for the new agent to sell to; gives its code. */
async function addMember(page: Page): Promise<string> {
  await page.locator('[data-action="memberListNext"]').click();
  // A new agent has no member yet, and the list says so first.
  await popup(page, NO_MEMBERS).getByRole('button', { name: 'OK' }).click();
  await idle(page);
  await page.getByRole('button', { name: 'เพิ่มสมาชิก' }).click();
  await expect.poll(() => page.locator('h1').textContent()).toBe('เพิ่มสมาชิก');
  await page.getByLabel('ชื่อ :', { exact: true }).fill('ลูกค้าแรก');
  await page.getByLabel('ประเภทสมาชิก :').selectOption('7');
  await page.getByRole('button', { name: 'บันทึก' }).click();
  const added = popup(page, NEW_MEMBER_TEXTS.added);
  await expect.poll(() => added.isVisible()).toBe(true);
  // The popup's second paragraph holds the label รหัสสมาชิก, a space and the code. Cutting off the
  // label's length, space included, leaves the code alone.
  const code = (await added.locator('.popup-body p').allTextContents())[1]!.slice('รหัสสมาชิก '.length);
  await added.getByRole('button', { name: 'OK' }).click();
  // The popup's OK leads to the new member's detail screen. Waiting for its title here lets the
  // caller start the sale at once.
  await waitForTitle(page, 'รายละเอียดสมาชิก');
  return code;
}
