import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { createChannel } from '../app/backend/channel.ts';
import { CONNECTION_PROBLEM } from '../app/screens/exchange.ts';
import { summaryCtrl, SUMMARY_TEXTS } from '../app/screens/summary.ts';
import { makeKit } from '../app/shell/testkit.ts';
import { openBackOffice, type BackOffice } from '../backoffice/testkit.ts';

/*
 * The app's own summary screen and request channel, run in Node rather than a browser, against a
 * real back office whose reply a proxy loses: the two tiers together, which is why it sits here.
 */

/** How long a test waits for the app to show what a real reply (or its loss) brings. */
const SHOWN_WITHIN = { timeout: 10_000 };

/**
 * A proxy in front of a back office that can lose replies: the save it is told to cut reaches the
 * back office, which stores it and answers, and then the connection to the app is closed unanswered.
 */
async function lossyProxy(target: string) {
  let cuts = 0;
  const server: Server = createServer((req, res) => {
    const upstream = request(`${target}${req.url}`, { method: req.method, headers: req.headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (c: Buffer) => chunks.push(c));
      answer.on('end', () => {
        if (cuts > 0 && req.url?.endsWith('/save_order.php')) {
          cuts--;
          return req.socket.destroy();
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        res.end(Buffer.concat(chunks));
      });
    });
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    cutNextSave: () => void cuts++,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('a save whose reply is lost after the back office stored it', () => {
  let bo: BackOffice;
  let proxy: Awaited<ReturnType<typeof lossyProxy>>;
  beforeAll(async () => {
    bo = await openBackOffice();
    proxy = await lossyProxy(await bo.app.listen({ host: '127.0.0.1', port: 0 }));
  });
  afterAll(async () => {
    await proxy?.close();
    await bo?.close();
  });

  test('saved again by the agent, through the app at its own origin, is one order with the stock moved once', async () => {
    const cookie = await bo.signIn('A2001');
    const withSession: typeof fetch = (url, init) => fetch(url, { ...init, headers: { ...(init?.headers as Record<string, string>), cookie } });
    const channel = createChannel(`${proxy.origin}/mobileapp/`, { pageOrigin: proxy.origin }, withSession);
    const kit = makeKit({ state: 'tab.summary', signedIn: false, channel });
    kit.chats.set_userctrl('A2001', 'สมชาย ใจดี', '2', 'Agent', 'ZV01');
    kit.chats.set_selectMember('M000001');
    kit.chats.set_member_type('7');
    kit.chats.add_item('P001', 'กาแฟ', '200.00', 2, 0, 400, 10);
    const orders = async () => (await bo.read<{ n: number }>("SELECT COUNT(*) AS n FROM orders WHERE agent = 'A2001'"))[0]!.n;
    const stock = () => Promise.all([bo.qty('A2001', 'P001'), bo.qty('M000001', 'P001')]);
    const [ordersBefore, stockBefore] = [await orders(), await stock()];
    const ctrl = new summaryCtrl(kit.ctx);
    const tapSave = () => {
      ctrl.save.save_order(ctrl.txtemail_new, ctrl.txtdiscount);
      kit.confirm(true);
    };

    proxy.cutNextSave();
    tapSave();
    await vi.waitFor(() => expect(kit.popupTexts).toEqual([CONNECTION_PROBLEM]), SHOWN_WITHIN);
    expect(await orders()).toBe(ordersBefore + 1);
    kit.alertOk();
    tapSave();
    // The repeat is answered as the first save was: saved, with the one order's number.
    await vi.waitFor(() => expect(kit.popupTexts).toEqual([expect.stringMatching(new RegExp(`^${SUMMARY_TEXTS.saved}\nเลขที่ \\d+$`))]), SHOWN_WITHIN);

    expect(await orders()).toBe(ordersBefore + 1);
    expect(await stock()).toEqual([stockBefore[0]! - 2, stockBefore[1]! + 2]);
  });
});
