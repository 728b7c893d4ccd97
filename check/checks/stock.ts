/*
 * Reads a stock list, the agent's or a member's, and tries out the splitting of a set into its
 * boxes. split reads the agent's stock itself just before and after its one write, so it does not
 * rely on lists read earlier, which other writes may have changed.
 */
import { asText, type WireRecord } from '../../app/backend/answer.ts';
import { ENDPOINTS } from '../../app/backend/endpoints.ts';
import { entryOr0 } from '../../app/store/money.ts';
import { SPLIT_FIELDS, STOCK_FIELDS } from '../contract.ts';
import { Peer } from '../wire.ts';
import { balanceOf, checkFields, codesOf, firstOf, plural, shown, stockList } from './helpers.ts';
import { DIFFERS, type Found, type Run, type Session } from '../step.ts';

export async function stock(run: Run, peer: Peer, session: Session, memid: string): Promise<WireRecord[] | undefined> {
  const step = run.step(ENDPOINTS.loadStock, memid === '' ? 'lists the agent\'s own stock (memid "")' : `lists the member's stock (memid "${memid}")`);
  const list = await stockList(step, peer, session, memid);
  if (!list) return undefined;
  step.note(plural(list.length, 'product'));
  checkFields(step, list, STOCK_FIELDS);
  // Handed back even when checkFields found faults; undefined means only that there was no list to
  // read.
  return list;
}

export async function split(run: Run, peer: Peer, found: Found): Promise<void> {
  const { session: s } = found;
  const step = run.step(ENDPOINTS.splitStock, "splits one set of the agent's stock into its boxes (qty 1)");
  const before = await stockList(step, peer, s, '');
  // Both conditions must hold, because a set with a balance of 0 has nothing to split.
  const set = before?.find((r) => asText(r.is_set) === '1' && entryOr0(asText(r.stock_balance)) >= 1);
  // Without a list nothing is posted; the failed reading is already on the step.
  if (!before) return;
  if (!set) return step.skip('the agent\'s own stock holds no set (is_set "1") with a balance of 1 or more');
  const prodCode = asText(set.prod_code);
  step.note(`the set ${prodCode} ${shown(set.prod_name)}, ${shown(set.stock_balance)} in stock`);
  const result = firstOf(step, ENDPOINTS.splitStock, await peer.post(ENDPOINTS.splitStock, { userid: s.userid, prod_code: prodCode, qty: 1 }));
  if (result) checkFields(step, [result], SPLIT_FIELDS);
  // Entered even when the answer held no record, since the request went out and may have taken
  // effect.
  run.writes.push(
    `stock: 1 set of ${prodCode} ${shown(set.prod_name)} split${result ? `; the back office says ${shown(result.s_message, 200)}` : ''}. A split cannot be undone through the endpoints.`,
  );
  if (step.failed) return;

  const moved = run.step(ENDPOINTS.splitStock, 'the split took one set and added its boxes', DIFFERS);
  const after = await stockList(moved, peer, s, '');
  if (!after) return;
  const [was, now] = [balanceOf(before, prodCode), balanceOf(after, prodCode)];
  moved.note(`${prodCode}: ${was} before, ${now} after`);
  // A set at 3 has to stand at 2 afterwards.
  if (now !== was - 1) moved.fault(`${prodCode} is ${now}, not ${was - 1}`);
  // Takes the codes from the later list, so a box product that the stock did not list before is
  // looked at as well. How many boxes a set holds is not compared: one product rising is enough.
  const rose = codesOf(after, 'prod_code').filter((c) => c !== prodCode && balanceOf(after, c) > balanceOf(before, c));
  for (const c of rose) moved.note(`${c}: ${balanceOf(before, c)} before, ${balanceOf(after, c)} after`);
  if (rose.length === 0) moved.fault('no product rose: the boxes did not reach the stock');
}
