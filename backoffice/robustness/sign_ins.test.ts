/*
 * Checks two limits on password checking under load. One back office in this process gets more
 * sign-ins than it will hash or queue, and must refuse some while still serving a file; `done`
 * records the order of the answers. Then two server processes on one database must keep a common
 * count of failures for an address.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { ADDRESS_FAILURES } from '../plugins/sign_ins.ts';
import { openBackOffice } from '../testkit.ts';
import { serversOnTempFile } from './child.ts';

/** Sign-ins sent at once: more than the hashes the back office runs and lets wait. */
const FLOOD = 30;

test('a flood of sign-ins beyond the hashes at once is turned away, and a file asked for during it is answered before the flood is done', async () => {
  const dist = mkdtempSync(join(tmpdir(), 'zorvel-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Zorvel</title>');
  const bo = await openBackOffice({ distDir: dist });
  try {
    const done: string[] = [];
    // Each guess has its own address and user id, so the limits on those stay out of play and a
    // 429 can only mean too many hashes at once.
    const flood = Array.from({ length: FLOOD }, (_, i) =>
      bo.postFrom(`10.9.0.${i + 1}`, 'login.php', { userid: `F${i}`, password: 'guess' }).then((res) => {
        done.push(`sign-in ${res.status}`);
        return res;
      }),
    );
    // Once one sign-in has been checked, the rest of the flood is hashing or waiting to.
    await Promise.any(flood.map((p) => p.then((res) => (res.status === 200 ? res : Promise.reject(new Error('not checked'))))));
    const file = await bo.app.inject({ method: 'GET', url: '/index.html' });
    done.push('file');
    const answers = await Promise.all(flood);
    expect(file.statusCode).toBe(200);
    expect(answers.filter((r) => r.status === 200).map((r) => r.json())).toEqual(
      Array(answers.filter((r) => r.status === 200).length).fill([{ login_sts: '0' }]),
    );
    const refused = answers.filter((r) => r.status === 429);
    expect(refused.length).toBeGreaterThan(0);
    for (const r of refused) expect(JSON.parse(r.body).message).toMatch(/busy/);
    // The file did not wait for the hashes: more of the checked sign-ins were answered after it than before.
    const checkedBefore = done.slice(0, done.indexOf('file')).filter((d) => d === 'sign-in 200').length;
    // With 10 sign-ins checked, at most 4 may have been answered before the file.
    expect(checkedBefore, done.join(', ')).toBeLessThan(done.filter((d) => d === 'sign-in 200').length - checkedBefore);
  } finally {
    await bo.close();
    rmSync(dist, { recursive: true, force: true });
  }
});

const files = serversOnTempFile();

test(`two servers on one database check no more than ${ADDRESS_FAILURES} guesses from one address between them`, { timeout: 60_000 }, async () => {
  const servers = [await files.start(), await files.start()];
  const outcomes = [];
  for (let i = 0; i < ADDRESS_FAILURES + 4; i++) {
    // Each server gets `ADDRESS_FAILURES + 4` guesses, so separate counts would let through twice
    // the limit. Fresh user ids keep the waits per id out of it.
    outcomes.push(...(await Promise.all(servers.map((s, n) => s.post('login.php', { userid: `T${i}-${n}`, password: 'guess' })))));
  }
  expect(outcomes.filter((o) => o.status === 200)).toHaveLength(ADDRESS_FAILURES);
  expect(outcomes.filter((o) => o.status === 429)).toHaveLength(outcomes.length - ADDRESS_FAILURES);
});
