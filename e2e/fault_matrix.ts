import type { Page, Route } from 'playwright-core';
import { expect } from 'vitest';
import { CONNECTION_PROBLEM } from '../app/screens/exchange.ts';
import { stateAt, type StateName } from '../app/shell/states.ts';
import { idle, popup, test, type AppFixture } from './fixture.ts';
import { COFFEE_SET, RETAIL_MEMBER } from './sale_steps.ts';

/**
 * Every request a screen sends, answered once with each kind of fault while everything before it
 * runs against the real back office; what the agent sees must be what the screen promises. The
 * senders come in groups, a file each, so that the groups run side by side.
 */

const FAULTS = ['status 500', 'no reply', 'bad JSON', 'empty list', 'null', 'text', 'empty body', 'single object', 'numbers'] as const;
type Fault = (typeof FAULTS)[number];
export type AnswerFault = Exclude<Fault, 'status 500' | 'no reply' | 'bad JSON' | 'empty body'>;

/** An empty body, even one declared JSON, is an answer without records like any text. */
const readAs = (fault: AnswerFault | 'empty body'): AnswerFault => (fault === 'empty body' ? 'text' : fault);

/** What the agent sees once the answer is handled. */
export type Shown =
  /** no popup, no system box: the screen as it was left, with or without what it loaded */
  | { nothing: true; filled?: boolean }
  | { system: string }
  /** an alert popup holding this text ("" for any); after its OK the agent is on `then` */
  | { alert: string; then?: StateName }
  /** the next screen opens, with no popup, showing this text when given */
  | { lands: StateName; showing?: string };

export interface Sender {
  name: string;
  path: string;
  /** The screen the agent is on when the request is sent, and stays on unless told otherwise. */
  on: StateName;
  reach(app: AppFixture): Promise<void>;
  /** The agent's step that sends the request (for a load, the step that builds the screen). */
  send(page: Page): Promise<void>;
  /** A failure: the connection-problem popup, or the offline placeholder with this reload action. */
  failure: 'popup' | { offline: string };
  /** Whether a failure writes "failure" to the developer log (all but the login do). */
  logsFailure?: false;
  /** Whether the screen shows what it loaded: its rows, or its cards filled. */
  filled?: (page: Page) => Promise<boolean>;
  answers: Record<AnswerFault, Shown>;
  /** Number codes beyond the real answer's digit-only texts: codes sent as letters, or one that must not pass for "Y". */
  numbers?: (record: Record<string, unknown>) => void;
}

export const SILENT: Shown = { nothing: true };
const EMPTY: Shown = { nothing: true, filled: false };
export const FILLED: Shown = { nothing: true, filled: true };
/** A load: only a list of records fills the screen; no other answer shows anything else. */
export const LOAD_ANSWERS = { 'empty list': EMPTY, null: EMPTY, text: EMPTY, 'single object': EMPTY, numbers: FILLED };

export const MEMBER_ROW = '[data-action="memberDetailNext"]';
export const PRODUCT_ROW = '[data-action="productDetailNext"], [data-action="productDetailDisplayNext"]';
export const STOCK_ROW = '[data-action="popupEditStock"]';
export const ORDER_ROW = '[data-action="historyDetailNext"]';

/** Registers one test per sender and fault. */
export function faultMatrix(senders: Sender[]): void {
  const cases = senders.flatMap((sender) => FAULTS.map((fault) => [`${sender.name}: ${fault}`, sender, fault] as const));

  test.for(cases)('%s', async ([, sender, fault], { app }) => {
    const { page } = app;
    await sender.reach(app);
    await idle(page);
    const log: string[] = [];
    page.on('console', (m) => void log.push(m.text()));
    const { answered } = await answerOnce(page, sender, fault);
    await sender.send(page);
    await answered;
    await idle(page);

    let failed: boolean;
    if (fault === 'status 500' || fault === 'no reply' || fault === 'bad JSON') {
      failed = sender.logsFailure ?? true;
      if (sender.failure === 'popup') await expectAlert(app, CONNECTION_PROBLEM, sender.on);
      else await expectOffline(app, sender, sender.failure.offline);
    } else {
      const shown = sender.answers[readAs(fault)];
      failed = 'alert' in shown && shown.alert === CONNECTION_PROBLEM;
      await expectShown(app, sender, shown);
    }
    expect(
      log.filter((line) => line === 'failure'),
      'developer log',
    ).toEqual(failed ? ['failure'] : []);
  });
}

/** Answers the sender's next request with the fault; later requests reach the back office. */
async function answerOnce(page: Page, sender: Sender, fault: Fault): Promise<{ answered: Promise<void> }> {
  let done!: () => void;
  const answered = new Promise<void>((resolve) => (done = resolve));
  await page.route(
    `**/mobileapp/${sender.path}`,
    async (route) => {
      await fulfil(route, sender, fault);
      done();
    },
    { times: 1 },
  );
  return { answered };
}

async function fulfil(route: Route, sender: Sender, fault: Fault): Promise<void> {
  const json = (status: number, body: string) => route.fulfill({ status, contentType: 'application/json', body });
  switch (fault) {
    case 'no reply':
      return route.abort();
    case 'bad JSON':
      return json(200, '[{"o_id":');
    case 'empty list':
      return json(200, '[]');
    case 'null':
      return json(200, 'null');
    case 'text':
      return route.fulfill({ status: 200, contentType: 'text/html', body: 'Warning: mysqli_connect(): Access denied' });
    case 'empty body':
      return json(200, '');
  }
  const real = await route.fetch();
  const text = await real.text();
  if (fault === 'status 500') return json(500, text);
  const answer: unknown = JSON.parse(text);
  if (fault === 'single object') return json(200, JSON.stringify(Array.isArray(answer) ? (answer[0] ?? {}) : answer));
  const list = asNumbers(answer);
  if (Array.isArray(list) && sender.numbers) for (const r of list) sender.numbers(r as Record<string, unknown>);
  return json(200, JSON.stringify(list));
}

/** Every digit-only text of an answer as the number it spells: codes, ids, counts. */
function asNumbers(value: unknown): unknown {
  if (typeof value === 'string' && /^\d+(\.\d+)?$/.test(value)) return Number(value);
  if (Array.isArray(value)) return value.map(asNumbers);
  if (typeof value === 'object' && value !== null) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, asNumbers(v)]));
  return value;
}

async function expectShown(app: AppFixture, sender: Sender, shown: Shown): Promise<void> {
  const { page } = app;
  if ('alert' in shown) return expectAlert(app, shown.alert, shown.then ?? sender.on);
  if ('system' in shown) {
    await expect.poll(() => app.systemBoxes).toEqual([shown.system]);
    expect(await page.locator('dialog[open]').count()).toBe(0);
    return expectOn(page, sender.on);
  }
  expect(app.systemBoxes).toEqual([]);
  expect(await page.locator('dialog[open]').allInnerTexts()).toEqual([]);
  if ('lands' in shown) {
    await expectOn(page, shown.lands);
    if (shown.showing) expect(await page.getByText(shown.showing).isVisible()).toBe(true);
    return;
  }
  await expectOn(page, sender.on);
  expect(await placeholderOf(page).count(), 'no offline placeholder for an answer').toBe(0);
  if (shown.filled !== undefined && sender.filled) expect(await sender.filled(page), 'what the screen loaded').toBe(shown.filled);
}

async function expectAlert(app: AppFixture, text: string, then: StateName): Promise<void> {
  const { page } = app;
  // With no text given, any alert will do, but not the entry popup it follows, which may still be
  // open for a moment: alerts have no entry field.
  const alert = text ? popup(page, text) : page.locator('dialog[open]').filter({ hasNot: page.locator('input') });
  await expect.poll(() => alert.isVisible()).toBe(true);
  expect(await page.locator('dialog[open]').count()).toBe(1);
  expect(app.systemBoxes).toEqual([]);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => page.locator('dialog[open]').count()).toBe(0);
  await idle(page);
  await expectOn(page, then);
}

/** The placeholder takes the content's place, with no popup; its tap builds the screen anew. */
async function expectOffline(app: AppFixture, sender: Sender, reload: string): Promise<void> {
  const { page } = app;
  const placeholder = page.locator(`[data-action="${reload}"][src="img/notconnect.png"]`);
  await expect.poll(() => placeholder.isVisible()).toBe(true);
  expect(await page.locator('dialog[open]').count()).toBe(0);
  expect(app.systemBoxes).toEqual([]);
  if (sender.filled) expect(await sender.filled(page)).toBe(false);
  await expectOn(page, sender.on);
  await placeholder.click();
  await idle(page);
  await expect.poll(() => placeholder.count()).toBe(0);
  if (sender.filled) await expect.poll(() => sender.filled!(page)).toBe(true);
  await expectOn(page, sender.on);
}

async function expectOn(page: Page, state: StateName): Promise<void> {
  await expect.poll(() => stateAt(new URL(page.url()).hash.slice(1))?.state).toBe(state);
}

export function rowsOf(selector: string) {
  return async (page: Page) => (await page.locator(selector).count()) > 0;
}

function placeholderOf(page: Page) {
  return page.locator('[src="img/notconnect.png"]');
}

export function memberRow(page: Page) {
  return page.locator(MEMBER_ROW).filter({ hasText: `รหัสลูกค้า : ${RETAIL_MEMBER}` });
}

export function setRow(page: Page) {
  return page.locator(STOCK_ROW).filter({ hasText: COFFEE_SET.name });
}

export async function openHistory(app: AppFixture): Promise<void> {
  await app.signIn();
  await app.page.locator('[data-action="historyNext"]').click();
  await expect.poll(() => app.page.locator(ORDER_ROW).count()).toBeGreaterThan(0);
}
