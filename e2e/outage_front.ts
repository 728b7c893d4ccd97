import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the front does with the app's requests to the back office: all through, none, or all but the saves. */
export type FrontMode = 'up' | 'down' | 'saves down';

export type OutageFront = Awaited<ReturnType<typeof startOutageFront>>;

/**
 * A front before a back office, at an address of its own that the page is opened at. Down, it drops
 * the requests to the back office's endpoints at once, as a back office that was killed (only the
 * saves, "saves down"); `loseSaveReplies` lets saves through to the back office, which stores them,
 * and drops their replies on the way back. It counts the saves that reached the back office, those
 * whose answer went back, and when the last did.
 */
export async function startOutageFront(origin: string) {
  let mode: FrontMode = 'up';
  let lose = 0;
  let saves = 0;
  let answered = 0;
  let lastSaveAnswered = 0;
  const front = createServer((req, res) => {
    const endpoint = req.url?.startsWith('/mobileapp/') ?? false;
    const save = req.url === '/mobileapp/save_order.php';
    if ((endpoint && mode === 'down') || (save && mode === 'saves down')) return void req.socket.destroy();
    const onward = request(origin + req.url, { method: req.method, headers: req.headers }, (reply) => {
      if (save) saves++;
      if (save && lose > 0) {
        lose--;
        reply.resume();
        return void reply.on('end', () => req.socket.destroy());
      }
      res.writeHead(reply.statusCode ?? 502, reply.headers);
      reply.pipe(res);
      if (save) res.on('finish', () => ((lastSaveAnswered = performance.now()), answered++));
    });
    // The page may go away with a request on its way (the test ends, a reload): the front drops it.
    onward.on('error', () => res.destroy());
    req.pipe(onward);
  });
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  return {
    address: `http://127.0.0.1:${(front.address() as AddressInfo).port}/`,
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
    /** Saves whose answer reached the page. */
    get answeredSaves() {
      return answered;
    },
    /** When, in this process's clock, the last save's answer left the front. */
    get lastSaveAnswered() {
      return lastSaveAnswered;
    },
    close: () =>
      new Promise<void>((resolve) => {
        front.close(() => resolve());
        front.closeAllConnections();
      }),
  };
}
