/*
 * Checks the order endpoints of a back office, reading the agent's history and, in the sale,
 * saving an order of one unit, finding it, cancelling it and sending it again. historyReads leaves
 * its list in found.history, and sale needs that list from before the save, because a new order is
 * known only by an id the older list lacks. The stock comparisons likewise work from the balances
 * already in found. Findings go to the steps of the run, while what the writes did to the back
 * office's books goes to run.writes.
 */
import { randomUUID } from 'node:crypto';
import { asText, firstRecord, type WireRecord } from '../../app/backend/answer.ts';
import { ENDPOINTS, type Endpoint } from '../../app/backend/endpoints.ts';
import { basketJson } from '../../app/store/chats.ts';
import { readEntry } from '../../app/store/money.ts';
import { multiply, sum } from '../../lib/decimal.ts';
import { HISTORY_DETAIL_FIELDS, HISTORY_FIELDS, ORDER_STATUS_FIELDS, REFERENCE_DATE } from '../contract.ts';
import { Peer, type Posted } from '../wire.ts';
import { answered, balanceOf, checkFields, codesOf, firstOf, listOf, numbers, plural, shown, stockList } from './helpers.ts';
import { DIFFERS, type Found, type Run, type Session, Step } from '../step.ts';

/** The test order's comment, so whoever sees it in the books knows what it was. */
const ORDER_COMMENT = 'zorvel check: a test order, cancelled at once';

/** The agent's orders as the history screen asks for them. */
async function historyList(step: Step, peer: Peer, s: Session): Promise<WireRecord[] | undefined> {
  return listOf(step, ENDPOINTS.loadHistory, await peer.post(ENDPOINTS.loadHistory, { userid: s.userid, usercomp: s.usercomp }));
}

export async function historyReads(run: Run, peer: Peer, found: Found): Promise<void> {
  const step = run.step(ENDPOINTS.loadHistory, "lists the agent's orders");
  const history = await historyList(step, peer, found.session);
  if (!history) return;
  step.note(plural(history.length, 'order'));
  checkFields(step, history, HISTORY_FIELDS);
  // Kept even where checkFields found a fault, since sale takes nothing but the o_id values from
  // it. When the list could not be read at all, found.history stays unset and sale does not run.
  found.history = history;
  dates(run, history);
  // Newest by position alone: the list is not sorted here.
  const newest = history[0];
  if (newest) await orderDetail(run, peer, found.session, asText(newest.o_id), 'the newest');
  else run.notRun(ENDPOINTS.loadHistoryDetail, "gives an order's lines", 'the agent has no orders');
}

/**
 * Gives the lines only when the step has no fault, so sale compares the contents of an order whose
 * fields could all be read. A failed request and a faulty record both come back as undefined.
 */
export async function orderDetail(run: Run, peer: Peer, { usercomp }: Session, oid: string, which: string): Promise<WireRecord[] | undefined> {
  const step = run.step(ENDPOINTS.loadHistoryDetail, `gives ${which} order's lines with its header (oid "${oid}")`);
  const lines = listOf(step, ENDPOINTS.loadHistoryDetail, await peer.post(ENDPOINTS.loadHistoryDetail, { oid, usercomp }));
  if (!lines) return undefined;
  step.note(plural(lines.length, 'line'));
  const head = lines[0];
  // An empty list has no head and skips this test; sale counts the lines itself.
  if (head && asText(head.o_id) !== oid)
    step.fault(`the first record's o_id is ${shown(head.o_id)}, not ${oid}: the order review offers neither "ยืนยัน" nor "ยกเลิก"`);
  checkFields(step, lines, HISTORY_DETAIL_FIELDS);
  return step.failed ? undefined : lines;
}

/**
 * Tests only dates that came as text; one sent as a number is already a fault of the list's own
 * field check. "2025-01-05 09:30" fits, while "2025-01-05 09:30:00" and "2025-01-05 9:30" do not.
 */
export function dates(run: Run, history: readonly WireRecord[]): void {
  const step = run.step(ENDPOINTS.loadHistory, 'writes dates as "YYYY-MM-DD HH:MM"', DIFFERS);
  // Gives positions counted from 1, so a misfit at index 2 is reported as record 3.
  const other = history.flatMap((r, i) => (typeof r.o_date === 'string' && !REFERENCE_DATE.test(r.o_date) ? [i + 1] : []));
  if (history[0]) step.note(`o_date ${shown(history[0].o_date)}`);
  if (other.length > 0) step.fault(`o_date of ${other.length} orders (${numbers(other)}) is in another form; the app shows it as it comes`);
}

/** The test sale and its cancel; whether the sale was saved and found. */
export async function sale(run: Run, peer: Peer, found: Found, member: WireRecord, code: string): Promise<boolean> {
  const { session: s, product, history } = found;
  const title = `saves a sale of 1 unit to member ${code}`;
  // Used only before the first request, so there is nothing to enter in run.writes.
  const notRun = (why: string) => {
    run.notRun(ENDPOINTS.saveOrder, title, why);
    return false;
  };
  if (!product) return notRun('no product could be read (see load_productDetail.php)');
  if (!history) return notRun('the history could not be read, so the new order could not be found');
  const prodCode = asText(product.prod_code);
  const total = multiply(product.prod_price_sell, 1);
  // Stops before anything is posted, because the same figure has to go out as both sell_total and
  // totalbill.
  if (total === undefined) return notRun(`the price of ${prodCode} is no number (see load_productDetail.php)`);

  const save = run.step(ENDPOINTS.saveOrder, `${title} (${prodCode} at ${shown(product.prod_price_sell)})`);
  const line = {
    prod_code: prodCode,
    prod_name: product.prod_name,
    sell_price: product.prod_price_sell,
    sell_qty: 1,
    sell_disc: 0,
    sell_total: total,
    prod_stock: product.stock_balance,
  };
  // This object and the key below are posted a second time by sentAgain, so neither may change in
  // between: the repeat has to be the same request.
  const body = {
    collection: basketJson([line]),
    memid: code,
    memtype: member.agent_type,
    userid: s.userid,
    totalbill: sum([total]),
    order_comment: ORDER_COMMENT,
    o_discount: 0,
    usercomp: s.usercomp,
  };
  // The key goes as the app sends it: only to a back office at the app's own origin.
  const key = { idempotencyKey: `zorvel-check-${randomUUID()}` };
  const posted = await peer.post(ENDPOINTS.saveOrder, body, key);
  const answer = answered(save, ENDPOINTS.saveOrder, posted);
  if (answer === undefined) {
    run.writes.push('no order was saved');
    return false;
  }
  // Read under the save's own step, so a history that cannot be read counts against the save.
  const listed = await historyList(save, peer, s);
  const before = codesOf(history, 'o_id');
  // The ids listed now minus those listed before the sale: 7, 6 before and 8, 7, 6 now leave 8.
  const added = listed ? codesOf(listed, 'o_id').filter((id) => !before.includes(id)) : [];
  const answeredId = asText(firstRecord(answer)?.o_id);
  // The id in the answer is believed only if the history lists it as new. With 9 and 8 added, an
  // answer naming 8 gives 8, and an answer naming 5 or nothing gives 9, the first listed.
  const id = added.includes(answeredId) ? answeredId : added[0];
  // Without an id there is no oid to cancel by, so the entry in run.writes asks for a cancel by
  // hand.
  if (id === undefined) {
    save.fault('the history lists no new order: the agent cannot open or cancel the sale');
    run.writes.push(`NOT PUT BACK: a sale of 1 × ${prodCode} to member ${code} was saved but not found in the history: cancel it in the back office`);
    return false;
  }
  // The assertions on listed hold because an id can only come from added, which is empty when the
  // list could not be read.
  save.note(`order ${id}, the newest in the history's order${listed![0] && asText(listed![0].o_id) === id ? '' : ' (it is not listed first)'}`);
  // Entered before the cancel is tried, so the sale is on record whatever the later requests
  // bring.
  run.writes.push(
    `order ${id}: a sale of 1 × ${prodCode} ${shown(product.prod_name)} at ${shown(product.prod_price_sell)} to member ${code}, comment "${ORDER_COMMENT}"`,
  );

  const lines = await orderDetail(run, peer, s, id, 'the test');
  if (lines) {
    const step = run.step(ENDPOINTS.loadHistoryDetail, `the test order is member ${code}'s, waiting, with its one line`);
    const [head] = lines;
    if (lines.length !== 1 || !head) step.fault(`it has ${plural(lines.length, 'line')}: the order review shows another sale than the agent saved`);
    else {
      if (asText(head.o_of) !== code) step.fault(`o_of is ${shown(head.o_of)}, not the member: the review shows the order as another's`);
      // Only 1 and 2 are faults here, since an order in either state cannot be cancelled in the
      // app.
      if (['1', '2'].includes(asText(head.confirm_order)))
        step.fault(`confirm_order is ${shown(head.confirm_order)}: the app offers no "ยกเลิก" on an order that does not wait`);
      // The code is compared as text but the quantity as a number, so a sell_qty of 1 passes
      // whether it came as a number or as "1".
      if (asText(head.prod_code) !== prodCode || readEntry(asText(head.sell_qty)) !== 1)
        step.fault(
          `the line is ${shown(head.sell_qty)} × ${shown(head.prod_code)}, not 1 × ${prodCode}: the order review shows another sale than the agent saved`,
        );
    }
  }
  // Has to come before the cancel, which should undo the very change it looks for. With 5 units at
  // the agent and 2 at the member before the sale, it expects 4 and 3.
  const moved = await stockMoves(run, peer, found, ENDPOINTS.saveOrder, "the sale moved the unit from the agent's stock to the member's", prodCode, -1, 1);
  // Runs whatever the detail and stock checks found, so that the test order does not stay open.
  await cancel(run, peer, s, id);
  const listedAfter = run.step(ENDPOINTS.updateOrderStatus, `the history lists order ${id} as cancelled (confirm_order 2)`, DIFFERS);
  const after = await historyList(listedAfter, peer, s);
  // Looks the order up by id rather than by place in the list; an order that has vanished is a
  // different fault from one listed in the wrong state.
  const row = after?.find((r) => asText(r.o_id) === id);
  if (after && !row) listedAfter.fault('the order is no longer listed');
  else if (row && asText(row.confirm_order) !== '2')
    listedAfter.fault(`confirm_order is ${shown(row.confirm_order)}: the agent sees the order as not cancelled`);
  // Set whenever both stocks could be read, even if the balances were wrong. The offsets 0 and 0
  // then ask for the balances from before the sale, not for a change since the last reading.
  if (moved) {
    const back = await stockMoves(run, peer, found, ENDPOINTS.updateOrderStatus, 'the cancel moved the unit back', prodCode, 0, 0);
    // Looks for a trace the balances do not show: the member's list may keep a row for a product
    // it did not list before. The assertion holds because stockMoves gives a list only when
    // found.memberStock is there.
    if (back && !codesOf(found.memberStock!, 'prod_code').includes(prodCode) && codesOf(back, 'prod_code').includes(prodCode)) {
      run.writes.push(`member ${code}: its stock now lists ${prodCode}, which it held none of, at ${balanceOf(back, prodCode)}`);
    }
  }
  // Comes last because a second stored order would move the stock again and upset the comparisons
  // above.
  await sentAgain(run, peer, s, id, () => peer.post(ENDPOINTS.saveOrder, body, key));
  // Faults in the cancel or the stock do not change the result; it speaks for the save step alone.
  return !save.failed;
}

/**
 * The test sale sent again under its key, as the app does after a reply that never came: a back
 * office that honours the key stores nothing and answers the first order; one that stores a
 * second order has it cancelled at once.
 */
export async function sentAgain(run: Run, peer: Peer, s: Session, id: string, again: () => Promise<Posted>): Promise<void> {
  const title = `honours the save's Idempotency-Key: the test sale sent again under its key stores no second order`;
  // An origin is scheme, host and port, so the path of run.server does not matter, but a different
  // port already makes it another origin.
  if (run.appOrigin !== new URL(run.server).origin)
    return run.notRun(
      ENDPOINTS.saveOrder,
      title,
      "the app sends its key only to a back office at the app's own origin (to another, the header would need a pre-flight the office may not allow)",
      DIFFERS,
    );
  const step = run.step(ENDPOINTS.saveOrder, title, DIFFERS);
  // A fresh list is needed, because the first test order is in the history by now and would count
  // as new against the list from before the sale.
  const before = await historyList(step, peer, s);
  const answer = answered(step, ENDPOINTS.saveOrder, await again());
  if (!before || answer === undefined)
    return void run.writes.push(`order ${id}: the same sale sent again under its key; whether a second order was stored is not known: look in the back office`);
  const after = await historyList(step, peer, s);
  const known = codesOf(before, 'o_id');
  const added = after ? codesOf(after, 'o_id').filter((o) => !known.includes(o)) : [];
  const answeredId = asText(firstRecord(answer)?.o_id);
  if (added.length === 0) {
    step.note(`nothing new in the history; the answer names order ${shown(answeredId)}`);
    // An answer without an id is accepted when nothing new is listed; only one naming a different
    // order is a fault.
    if (answeredId !== '' && answeredId !== id) step.fault(`the answer names order ${answeredId}, not the first save's ${id}`);
    run.writes.push(`order ${id}: the same sale sent again under its key: nothing stored`);
    return;
  }
  step.fault(
    `it stored ${added.length === 1 ? `order ${added[0]}` : `orders ${added.join(', ')}`}: a save whose reply was lost is stored again when the agent taps save once more`,
  );
  // Each extra order is entered in run.writes before its cancel, so its entry stands ahead of the
  // cancel's outcome.
  for (const other of added) {
    run.writes.push(`order ${other}: the same sale sent again under its key, stored as a second order`);
    await cancel(run, peer, s, other);
  }
}

/** Reads both stocks again and compares the product's balances with those the reads found; gives the member's stock now. */
export async function stockMoves(
  run: Run,
  peer: Peer,
  found: Found,
  endpoint: Endpoint,
  title: string,
  prodCode: string,
  own: number,
  theirs: number,
): Promise<WireRecord[] | undefined> {
  const step = run.step(endpoint, title, DIFFERS);
  // The balances in found are the fixed starting point of both calls from sale; own and theirs are
  // offsets from them.
  const { ownStock, memberStock, member, session } = found;
  if (!ownStock || !memberStock || !member) {
    step.skip('a stock list could not be read');
    return undefined;
  }
  const code = asText(member.agent_code);
  // The empty memid asks for the agent's own stock.
  const ownNow = await stockList(step, peer, session, '');
  const theirsNow = await stockList(step, peer, session, code);
  if (!ownNow || !theirsNow) return undefined;
  const compare = (who: string, was: readonly WireRecord[], now: readonly WireRecord[], by: number) => {
    const [a, b] = [balanceOf(was, prodCode), balanceOf(now, prodCode)];
    step.note(`${who}: ${prodCode} ${a} before the sale, ${b} now`);
    // With a balance of 5 before and by at -1, anything but 4 is a fault.
    if (b !== a + by) step.fault(`${who}'s balance of ${prodCode} is ${b}, not ${a + by}`);
  };
  compare('the agent', ownStock, ownNow, own);
  compare(`member ${code}`, memberStock, theirsNow, theirs);
  // Returned even when a balance was wrong, so the caller can go on to compare after the cancel.
  return theirsNow;
}

export async function cancel(run: Run, peer: Peer, s: Session, id: string): Promise<void> {
  const step = run.step(ENDPOINTS.updateOrderStatus, `cancels the test order (oid "${id}", updstatus "cancel")`);
  const result = firstOf(step, ENDPOINTS.updateOrderStatus, await peer.post(ENDPOINTS.updateOrderStatus, { oid: id, updstatus: 'cancel', userid: s.userid }));
  if (result) {
    checkFields(step, [result], ORDER_STATUS_FIELDS);
    // Compared without conversion, so a number or a lower-case "y" is a fault too.
    if (result.o_status !== 'Y')
      step.fault(`o_status ${shown(result.o_status)}, not the text "Y": the app shows o_message and stays on the order as if the cancel were refused`);
  }
  // Any fault of the step leads to the cautious entry, even a wrong field in an answer to a cancel
  // that took effect, hence "may have failed".
  run.writes.push(
    step.failed ? `NOT PUT BACK: order ${id}: the cancel may have failed; if it still waits, cancel it in the back office` : `order ${id}: cancelled`,
  );
}
