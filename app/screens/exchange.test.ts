/*
 * Checks the developer log line that send writes when an exchange fails, with and without a
 * request id.
 */
import { describe, expect, test } from 'vitest';
import { makeKit } from '../shell/testkit.ts';
import { send } from './exchange.ts';

describe('a failed exchange', () => {
  test.each([
    { outcome: { ok: false, reason: 'status 500', requestId: 'req-7f3a' } as const, line: 'failure (request req-7f3a)' },
    { outcome: { ok: false, reason: 'no reply' } as const, line: 'failure' },
  ])('logs "$line", so the complaint can be found in the back office\'s log', async ({ outcome, line }) => {
    const kit = makeKit({ signedIn: true });
    const sent = send(kit.ctx, 'load_stock.php', {}, { onFailure: 'popup' });
    // Settles the request with a complete outcome, so the table decides whether a request id comes
    // with it.
    kit.lastRequest().settle(outcome);
    await kit.settle();
    await sent;
    expect(kit.log).toEqual([line]);
  });
});
