/*
 * Exercises what surrounds the sale: signing in, the loading indicator, the home screen with its
 * exits, and the end and restart of a run. The tests start on the login screen, and those about
 * later screens pass it with app.signIn. Messages come over two channels, system alerts gathered
 * in app.systemBoxes and the app's own popups, and a test looks in the one its case uses. Where a
 * moment during a load matters, a route holds the request on a promise until the test releases it.
 * Steps back are taken once the page is idle, because back does nothing during a load.
 */
import { describe, expect } from 'vitest';
import { CONNECTION_PROBLEM } from '../app/screens/exchange.ts';
import { LOGIN_TEXTS } from '../app/screens/login.ts';
import { LOGOUT_QUESTION } from '../app/screens/home.ts';
import { DEMO_AGENTS, DEMO_PASSWORD } from '../backoffice/seed.ts';
import { idle, popup, test } from './fixture.ts';

/**
 * The first seeded agent serves as the good account for the whole file.
 */
const agent = DEMO_AGENTS[0]!;
const RESTART = 'เปิดโปรแกรมอีกครั้ง';
/**
 * The seed must hold at least one agent who is not enabled: the table of refused sign-ins reads
 * this userid while the tests are being set up.
 */
const disabled = DEMO_AGENTS.find((a) => !a.enabled)!;

describe('sign-in', () => {
  test('the login screen shows its title, logo, entries and button', async ({ app: { page } }) => {
    await expect.poll(() => page.locator('h1').textContent()).toBe('Zorvel Application');
    expect(await page.getByRole('img', { name: 'Zorvel' }).isVisible()).toBe(true);
    expect(await page.getByPlaceholder('ผู้ใช้งาน...').isVisible()).toBe(true);
    expect(await page.getByPlaceholder('รหัสผ่าน...').getAttribute('type')).toBe('password');
    // The login is where a run starts, so it offers no back button.
    expect(await page.locator('[data-action="myGoBack"]').count()).toBe(0);
  });

  // A wrong password and an unknown user share one text, while an agent who is not enabled gets
  // another. That last case uses the right password, so only the account's state can be the
  // reason.
  test.for([
    { name: 'a wrong password', user: agent.userid, pass: 'wrong-password', text: LOGIN_TEXTS.wrong },
    { name: 'an unknown user', user: 'NOBODY', pass: DEMO_PASSWORD, text: LOGIN_TEXTS.wrong },
    { name: 'an agent not enabled', user: disabled.userid, pass: DEMO_PASSWORD, text: LOGIN_TEXTS.notEnabled },
  ])('$name is refused with a system alert and the login stays', async ({ user, pass, text }, { app }) => {
    const { page } = app;
    await page.getByPlaceholder('ผู้ใช้งาน...').fill(user);
    await page.getByPlaceholder('รหัสผ่าน...').fill(pass);
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    // The whole array is compared, so a second alert for the same try would fail too.
    await expect.poll(() => app.systemBoxes).toEqual([text]);
    // Lets the page settle, so a late move to the home screen would be caught by the next check.
    await idle(page);
    expect(await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).isVisible()).toBe(true);
    // The user id stays in its field after the refusal.
    expect(await page.getByPlaceholder('ผู้ใช้งาน...').inputValue()).toBe(user);
  });

  test('empty entries are refused before anything is sent', async ({ app: { page } }) => {
    let sent = 0;
    // Counts requests to any endpoint, from before the first tap; the count is read once at the
    // end, after all three refusals.
    page.on('request', (r) => void (r.url().includes('/mobileapp/') && sent++));
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    await expect.poll(() => popup(page, LOGIN_TEXTS.noUser).isVisible()).toBe(true);
    expect(await popup(page, LOGIN_TEXTS.noUser).getByRole('heading').textContent()).toBe('Zordvel Application');
    await page.getByRole('button', { name: 'OK' }).click();
    // Typing goes nowhere while a modal popup is still open.
    await expect.poll(() => page.locator('dialog[open]').count()).toBe(0);
    // Two blanks count as no user id, just like the empty field.
    await page.getByPlaceholder('ผู้ใช้งาน...').fill('  ');
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    await expect.poll(() => popup(page, LOGIN_TEXTS.noUser).isVisible()).toBe(true);
    // The popup was closed with OK before; the back key has to close it as well.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('dialog[open]').count()).toBe(0);
    // With a user id in place the check moves on to the password, so the user id is examined
    // first.
    await page.getByPlaceholder('ผู้ใช้งาน...').fill(agent.userid);
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    await expect.poll(() => popup(page, LOGIN_TEXTS.noPassword).isVisible()).toBe(true);
    expect(sent).toBe(0);
  });

  test('a back office that cannot be reached gives the connection-problem popup', async ({ app }) => {
    const { page } = app;
    // Every back office call is cut off while the page, already loaded, keeps working; that is how
    // a lost connection looks to the app.
    await page.route('**/mobileapp/**', (r) => r.abort('connectionrefused'));
    await page.getByPlaceholder('ผู้ใช้งาน...').fill(agent.userid);
    await page.getByPlaceholder('รหัสผ่าน...').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    await expect.poll(() => popup(page, CONNECTION_PROBLEM).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'OK' }).click();
    // The same pattern as above, so the route is really lifted; the sign-in that follows shows
    // that a failed try does not block a later one.
    await page.unroute('**/mobileapp/**');
    await app.signIn();
  });

  test("the keyboard's Enter on the user id goes to the password, and on the password signs in", async ({ app }) => {
    const { page } = app;
    let sent = 0;
    page.on('request', (r) => void (r.url().includes('/mobileapp/') && sent++));
    const password = page.getByPlaceholder('รหัสผ่าน...');
    // Enter must move on even from an empty user id, with no popup and nothing sent; the complaint
    // about a missing user belongs to the sign-in itself.
    for (const user of ['', agent.userid]) {
      await page.getByPlaceholder('ผู้ใช้งาน...').fill(user);
      await page.getByPlaceholder('ผู้ใช้งาน...').press('Enter');
      await expect.poll(() => password.evaluate((el) => el === document.activeElement)).toBe(true);
      expect(await page.locator('dialog[open]').count()).toBe(0);
    }
    expect(sent).toBe(0);
    // The hint sets the label of the Enter key on an on-screen keyboard, so it has to agree with
    // what the key does in each field.
    expect(await page.getByPlaceholder('ผู้ใช้งาน...').getAttribute('enterkeyhint')).toBe('next');
    expect(await password.getAttribute('enterkeyhint')).toBe('go');
    // Typed at the page and not into a field, so the text lands in the password only if Enter
    // really left the focus there.
    await page.keyboard.type(DEMO_PASSWORD);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByText('ออกจากระบบ').isVisible()).toBe(true);
  });

  test('a good sign-in shows the home screen with the agent', async ({ app }) => {
    const { page } = app;
    // Blanks around the user id are typed on purpose. The card is then expected to show the id
    // right after "รหัสสมาชิก : ", which extra blanks in front of it would break.
    await app.signIn(`  ${agent.userid} `);
    const card = page.locator('.home-card');
    expect(await card.textContent()).toContain(`รหัสสมาชิก : ${agent.userid}`);
    expect(await card.textContent()).toContain(`ชื่อ-นามสกุล : ${agent.name}`);
    expect(await card.textContent()).toContain(`ประเภท : ${agent.typeName}`);
    expect(page.url()).toMatch(/#\/tab\/home$/);
    // An address typed in during a run changes nothing.
    await page.evaluate(() => (location.hash = '#/tab/customer'));
    await expect.poll(() => page.url()).toMatch(/#\/tab\/home$/);
    expect(await page.locator('h1').textContent()).toBe('Zorvel Application');
  });
});

describe('screens after sign-in', () => {
  test('signed in before their file has come, the home screen waits under the loading indicator', async ({ app }) => {
    const { page, origin } = app;
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The star covers the part of the built file's name that changes from build to build.
    await page.route('**/assets/agent_screens-*.js', async (route) => {
      await held;
      await route.continue();
    });
    // Leaves the app first, so the next step loads it from the start with the route already in
    // place.
    await page.goto('about:blank');
    await page.goto(origin + '/');
    await page.getByPlaceholder('ผู้ใช้งาน...').fill(agent.userid);
    await page.getByPlaceholder('รหัสผ่าน...').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    // The address already says home while the file is held, so the address alone does not prove
    // that the screen is there.
    await expect.poll(() => page.url()).toMatch(/#\/tab\/home$/);
    // The indicator must be up for as long as the file is missing, and exactly one of it.
    expect(await page.getByRole('progressbar').count()).toBe(1);
    release();
    await expect.poll(() => page.getByText('ออกจากระบบ').isVisible()).toBe(true);
    await idle(page);
  });
});

describe('the loading indicator', () => {
  test('stands out on any background: its spinner turns on an opaque plate of its own, its arc in contrast', async ({ app }) => {
    const { page } = app;
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The login answer is held so that the indicator stays up long enough to be measured; its
    // colours could not be read reliably in a quick sign-in.
    await page.route('**/mobileapp/login.php', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByPlaceholder('ผู้ใช้งาน...').fill(agent.userid);
    await page.getByPlaceholder('รหัสผ่าน...').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    const indicator = page.getByRole('progressbar');
    await expect.poll(() => indicator.isVisible()).toBe(true);
    // Runs inside the page, where computed styles are available, and returns just two plain values
    // to the test.
    const look = await indicator.evaluate((bar) => {
      // Pulls the numbers out of a computed colour: "rgb(255, 0, 0)" gives three, "rgba(0, 0, 0,
      // 0.5)" gives four. A fourth number therefore means a colour that is not opaque.
      const rgba = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
      // Relative luminance, from 0 for black to 1 for white; channels that are missing count as 0.
      const luminance = ([r = 0, g = 0, b = 0]: number[]) => {
        // Turns a channel from 0–255 into linear light, with a straight line for very dark values
        // and a power curve above: 255 gives 1, 128 about 0.216.
        const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
        return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
      };
      // The innermost element draws the turning arc; the first opaque box around it, inside the indicator, is its plate.
      let arc: Element = bar;
      // Follows the first child at each level; an indicator without children is its own arc.
      while (arc.firstElementChild) arc = arc.firstElementChild;
      let plate: Element | null = arc;
      // Climbs past boxes whose colour has a fourth number, starting with the arc itself. It stops
      // at the first opaque one, or at the indicator's parent if none is found inside.
      while (plate && plate !== bar.parentElement && rgba(getComputedStyle(plate).backgroundColor)[3] !== undefined) plate = plate.parentElement;
      // contains is true for the indicator itself as well, so its own opaque background may be the
      // plate; its parent's may not.
      const inside = plate !== null && bar.contains(plate);
      // The arc's colour is read from its top border. The fallback to bar only keeps the style
      // lookup from getting null; the result is then 0 anyway, because inside is false.
      const [a, b] = [luminance(rgba(getComputedStyle(arc).borderTopColor)), luminance(rgba(getComputedStyle(plate ?? bar).backgroundColor))];
      // The contrast ratio puts the lighter over the darker, each plus 0.05: white on black is
      // 1.05 / 0.05 = 21, equal colours give 1. Without a plate it is 0, so that case cannot pass
      // the limit.
      return { plate: inside, contrast: inside ? (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05) : 0 };
    });
    expect(look.plate).toBe(true);
    expect(look.contrast).toBeGreaterThanOrEqual(3);
    release();
    await expect.poll(() => page.getByText('ออกจากระบบ').isVisible()).toBe(true);
  });
});

describe('home', () => {
  // Button and title are listed apart because they differ for two of the three screens.
  test.for([
    { button: 'สมาชิก', title: 'สมาชิก' },
    { button: 'สินค้า', title: 'รายการสินค้า' },
    { button: 'ประวัติขาย', title: 'ประวัติ' },
  ])('"$button" opens "$title", and back leads home', async ({ button, title }, { app }) => {
    const { page } = app;
    await app.signIn();
    await page.locator('footer').getByRole('button', { name: button }).click();
    await expect.poll(() => page.locator('h1').textContent()).toBe(title);
    // Back is ignored while a load is running, so the tap has to wait for the screen to finish.
    await idle(page);
    await page.locator('[data-action="myGoBack"]').click();
    await expect.poll(() => page.getByText('ออกจากระบบ').isVisible()).toBe(true);
  });

  test('"สต๊อก" opens the agent\'s stock, and the browser\'s back leads home', async ({ app }) => {
    const { page } = app;
    await app.signIn();
    await page.locator('footer').getByRole('button', { name: 'สต๊อก' }).click();
    await expect.poll(() => page.url()).toMatch(/#\/tab\/stock\/$/);
    // The address changes before the screen's load puts its indicator up, and back does nothing during a load:
    // the stock is there once its reload button is.
    await expect.poll(() => page.getByRole('button', { name: 'โหลดใหม่' }).isVisible()).toBe(true);
    await idle(page);
    // The browser's own history this time, not the app's back button, so the app must follow an
    // address change that it did not start.
    await page.goBack();
    await expect.poll(() => page.getByText('ออกจากระบบ').isVisible()).toBe(true);
  });

  test('the back key does nothing on home; logout asks, Cancel stays, OK ends the app', async ({ app }) => {
    const { page } = app;
    await app.signIn();
    await page.keyboard.press('Escape');
    expect(await page.getByText('ออกจากระบบ').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'ออกจากระบบ' }).click();
    const question = popup(page, LOGOUT_QUESTION);
    await expect.poll(() => question.isVisible()).toBe(true);
    expect(await question.getByRole('heading').textContent()).toBe('Zorvel Application');
    await question.getByRole('button', { name: 'Cancel' }).click();
    expect(await page.getByText('ออกจากระบบ').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'ออกจากระบบ' }).click();
    // The back key on the open question counts as Cancel: it closes the question and must not end
    // the app.
    await page.keyboard.press('Escape');
    await expect.poll(() => question.count()).toBe(0);
    await page.getByRole('button', { name: 'ออกจากระบบ' }).click();
    await question.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.locator('[data-app-ended]').count()).toBe(1);
    // Exactly one button may be left, so none of the home screen's buttons remain behind the end
    // screen.
    expect(await page.getByRole('button').allInnerTexts()).toEqual([RESTART]);
  });
});

describe('a run', () => {
  test('the back key on the login asks before leaving; Cancel and the back key keep it', async ({ app: { page } }) => {
    const question = popup(page, 'คุณต้องการออกจากโปรแกรมหรือไม่ ?');
    await page.keyboard.press('Escape');
    await expect.poll(() => question.isVisible()).toBe(true);
    await question.getByRole('button', { name: 'Cancel' }).click();
    await page.keyboard.press('Escape');
    await expect.poll(() => question.isVisible()).toBe(true);
    // With the question open, the back key withdraws it; it neither confirms leaving nor asks a
    // second time.
    await page.keyboard.press('Escape');
    await expect.poll(() => question.count()).toBe(0);
    expect(await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await question.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.locator('[data-app-ended]').count()).toBe(1);
    // The ended state is not kept anywhere that outlives a reload: the page comes back on the
    // login screen.
    await page.reload();
    expect(await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).isVisible()).toBe(true);
  });

  test('the end screen offers one way to start again: a new run, on the login screen', async ({ app }) => {
    const { page } = app;
    await app.signIn();
    await page.getByRole('button', { name: 'ออกจากระบบ' }).click();
    await popup(page, LOGOUT_QUESTION).getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.locator('[data-app-ended]').isVisible()).toBe(true);
    // The keyboard alone must do: the first Tab has to land on the restart button, and Enter
    // presses it.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('button', { name: 'เข้าสู่ระบบ' }).isVisible()).toBe(true);
    expect(page.url()).toMatch(/#\/tab\/login$/);
    expect(await page.locator('[data-app-ended]').count()).toBe(0);
    // The new run takes nothing over from the last one, not even the user id.
    expect(await page.getByPlaceholder('ผู้ใช้งาน...').inputValue()).toBe('');
    await app.signIn();
  });

  // A screen behind the sign-in, one with a parameter, an address that names no screen, and one
  // with a file name and query in front: all must end on the login.
  test.for(['/#/tab/home', '/#/tab/customer_detail/M1', '/#/nowhere', '/index.html?x=1#/tab/summary'])(
    'opened at %s, a new run starts on the login screen',
    async (address, { app: { page, origin } }) => {
      // Going from one address to another that differs only after the "#" would not load the page
      // again; passing through a blank page makes it a real start.
      await page.goto('about:blank');
      await page.goto(origin + address);
      await expect.poll(() => page.getByRole('button', { name: 'เข้าสู่ระบบ' }).isVisible()).toBe(true);
      expect(page.url()).toMatch(/#\/tab\/login$/);
    },
  );
});
