/*
 * Starts the back office on a temporary database, then drives it with one browser in several
 * separate contexts: two phones for the sales app, a desk for the console and one more context for
 * each wider console size. The steps depend on each other, since the basket feeds the outbox, the
 * manager's new password is needed by the later sign-ins, and the posted changes fill the log
 * pictured last. screen waits until a screen has loaded and shot writes the picture, so a walk
 * alternates between the two. The finally block takes everything down even when a wait runs out.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildApp } from '../backoffice/app.ts';
import { CONSOLE_PASSWORD, FIRST_MANAGER } from '../backoffice/routes/console.ts';
import { DEMO_AGENTS, DEMO_PASSWORD } from '../backoffice/seed.ts';
import { chromiumPath } from './chromium.ts';
import { setOwnPassword, signInToConsole } from './console_steps.ts';
import { answerSystemBoxes } from './system_boxes.ts';

/**
 * Walks the main screens on the demo data in a phone-sized Chromium and writes one PNG per screen
 * into docs/screenshots/. Run after a build (`npm run screenshots` builds first).
 * `tsx e2e/screenshots.ts <folder> <width> <height>` writes them elsewhere, for another screen (320 640).
 */
const root = resolve(import.meta.dirname, '..');
/**
 * The first two entries of argv are the runtime and the script, so the folder, width and height
 * follow them.
 */
const [outArg, widthArg, heightArg] = process.argv.slice(2);
const out = resolve(outArg ?? resolve(root, 'docs/screenshots'));
/**
 * Used for the phone contexts only; the console pages set sizes of their own. Both values fall
 * back separately, so a width alone keeps the height of 844.
 */
const viewport = { width: Number(widthArg ?? 390), height: Number(heightArg ?? 844) };
/**
 * A new folder for each run, so orders saved by an earlier walk are not in the pictures.
 */
const dir = mkdtempSync(join(tmpdir(), 'zorvel-shots-'));
const backoffice = await buildApp({ dbFile: join(dir, 'zorvel.db'), distDir: resolve(root, 'dist'), logger: false });
// Port 0 lets the system pick a free one, which is why the origin is read from the server only
// after listening.
await backoffice.listen({ host: '127.0.0.1', port: 0 });
const address = backoffice.server.address();
const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

/** How long one screen may take to settle before the walk gives up. */
const SETTLE_MS = 15_000;

/**
 * Declared outside the try so that finally can reach it; it stays undefined when the launch itself
 * fails.
 */
let browser: Browser | undefined;
try {
  mkdirSync(out, { recursive: true });
  browser = await chromium.launch({ executablePath: chromiumPath() });
  const sale = await openApp(await phone(browser));
  await shot(sale, '01-login');
  await signIn(sale);
  await shot(sale, '02-home');
  await sale.locator('footer').getByRole('button', { name: 'สมาชิก' }).click();
  await screen(sale, 'สมาชิก', '[data-action="memberDetailNext"]');
  await shot(sale, '03-members');
  await sale.locator('[data-action="toggleSideMenu"]').click();
  await sale.locator('.side-menu').waitFor({ timeout: SETTLE_MS });
  await shot(sale, '04-member-search');
  await sale.locator('.side-menu').getByRole('button', { name: 'ค้นหา' }).click();
  await screen(sale, 'สมาชิก', '[data-action="memberDetailNext"]');
  await sale.locator('[data-action="memberDetailNext"]').filter({ hasText: 'M000001' }).click();
  await screen(sale, 'รายละเอียดสมาชิก', 'footer');
  await shot(sale, '05-member-detail');
  await sale.locator('footer').getByRole('button', { name: 'ขาย' }).click();
  await screen(sale, 'รายการสินค้า', '[data-action="productDetailNext"]');
  await shot(sale, '06-sell-list');
  const productSearch = sale.getByPlaceholder('ค้นหาชื่อหรือรหัสสินค้า');
  await productSearch.fill('กาแฟ');
  await sale.locator('.search-count').waitFor({ timeout: SETTLE_MS });
  // Focus leaves the field so that the picture is taken without its caret.
  await productSearch.blur();
  await shot(sale, '16-sell-search');
  await productSearch.fill('น้ำมัน');
  // The count from the first search may still be on the screen, so waiting for it would prove
  // nothing; the out-of-stock mark belongs to the new result.
  await sale.locator('[data-stock-out]').first().waitFor({ timeout: SETTLE_MS });
  await productSearch.blur();
  await shot(sale, '17-out-of-stock');
  // With the search cleared, first() below no longer picks from the out-of-stock results.
  await sale.locator('[data-action="clearSearch"]').click();
  await sale.locator('[data-action="productDetailNext"]').first().click();
  await screen(sale, 'รายละเอียดสินค้า', 'footer');
  await shot(sale, '07-product-detail');
  await sale.locator('footer').getByRole('button', { name: 'ป้อนจำนวน' }).click();
  await sale.locator('dialog[open]').waitFor({ timeout: SETTLE_MS });
  await sale.locator('dialog[open]').getByLabel('จำนวน :', { exact: true }).fill('2');
  await shot(sale, '08-quantity');
  await sale.locator('dialog[open]').getByRole('button', { name: 'ยืนยัน' }).click();
  await screen(sale, 'ตะกร้าสินค้า', '[data-action="popupEditQTY"]');
  await shot(sale, '09-basket');
  await outboxWalk(sale);
  await shot(sale, '16-outbox');

  // A phone of its own: the same agent on the same phone would come back to the basket.
  const office = await openApp(await phone(browser));
  await signIn(office);
  await office.locator('footer').getByRole('button', { name: 'สินค้า' }).click();
  await screen(office, 'รายการสินค้า', '[data-action="productDetailDisplayNext"]');
  await shot(office, '10-catalogue');
  await home(office);
  await office.locator('footer').getByRole('button', { name: 'สต๊อก' }).click();
  // No title is given, so only the stock rows and the end of loading are waited for.
  await screen(office, undefined, '[data-action="popupEditStock"]');
  await shot(office, '11-stock');
  await home(office);
  await office.locator('footer').getByRole('button', { name: 'ประวัติขาย' }).click();
  await screen(office, 'ประวัติ', '[data-action="historyDetailNext"]');
  await shot(office, '12-history');
  await office.locator('[data-action="historyDetailNext"]').first().click();
  await screen(office, 'ประวัติ', 'footer');
  await shot(office, '13-order-review');
  // The staff console, on a desk's screen.
  const desk = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'th-TH' });
  const consolePage = await desk.newPage();
  await consolePage.goto(`${origin}/console/`);
  await signInToConsole(consolePage, FIRST_MANAGER.login, CONSOLE_PASSWORD);
  // The first sign-in sets the manager's own password before the console opens.
  await setOwnPassword(consolePage, CONSOLE_PASSWORD, `${CONSOLE_PASSWORD}-own`);
  await consolePage.locator('.chart canvas').waitFor({ timeout: SETTLE_MS });
  await shot(consolePage, '14-console-figures');
  await consolePage.getByRole('link', { name: 'สินค้า', exact: true }).click();
  await consolePage.locator('tr[data-product] img').first().waitFor({ timeout: SETTLE_MS });
  await shot(consolePage, '15-console-products');
  // A few changes for the log to show, as an office's morning makes them.
  const changes: [string, unknown][] = [
    ['agents/edit', { code: 'A1001', name: 'วิไลวรรณ', surname: 'ศรีสุข', nickname: 'วิ', comp: 'ZV01' }],
    ['agents/status', { code: 'A2002', enabled: false, reason: 'ลาพักสองสัปดาห์' }],
    [
      'stock/receive',
      {
        agent: 'A2001',
        note: 'รับจากคลังกลาง',
        lines: [
          { product: 'P001', qty: '24' },
          { product: 'P003', qty: '12' },
        ],
      },
    ],
  ];
  // Posted one after another, so the log receives them in this order. The fetch runs inside the
  // signed-in page, which makes it a same-origin request with that page's cookies and resolves the
  // relative path there. evaluate takes a single argument, hence the pair.
  for (const [path, body] of changes) {
    await consolePage.evaluate(
      async ([p, b]) => fetch(`api/${p}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(b) }).then((r) => r.status),
      [path, body] as const,
    );
  }
  // Each row has ten fields, and the empty ones keep their commas: in the third data row the only
  // text after the agent lands in the sixth column, the delivery address. The rows differ in
  // having a member code, a name or another agent, which gives the preview several cases to show.
  const members = [
    'ตัวแทน,รหัสสมาชิก,ชื่อ,นามสกุล,ชื่อเล่น,ที่อยู่จัดส่ง,รหัสไปรษณีย์,โทรศัพท์,อีเมล,ไอดีไลน์',
    'A2001,,สมหญิง,ใจงาม,หญิง,12 ถนนพหลโยธิน กรุงเทพฯ,10400,081-234-5678,,',
    'A2001,M000001,สมศักดิ์,รักดี,,,,,,',
    'A2001,,,,,ไม่มีชื่อ,,,,',
    'A9999,,วิชัย,มีสุข,,,,,,',
    'A2001,,ประภา,แสงทอง,ภา,5 ซอยสุขุมวิท 11,10110,089-765-4321,pra@example.com,prapa',
  ].join('\r\n');
  // Each width gets a fresh context without the desk's session, so it signs in again, now with the
  // password set during the first sign-in.
  for (const width of [1366, 1024]) {
    const wide = await browser.newContext({ viewport: { width, height: 768 }, locale: 'th-TH' });
    const office = await wide.newPage();
    await office.goto(`${origin}/console/`);
    await signInToConsole(office, FIRST_MANAGER.login, `${CONSOLE_PASSWORD}-own`);
    await office.locator('.chart canvas').waitFor({ timeout: SETTLE_MS });
    await office.getByRole('link', { name: 'คำสั่งซื้อ', exact: true }).click();
    await office.locator('tr[data-order-row]').first().waitFor({ timeout: SETTLE_MS });
    await shot(office, `16-console-orders-${width}`);
    await office.getByRole('link', { name: 'บันทึกการเปลี่ยนแปลง', exact: true }).click();
    await office.locator('tr[data-audit]').first().waitFor({ timeout: SETTLE_MS });
    await shot(office, `17-console-audit-${width}`);
    await office.getByRole('link', { name: 'นำเข้าข้อมูล', exact: true }).click();
    const check = office.locator('form[data-form="checkImport"]');
    // The file is built in memory. It starts with a byte order mark, which marks the text as
    // UTF-8, and ends its last row with a line break like the others.
    await check.getByLabel('ไฟล์ CSV').setInputFiles({ name: 'members.csv', mimeType: 'text/csv', buffer: Buffer.from(`\ufeff${members}\r\n`) });
    await check.getByRole('button', { name: 'ตรวจสอบไฟล์' }).click();
    await office.locator('[data-import-preview]').waitFor({ timeout: SETTLE_MS });
    // The picture covers the viewport, not the whole page, so the preview must be brought into it.
    await office.locator('[data-import-preview]').scrollIntoViewIfNeeded();
    await shot(office, `18-console-import-preview-${width}`);
    // Done for one width only, and last, because the page keeps its print styles until the context
    // closes.
    if (width === 1366) {
      // An order as it prints, on its A4 page.
      await office.getByRole('link', { name: 'คำสั่งซื้อ', exact: true }).click();
      await office.locator('tr[data-order-row] button').first().click();
      await office.locator('[data-order]').waitFor({ timeout: SETTLE_MS });
      await office.emulateMedia({ media: 'print' });
      await shot(office, '19-console-order-print');
    }
    await wide.close();
  }
  console.log(`Screenshots written to ${out}`);
} finally {
  // The order matters: pages go before the server they talk to, and the server before the folder
  // that holds its database.
  await browser?.close();
  await backoffice.close();
  rmSync(dir, { recursive: true, force: true });
}

/** A phone: a browser context of its own, whose system boxes are answered yes. */
async function phone(on: Browser): Promise<BrowserContext> {
  // Service workers are blocked because requests they handle would pass by the route handlers that
  // outboxWalk uses to make saves fail. The context has its own storage, so two phones do not
  // share a sign-in or a basket.
  const context = await on.newContext({ viewport, hasTouch: true, locale: 'th-TH', serviceWorkers: 'block' });
  await answerSystemBoxes(
    context,
    () => true,
    () => {},
  );
  return context;
}

/**
 * From the basket: the outbox with two orders sent and one waiting. The saves fail as with no
 * signal while each is kept; the first two go once the network is back, the third stays.
 */
async function outboxWalk(page: Page): Promise<void> {
  // Starts on the basket and ends on the member's detail. It works only while save_order.php is
  // being aborted: the second OK closes the failure message, and only then is the button for
  // keeping the order pressed.
  const keep = async () => {
    await page.locator('[data-action="save_order"]').click();
    await page.locator('dialog[open]').getByRole('button', { name: 'OK' }).click();
    await page.locator('dialog[open]').getByRole('button', { name: 'OK' }).click();
    await page.locator('[data-action="keepForLater"]').click();
    await page.locator('dialog[open]').getByRole('button', { name: 'OK' }).click();
    await screen(page, 'รายละเอียดสมาชิก', 'footer');
  };
  // Starts on the member's detail, where keep ends, and stops on the basket, where keep starts, so
  // the two can be called in turn.
  const another = async () => {
    await page.locator('footer').getByRole('button', { name: 'ขาย' }).click();
    await screen(page, 'รายการสินค้า', '[data-action="productDetailNext"]');
    await page.locator('[data-action="productDetailNext"]').first().click();
    await screen(page, 'รายละเอียดสินค้า', 'footer');
    await page.locator('footer').getByRole('button', { name: 'ป้อนจำนวน' }).click();
    await page.locator('dialog[open]').getByLabel('จำนวน :', { exact: true }).fill('1');
    await page.locator('dialog[open]').getByRole('button', { name: 'ยืนยัน' }).click();
    await screen(page, 'ตะกร้าสินค้า', '[data-action="popupEditQTY"]');
  };
  const context = page.context();
  // Set on the context rather than the page, so it holds for every page of this phone. Only the
  // save is cut off; the lists and details needed for the next order still load.
  await context.route('**/mobileapp/save_order.php', (route) => route.abort('internetdisconnected'));
  await keep();
  await another();
  await keep();
  await context.unroute('**/mobileapp/save_order.php');
  // The block above never made the browser itself offline, so removing it tells the page nothing.
  // Going offline and back raises the browser's online event. The route must be gone by then, or
  // the saves would fail again.
  await context.setOffline(true);
  await context.setOffline(false);
  await page.keyboard.press('Escape');
  await screen(page, 'สมาชิก', '[data-action="memberDetailNext"]');
  await home(page);
  await page.locator('[data-action="outboxNext"]', { hasText: 'รายการรอส่ง' }).waitFor({ timeout: SETTLE_MS });
  await page.locator('footer').getByRole('button', { name: 'สมาชิก' }).click();
  await screen(page, 'สมาชิก', '[data-action="memberDetailNext"]');
  await page.locator('[data-action="memberDetailNext"]').filter({ hasText: 'M000001' }).click();
  await screen(page, 'รายละเอียดสมาชิก', 'footer');
  await another();
  // Blocked again before the third save and left so, which keeps that order waiting when the
  // picture is taken.
  await context.route('**/mobileapp/save_order.php', (route) => route.abort('internetdisconnected'));
  await keep();
  await page.keyboard.press('Escape');
  await screen(page, 'สมาชิก', '[data-action="memberDetailNext"]');
  await home(page);
  await page.locator('[data-action="outboxNext"]').click();
  // Waits for an entry in the waiting state, so the third order is on the screen when the caller
  // takes its picture.
  await screen(page, 'รายการรอส่ง', '[data-outbox-state="waiting"]');
}

/** A new run of the app in a new page, on its login screen. */
async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await screen(page, 'Zorvel Application', 'input');
  return page;
}

async function signIn(page: Page): Promise<void> {
  await page.getByPlaceholder('ผู้ใช้งาน...').fill(DEMO_AGENTS[0]!.userid);
  await page.getByPlaceholder('รหัสผ่าน...').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
  // The sign-out text shows only after the sign-in has gone through, so callers may use the home
  // screen's footer at once.
  await page.getByText('ออกจากระบบ').waitFor({ timeout: SETTLE_MS });
}

/** Back to the home screen with the back key. */
async function home(page: Page): Promise<void> {
  // One press goes back one screen, so the caller must be directly below the home screen.
  await page.keyboard.press('Escape');
  await page.getByText('ออกจากระบบ').waitFor({ timeout: SETTLE_MS });
}

/** Waits for a screen: its title (when fixed), a part that shows once it has loaded, and no loading indicator. */
async function screen(page: Page, title: string | undefined, loaded: string): Promise<void> {
  // hasText matches part of a heading, so 'ประวัติ' also accepts a longer title that contains it.
  if (title) await page.locator('h1', { hasText: title }).waitFor({ timeout: SETTLE_MS });
  // first() is needed because a list matches many times, and waiting on several matches is an
  // error in Playwright. This wait also comes before the next one, which would pass at once if the
  // loading indicator had not appeared yet.
  await page.locator(loaded).first().waitFor({ timeout: SETTLE_MS });
  await page.getByRole('progressbar').waitFor({ state: 'detached', timeout: SETTLE_MS });
}

/**
 * Waits for fonts and visible pictures before the capture, since either could still change the
 * layout or leave blanks. The name becomes the file name, and an existing file of that name is
 * overwritten.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    // A lazy picture below the fold never loads, so only the ones on the screen are waited for.
    const onScreen = [...document.images].filter((img) => {
      const box = img.getBoundingClientRect();
      // True when any part is within the window's height: in a window of 844, a picture from 800
      // to 900 counts and one starting at 844 does not.
      return box.bottom > 0 && box.top < innerHeight;
    });
    // decode rejects for a picture that cannot be shown; the catch turns that into a finished
    // wait, so one broken picture does not end the walk.
    await Promise.all(onScreen.map((img) => img.decode().catch(() => undefined)));
  });
  await page.screenshot({ path: join(out, `${name}.png`) });
}
