import { afterAll, beforeAll, expect, test } from 'vitest';
import { startHaproxy, type Haproxy } from '../testing/haproxy.ts';
import { burstSale, clientOf, firstRow, PRODUCTS, serversOnTempFile, type Outcome, type Server } from './child.ts';

const files = serversOnTempFile();

const SAVES = 40;
/** The victim is killed once this many saves have been answered, with the others still on their way. */
const KILL_AT = 5;

/** The i-th save, under a key of its own. */
const save = (i: number) => ({ ...burstSale(i, `lb ${i}`), key: `lb-key-${i}` });

const hostOf = (server: Server) => new URL(server.address).host;

let servers: Server[] = [];
let lb: Haproxy;
beforeAll(async () => {
  // The first start creates and seeds the database; the other two find it ready.
  const first = await files.start();
  servers = [first, ...(await Promise.all([files.start(), files.start()]))];
  lb = await startHaproxy(servers.map(hostOf));
}, 60_000);
afterAll(() => lb?.stop());

test(
  'one of three processes behind haproxy killed in a burst of saves: it gets no more, and each order is stored whole, once',
  { timeout: 60_000 },
  async () => {
    const via = clientOf(lb.origin);
    const cookie = await via.signIn('A2001');
    const stockOf = async () =>
      new Map(
        (await files.read<{ prod_code: string; qty: number }>("SELECT prod_code, qty FROM stock WHERE owner = 'A2001'")).map((r) => [r.prod_code, r.qty]),
      );
    const before = await stockOf();
    const saves = Array.from({ length: SAVES }, (_, i) => save(i));
    const send = (s: (typeof saves)[number]) => via.post('save_order.php', s.body, cookie, { 'idempotency-key': s.key });

    const [victim] = servers;
    let answered = 0;
    const first = await Promise.all(
      saves.map(async (s): Promise<Outcome> => {
        const outcome = await send(s);
        if (outcome.status === 200 && ++answered === KILL_AT) void victim!.kill('SIGKILL');
        return outcome;
      }),
    );
    // A save on its way to the victim lost its reply: haproxy answers 502 for it.
    const lost = saves.filter((_, i) => first[i]!.status !== 200);
    expect(lost.length).toBeGreaterThan(0);
    expect(new Set(lost.map((s) => first[saves.indexOf(s)]!.status))).toEqual(new Set([502]));

    await lb.waitFor({ [hostOf(victim!)]: 'DOWN' }, 10_000);
    // The agent taps save again on each lost one: the same key, the same body.
    const retried = await Promise.all(lost.map(send));
    expect(retried.map((o) => o.status)).toEqual(lost.map(() => 200));
    const idOf = new Map(saves.map((s, i) => [s.comment, first[i]!.status === 200 ? firstRow(first[i]!).o_id : firstRow(retried[lost.indexOf(s)]!).o_id]));

    const stored = await files.read<{ id: number; comment: string; lines: number }>(
      "SELECT o.id, o.comment, COUNT(l.line_no) AS lines FROM orders o LEFT JOIN order_lines l ON l.order_id = o.id WHERE o.comment LIKE 'lb %' GROUP BY o.id, o.comment",
    );
    // Every save is one order, with all its lines, under the id its answer gave.
    expect(stored.map((o) => o.comment).sort()).toEqual(saves.map((s) => s.comment).sort());
    for (const o of stored)
      expect([o.comment, Number(o.lines), Number(o.id)]).toEqual([o.comment, save(Number(o.comment.slice(3))).lines, Number(idOf.get(o.comment))]);
    const after = await stockOf();
    PRODUCTS.forEach((code, k) => expect(after.get(code), code).toBe(before.get(code)! - 2 * saves.filter((s) => s.lines > k).length));

    // The two left serve everything.
    const later = await Promise.all(Array.from({ length: 12 }, (_, i) => via.post('load_history.php', { userid: 'A2001' }, cookie).then((o) => [i, o.status])));
    expect(later).toEqual(Array.from({ length: 12 }, (_, i) => [i, 200]));
    expect(await lb.states()).toEqual({ [hostOf(victim!)]: 'DOWN', [hostOf(servers[1]!)]: 'UP', [hostOf(servers[2]!)]: 'UP' });
  },
);
