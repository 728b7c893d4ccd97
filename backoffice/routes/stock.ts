/*
 * Lists stock for the signed-in agent or one of the agent's members, and splits the agent's sets
 * into boxes. The schemas check the body's shape first; the handlers then act on the code that
 * signedIn returns, not on the body's userid. The repository does the split, and its outcome, done
 * or refused, becomes one Thai sentence in s_message.
 */
import { plainDecimal } from '../decimal.ts';
import { signedIn } from '../plugins/sessions.ts';
import type { MembersRepository } from '../repositories/members.ts';
import type { SplitOutcome, StockRepository } from '../repositories/stock.ts';
import type { Routes } from '../schemas/common.ts';
import { loadStockSchema, splitStockSchema } from '../schemas/stock.ts';

/** What the agent reads after a split, in Thai. */
function splitMessage(code: string, sets: number, outcome: SplitOutcome): string {
  if (outcome.done) return `แยก ${outcome.setName} จำนวน ${sets} ชุด เป็น ${outcome.boxName} จำนวน ${outcome.boxes} กล่อง เรียบร้อย`;
  // There is no default: with strict null checks, a reason added to SplitOutcome fails to compile
  // until it has its message here.
  switch (outcome.reason) {
    case 'unknown product':
      return `ไม่พบสินค้า ${code}`;
    case 'not a set':
      return `สินค้า ${code} ไม่ใช่สินค้าชุด แยกเป็นกล่องไม่ได้`;
    case 'short':
      return `สต๊อก ${code} ไม่พอ คงเหลือ ${plainDecimal(outcome.stock)} ชุด`;
  }
}

/** A split takes whole sets only. */
const WHOLE_SETS_MESSAGE = 'จำนวนที่แยกต้องเป็นจำนวนเต็มตั้งแต่ 1 ชุดขึ้นไป';

export function stockRoutes(app: Routes, deps: { stock: StockRepository; members: MembersRepository }): void {
  app.post('/load_stock.php', { schema: loadStockSchema, config: { agentKey: 'userid' } }, async (request) => {
    const agent = signedIn(request);
    // The memid may arrive as a number, hence String; one of spaces only trims to "" and means the
    // agent's own stock.
    const memid = String(request.body.memid).trim();
    // The lookup is by agent and member together, so another agent's member gets the same empty
    // list as an unknown code.
    if (memid && !(await deps.members.one(agent.code, memid))) return [];
    // Balances go out as texts in their shortest form ("12", "1.5"); the product screens send numbers.
    return (await deps.stock.list(memid || agent.code)).map((row) => ({
      prod_code: row.code,
      prod_name: row.name,
      stock_balance: plainDecimal(row.qty),
      is_set: row.isSet ? '1' : '0',
    }));
  });

  app.post('/split_stock.php', { schema: splitStockSchema, config: { agentKey: 'userid' } }, async (request) => {
    const agent = signedIn(request);
    const code = String(request.body.prod_code);
    const sets = request.body.qty;
    // The schema lets any number through, so fractions, zero and negatives stop here, before the
    // repository is called: 1.5 fails the first test, 0 and -2 the second.
    if (!Number.isInteger(sets) || sets < 1) return [{ s_message: WHOLE_SETS_MESSAGE }];
    return [{ s_message: splitMessage(code, sets, await deps.stock.splitSet(agent.code, code, sets)) }];
  });
}
