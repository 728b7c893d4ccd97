import sharp from 'sharp';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, test } from 'vitest';
import { CONSOLE_PASSWORD, FIRST_MANAGER } from '../routes/console.ts';
import { CONSOLE_API_PREFIX } from '../routes/prefix.ts';
import type { MeAnswer, ProductAnswer, ProductsAnswer } from '../schemas/console.ts';
import { serversOnTempFile, type Server } from './child.ts';

const files = serversOnTempFile();

/** Uploads sent at once, each of the largest picture taken. */
const FLOOD = 30;
/**
 * What nine in ten of a bystander's files may take meanwhile. On an idle machine each takes a few
 * milliseconds, and while the pictures held every thread each took seconds. One request in a few
 * hundred may meet a pause of the test's own process or of a machine busy with other tests: the
 * slowest has a bound of its own, still far below the seconds of a starved pool.
 */
const BYSTANDER_MS = 300;
const BYSTANDER_SLOWEST_MS = 2000;
/** What the server's memory may grow by during the flood: a few pictures decoding at once, not all of them. */
const GROWTH_MB = 1024;

/** The pictures taken that cost the most to decode, 8000 pixels each way. */
async function hostilePictures() {
  return {
    // Progressive: the decoder keeps the coefficients of every pixel before it can shrink any.
    jpeg: await sharp({ create: { width: 8000, height: 8000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 30 } } })
      .jpeg({ progressive: true, quality: 10 })
      .toBuffer(),
    // 16 bits per channel: half a gigabyte of zeros, deflated to half a megabyte.
    png: await sharp({ create: { width: 8000, height: 8000, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
      .toColourspace('rgb16')
      .png({ compressionLevel: 9 })
      .toBuffer(),
  };
}

/** A process's resident memory in MB: now, or the most it has held. */
function memoryMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const kb = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(kb) / 1024;
}

/** Signs the first manager in, setting a password of their own as the console asks at the first sign-in; gives the session's cookie. */
async function signInToConsole(server: Server): Promise<string> {
  const send = (path: string, body: unknown, cookie = '') =>
    fetch(`${server.address}${CONSOLE_API_PREFIX}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie },
      body: JSON.stringify(body),
    });
  const res = await send('sign-in', { login: FIRST_MANAGER.login, password: CONSOLE_PASSWORD });
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
  if (!res.ok || !cookie) throw new Error(`the manager could not sign in: ${res.status}`);
  if (((await res.json()) as MeAnswer).mustChangePassword) {
    const changed = await send('password', { current: CONSOLE_PASSWORD, password: `${CONSOLE_PASSWORD}, own` }, cookie);
    if (!changed.ok) throw new Error(`the manager could not set their own password: ${changed.status}`);
  }
  return cookie;
}

/** A GET of the bystander's file, over and over until told to stop, each one timed. */
function bystander(address: string) {
  const times: number[] = [];
  const statuses = new Set<number>();
  let stopped = false;
  const running = (async () => {
    while (!stopped) {
      const started = performance.now();
      const res = await fetch(`${address}/index.html`);
      await res.arrayBuffer();
      times.push(performance.now() - started);
      statuses.add(res.status);
      await sleep(20);
    }
  })();
  return {
    async stop() {
      stopped = true;
      await running;
      return { times, statuses: [...statuses] };
    },
  };
}

describe('a flood of picture uploads', () => {
  test("30 of the largest pictures at once: the app's files keep their speed, memory stays bounded, the excess is told to try again, the rest are stored", async () => {
    const dist = join(files.dir, 'dist');
    mkdirSync(dist);
    writeFileSync(join(dist, 'index.html'), `<!doctype html><title>Zorvel</title>${'<p>ร้านค้าของตัวแทน</p>'.repeat(400)}`);
    const server = await files.start({ distDir: dist });
    const cookie = await signInToConsole(server);
    const api = (path: string, init: RequestInit = {}) =>
      fetch(`${server.address}${CONSOLE_API_PREFIX}${path}`, { ...init, headers: { cookie, ...init.headers } });
    const products = ((await (await api('products')).json()) as ProductsAnswer).products.filter((p) => !p.uploaded).map((p) => p.code);
    expect(products.length).toBeGreaterThanOrEqual(FLOOD);
    const pictures = await hostilePictures();
    expect(pictures.jpeg.length / 1e6).toBeCloseTo(1.4, 0);
    expect(pictures.png.length / 1e3).toBeCloseTo(498, -1);
    await (await fetch(`${server.address}/index.html`)).arrayBuffer();
    const before = memoryMb(server.pid, 'VmRSS');

    const watch = bystander(server.address);
    const answers = await Promise.all(
      products.slice(0, FLOOD).map(async (code, i) => {
        const format = i % 2 === 0 ? 'jpeg' : 'png';
        const res = await api(`products/picture?code=${encodeURIComponent(code)}`, {
          method: 'PUT',
          headers: { 'content-type': `image/${format}` },
          body: pictures[format],
        });
        const body = (await res.json()) as { product?: ProductAnswer; fields?: Record<string, string> };
        return { code, status: res.status, retryAfter: res.headers.get('retry-after'), body };
      }),
    );
    const { times, statuses } = await watch.stop();
    const growth = memoryMb(server.pid, 'VmHWM') - before;

    const sorted = [...times].sort((a, b) => a - b);
    expect(statuses).toEqual([200]);
    expect(sorted[Math.floor(0.9 * (sorted.length - 1))], `nine in ten of the bystander's ${times.length} requests, ms`).toBeLessThan(BYSTANDER_MS);
    expect(sorted.at(-1), `the bystander's slowest request, ms`).toBeLessThan(BYSTANDER_SLOWEST_MS);
    expect(growth, 'memory grown by, MB').toBeLessThan(GROWTH_MB);

    const refused = answers.filter((a) => a.status === 503);
    const stored = answers.filter((a) => a.status === 200);
    expect(refused.length + stored.length, 'every answer a picture stored or a refusal to try again').toBe(FLOOD);
    expect(refused.length).toBeGreaterThan(0);
    expect(stored.length).toBeGreaterThan(0);
    for (const a of refused) {
      expect(a.body.fields).toEqual({ picture: 'ระบบกำลังประมวลผลรูปภาพอื่นอยู่ กรุณาลองใหม่อีกครั้งในอีกสักครู่' });
      expect(Number(a.retryAfter)).toBeGreaterThan(0);
    }
    for (const a of stored) {
      for (const [path, side] of [
        [a.body.product!.picture, 1200],
        [a.body.product!.thumbnail, 240],
      ] as const) {
        const res = await fetch(`${server.address}${path}`);
        expect(res.status, path).toBe(200);
        const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
        expect([meta.width, meta.height], path).toEqual([side, side]);
      }
    }
    const uploaded = new Map(((await (await api('products')).json()) as ProductsAnswer).products.map((p) => [p.code, p.uploaded]));
    expect(answers.map((a) => [a.code, uploaded.get(a.code)])).toEqual(answers.map((a) => [a.code, a.status === 200]));
    // Once the flood has passed, a picture is taken again at once.
    const again = await api(`products/picture?code=${encodeURIComponent(refused[0]!.code)}`, {
      method: 'PUT',
      headers: { 'content-type': 'image/png' },
      body: pictures.png,
    });
    expect(again.status).toBe(200);
  }, 120_000);
});
