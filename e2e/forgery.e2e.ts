import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { DEMO_AGENTS, DEMO_PASSWORD } from '../backoffice/seed.ts';
import { test, type AppFixture } from './fixture.ts';

const [VICTIM, OTHER] = [DEMO_AGENTS[0], DEMO_AGENTS.find((a) => a.userid === 'A2002')!];
const FORGED_NAME = 'ปลอมแปลง';

/**
 * An agent signed in to the app, and in the same browser a page of another site on another port
 * of the same machine: at 127.0.0.1 it is the same site as the app (the session cookie goes along),
 * at localhost another site.
 */
describe('a page of another origin, in the browser where an agent is signed in', () => {
  test('cannot add a member with the agent’s session (same site, another port)', async ({ app }) => {
    await app.signIn();
    const elsewhere = await otherPage(app, '127.0.0.1');
    // The page may not read the answer, and the browser may even withhold it: only what the request did counts.
    await elsewhere.evaluate(
      ([url, body]) =>
        fetch(url, { method: 'POST', mode: 'no-cors', credentials: 'include', headers: { 'content-type': 'text/plain' }, body }).then(
          () => undefined,
          () => undefined,
        ),
      [`${app.origin}/mobileapp/save_newCustomer.php`, JSON.stringify({ user_id: VICTIM.userid, usercomp: VICTIM.comp, mem_type: '7', mem_name: FORGED_NAME })],
    );
    const found = await ownPost(app, 'load_member.php', { custId: VICTIM.userid, usercomp: VICTIM.comp, s_memname: FORGED_NAME });
    expect(found).toEqual({ status: 200, answer: [] });
  });

  test('cannot replace the agent’s session with another agent’s by a form (login forgery)', async ({ app }) => {
    await app.signIn();
    const elsewhere = await otherPage(app, 'localhost');
    // A text/plain form sends its one field as "name=value": a JSON object whose last key soaks up the "=".
    await Promise.all([
      elsewhere.waitForURL(/login\.php$/),
      elsewhere.evaluate(
        ([action, name]) => {
          const form = Object.assign(document.createElement('form'), { method: 'post', action, enctype: 'text/plain' });
          form.append(Object.assign(document.createElement('input'), { name, value: '"}' }));
          document.body.append(form);
          form.submit();
        },
        [`${app.origin}/mobileapp/login.php`, `{"userid":"${OTHER.userid}","password":"${DEMO_PASSWORD}","x":"`],
      ),
    ]);
    expect((await ownPost(app, 'load_history.php', { userid: VICTIM.userid, usercomp: VICTIM.comp })).status).toBe(200);
    expect((await ownPost(app, 'load_history.php', { userid: OTHER.userid, usercomp: OTHER.comp })).status).toBe(403);
  });
});

/** A page of a small server of another origin (this host name, a port of its own), opened beside the app. */
async function otherPage(app: AppFixture, host: string): Promise<Page> {
  const server = createServer((_, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>elsewhere</title><body></body>'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const page = await app.page.context().newPage();
  page.on('close', () => {
    server.close();
    server.closeAllConnections();
  });
  await page.goto(`http://${host}:${(server.address() as AddressInfo).port}/`);
  return page;
}

/** A post from the app's own page, with its session, as the app sends it. */
function ownPost({ page, origin }: AppFixture, path: string, body: object): Promise<{ status: number; answer: unknown }> {
  return page.evaluate(
    async ([url, text]) => {
      const reply = await fetch(url, { method: 'POST', credentials: 'include', headers: { 'content-type': 'application/json' }, body: text });
      return { status: reply.status, answer: reply.ok ? await reply.json() : undefined };
    },
    [`${origin}/mobileapp/${path}`, JSON.stringify(body)] as const,
  );
}
