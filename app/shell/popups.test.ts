/*
 * Drives the popup stack as plain data, with no page: popups and system boxes are opened, answered
 * through the stack, and the remaining lists are read. System boxes sit above the entry popup and
 * settle a promise, so the tests hold that promise and await it after answering. An entry popup
 * may wait for such a box before it closes.
 */
import { describe, expect, test } from 'vitest';
import { PopupStack } from './popups.ts';

const entry = { title: 'ป้อนจำนวน', lines: [], fields: [], buttons: [] };

describe('system boxes', () => {
  test.each([
    { kind: 'alert' as const, settled: undefined },
    { kind: 'confirm' as const, settled: false },
  ])('the back key takes a system $kind before the entry popup under it, which stays', async ({ kind, settled }) => {
    const popups = new PopupStack();
    popups.entry(entry);
    const asked = kind === 'alert' ? popups.systemAlert('ข้อความ') : popups.systemConfirm('ข้อความ');
    expect(popups.dismissTop()).toBe(true);
    expect(await asked).toBe(settled);
    expect(popups.open.map((p) => p.kind)).toEqual(['entry']);
    expect(popups.system.shown).toBeUndefined();
  });

  test('one box is shown at a time, the oldest first; a second answer to a box does nothing', async () => {
    let changes = 0;
    const popups = new PopupStack(() => changes++);
    const first = popups.systemConfirm('หนึ่ง');
    const second = popups.systemAlert('สอง');
    const shown = popups.system.shown!;
    expect(shown.text).toBe('หนึ่ง');
    // The first answer settles the promise with true and brings up the next box; the late false
    // must neither change that nor reach 'สอง'.
    shown.answer(true);
    shown.answer(false);
    expect(await first).toBe(true);
    expect(popups.system.shown?.text).toBe('สอง');
    popups.system.shown!.answer(true);
    await second;
    expect(popups.system.shown).toBeUndefined();
    // Two boxes asked and two answered make four notices; the repeated answer adds none.
    expect(changes).toBe(4);
  });
});

/**
 * A zero timer fires after pending promise callbacks, so the stack has acted on the action's
 * result by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

test('an entry button whose action waits for a system confirm closes the popup only on its outcome', async () => {
  const popups = new PopupStack();
  // What the box answers is ignored here: the first tap resolves to 'keep', the second to
  // undefined, and that value alone decides whether the popup stays.
  const answers: ('keep' | void)[] = ['keep', undefined];
  const button = { label: 'ยืนยัน', action: () => popups.systemConfirm('ถามก่อน').then(() => answers.shift()) };
  popups.entry({ ...entry, buttons: [button] });
  const popup = popups.open[0]!;
  if (popup.kind !== 'entry') throw new Error('no entry popup');

  popups.tap(popup, button);
  expect(popups.open).toEqual([popup]);
  popups.system.shown!.answer(false);
  await settle();
  expect(popups.open).toEqual([popup]);

  popups.tap(popup, button);
  popups.system.shown!.answer(true);
  await settle();
  expect(popups.open).toEqual([]);
});
