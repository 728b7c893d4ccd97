/*
 * Builds a small fake build directory on disk, serves it through the app and checks content
 * negotiation, cache headers and revalidation. One table of files supplies both what is written to
 * disk and the bytes a decoded response must equal. The directory is filled while the module
 * loads, before any test sends a request, and is removed after the last one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, describe, expect, test } from 'vitest';
import { backOfficeForFile, decodedBody } from '../testkit.ts';
import { CHECKED_CACHE, HASHED_CACHE } from './static.ts';

/** A build as Vite writes it: hashed files under assets/, each text file also in brotli and gzip, the worker alone. */
const dist = mkdtempSync(join(tmpdir(), 'zorvel-dist-'));
afterAll(() => rmSync(dist, { recursive: true, force: true }));
/**
 * Long, repetitive text, so compression has something to gain; `sw.js` shares it although it has
 * no compressed copies on disk.
 */
const script = `export const greeting = ${JSON.stringify('สวัสดี '.repeat(400))};\n`;
/**
 * Keys are paths relative to the build directory. `precompressed` decides whether .br and .gz
 * copies are written beside the file.
 */
const files: Record<string, { body: string | Buffer; precompressed: boolean }> = {
  'index.html': { body: `<!doctype html><title>Zorvel</title>${'<p>หน้าแรก</p>'.repeat(100)}`, precompressed: true },
  'dbtest.html': { body: `<!doctype html><title>Test</title>${'<p>ทดสอบ</p>'.repeat(100)}`, precompressed: true },
  'manifest.webmanifest': { body: JSON.stringify({ name: 'Zorvel Application', description: 'แอป'.repeat(400) }), precompressed: true },
  'sw.js': { body: script, precompressed: false },
  'assets/index-B1c2D3e4.js': { body: script, precompressed: true },
  'assets/index-F2ciLOCs.css': { body: 'body { margin: 0; }\n'.repeat(200), precompressed: true },
  'assets/sqlite3-DBpDb1lf.wasm': { body: Buffer.alloc(4096, 7), precompressed: true },
  'img/logo.png': { body: Buffer.from('89504e470d0a1a0a', 'hex'), precompressed: false },
};
// The parent directory must exist before the write; `recursive` also makes `mkdirSync` accept one
// that an earlier entry created.
for (const [path, { body, precompressed }] of Object.entries(files)) {
  const file = join(dist, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, body);
  if (precompressed) {
    writeFileSync(`${file}.br`, brotliCompressSync(body));
    writeFileSync(`${file}.gz`, gzipSync(body));
  }
}

const bo = backOfficeForFile({ distDir: dist });
const get = (url: string, headers: Record<string, string> = {}) => bo.app.inject({ url, headers });
const plain = (path: string) => Buffer.from(files[path]!.body);

describe('the built files', () => {
  // In 'br;q=0.5, gzip' the gzip entry has the default weight 1 and beats br at 0.5. With only
  // zstd accepted, or no header at all, the file comes unencoded.
  test.each([
    { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
    { accept: 'gzip, deflate', encoding: 'gzip' },
    { accept: 'br;q=0.5, gzip', encoding: 'gzip' },
    { accept: 'identity', encoding: undefined },
    { accept: 'zstd', encoding: undefined },
    { accept: undefined, encoding: undefined },
  ])('accepting $accept, a file comes as $encoding and decodes to the file', async ({ accept, encoding }) => {
    // Three different paths: '/' maps to index.html, the hashed script has compressed copies on
    // disk, and sw.js has none, so its br and gzip forms must be produced by the server.
    for (const [url, path] of [
      ['/', 'index.html'],
      ['/assets/index-B1c2D3e4.js', 'assets/index-B1c2D3e4.js'],
      ['/sw.js', 'sw.js'],
    ] as const) {
      const res = await get(url, accept === undefined ? {} : { 'accept-encoding': accept });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-encoding'], url).toBe(encoding);
      // Expected on unencoded answers too: without it a shared cache could hand a brotli copy to a
      // client that cannot decode it.
      expect(res.headers.vary, url).toMatch(/accept-encoding/i);
      expect(decodedBody(res).equals(plain(path)), url).toBe(true);
    }
  });

  test('a file compressed at build time goes out as it was written', async () => {
    const res = await get('/assets/index-B1c2D3e4.js', { 'accept-encoding': 'br' });
    // Compares the raw payload, not the decoded text, so a stored copy that was unpacked and
    // recompressed with other settings would fail.
    expect(res.rawPayload.equals(brotliCompressSync(script))).toBe(true);
    expect(res.headers['content-type']).toMatch(/^(text|application)\/javascript/);
  });

  // Only names under /assets/ carry a hash and get the long-term policy value; the rest get the
  // checked one. The P001.svg picture is not in the table of files above, so it is served from
  // outside the build directory.
  test.each([
    { url: '/', cache: CHECKED_CACHE },
    { url: '/index.html', cache: CHECKED_CACHE },
    { url: '/dbtest.html', cache: CHECKED_CACHE },
    { url: '/manifest.webmanifest', cache: CHECKED_CACHE },
    { url: '/sw.js', cache: CHECKED_CACHE },
    { url: '/img/logo.png', cache: CHECKED_CACHE },
    { url: '/agent/images/products/P001.svg', cache: CHECKED_CACHE },
    { url: '/assets/index-B1c2D3e4.js', cache: HASHED_CACHE },
    { url: '/assets/index-F2ciLOCs.css', cache: HASHED_CACHE },
    { url: '/assets/sqlite3-DBpDb1lf.wasm', cache: HASHED_CACHE },
  ])('$url is kept as "$cache", and an unchanged copy is confirmed with a 304 and no body', async ({ url, cache }) => {
    for (const accept of ['br', 'gzip', 'identity']) {
      const first = await get(url, { 'accept-encoding': accept });
      expect(first.statusCode, accept).toBe(200);
      expect(first.headers['cache-control'], accept).toBe(cache);
      const etag = String(first.headers.etag);
      // The `W/` prefix marks a weak validator, which is enough here because If-None-Match uses
      // weak comparison.
      expect(etag, accept).toMatch(/^W\/".+"$/);
      // Repeats the same Accept-Encoding, so the tag is checked against the variant it was issued
      // for.
      const again = await get(url, { 'accept-encoding': accept, 'if-none-match': etag });
      expect(again.statusCode, accept).toBe(304);
      expect(again.rawPayload.length, accept).toBe(0);
      // Never an encoding other than the kept copy's, which the browser would take as the copy's own.
      expect([undefined, first.headers['content-encoding']], accept).toContain(again.headers['content-encoding']);
      // A cache updates its stored headers from a 304, so the policy has to be the same there as
      // on the 200.
      expect(again.headers['cache-control'], accept).toBe(cache);
    }
  });
});
