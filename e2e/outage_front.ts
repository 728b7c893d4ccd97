import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { onTestFinished } from 'vitest';
import type { AppFixture } from './fixture.ts';

/** What the front does with the app's requests to the back office. */
export type FrontMode = 'up' | 'down';

/**
 * A front before the test's back office, through which the page is opened again. Down, it drops every
 * request to the back office's endpoints at once, as a back office that was killed; `loseSaveReplies`
 * lets saves through to the back office, which stores them, and drops their replies on the way back.
 * It counts the saves that reached the back office.
 */
export async function outageFront(app: AppFixture, page = app.page) {
  let mode: FrontMode = 'up';
  let lose = 0;
  let saves = 0;
  const front = createServer((req, res) => {
    const endpoint = req.url?.startsWith('/mobileapp/') ?? false;
    if (endpoint && mode === 'down') return void req.socket.destroy();
    const save = req.url === '/mobileapp/save_order.php';
    const onward = request(app.origin + req.url, { method: req.method, headers: req.headers }, (reply) => {
      if (save) saves++;
      if (save && lose > 0) {
        lose--;
        reply.resume();
        return void reply.on('end', () => req.socket.destroy());
      }
      res.writeHead(reply.statusCode ?? 502, reply.headers);
      reply.pipe(res);
    });
    // The page may go away with a request on its way (the test ends, a reload): the front drops it.
    onward.on('error', () => res.destroy());
    req.pipe(onward);
  });
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  onTestFinished(
    () =>
      new Promise<void>((resolve) => {
        front.close(() => resolve());
        front.closeAllConnections();
      }),
  );
  const address = `http://127.0.0.1:${(front.address() as AddressInfo).port}/`;
  await page.goto(address);
  return {
    address,
    set(to: FrontMode) {
      mode = to;
    },
    /** The next saves reach the back office, and their replies are lost. */
    loseSaveReplies(count = 1) {
      lose = count;
    },
    /** Saves that reached the back office. */
    get saves() {
      return saves;
    },
  };
}
