/*
 * Each test builds a throwaway directory holding a page and, where wanted, the JSON files a build
 * leaves beside it, then starts the whole app on it and reads the policy header of one injected
 * GET. `policyFor` does this and `directive` cuts a single directive out of the answer for exact
 * comparison. The directory's path is shared through `dir`, which `afterEach` removes, so a test
 * calls `policyFor` once: a second call would overwrite the path and leave the first directory
 * behind.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { BUILD_ADDRESSES_FILE } from '../../lib/build_addresses.ts';
import { INLINE_HASHES_FILE } from '../../lib/inline_hashes.ts';
import { buildApp } from '../app.ts';

/** A build for a back office elsewhere: the server that serves it lets its pages reach that office and its pictures. */

let dir: string | undefined;
afterEach(() => {
  // Removed here and not in `policyFor`, so the directory also goes when `buildApp` rejects; by
  // now a started app has been closed.
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/** The content security policy of a server serving a build that left this addresses file, or none. */
async function policyFor(addresses?: string, hashes?: string): Promise<string> {
  dir = mkdtempSync(join(tmpdir(), 'zorvel-csp-'));
  writeFileSync(join(dir, 'index.html'), '<title>app</title>');
  // Left out, the file is absent and `buildOrigins` adds no origins; an empty string would still
  // be written and fail to parse as JSON.
  if (addresses !== undefined) writeFileSync(join(dir, BUILD_ADDRESSES_FILE), addresses);
  if (hashes !== undefined) writeFileSync(join(dir, INLINE_HASHES_FILE), hashes);
  // Stays outside the `try`: when a bad file makes this reject, there is no app to close and the
  // error reaches the test.
  const app = await buildApp({ dbFile: join(dir, 'zorvel.db'), distDir: dir, logger: false });
  try {
    const res = await app.inject({ method: 'GET', url: '/' });
    return String(res.headers['content-security-policy']);
  } finally {
    await app.close();
  }
}

/**
 * The space after the name keeps `style-src` from matching `style-src-attr 'unsafe-inline'`. A
 * directive missing from the policy gives undefined.
 */
const directive = (policy: string, name: string) =>
  policy
    .split(';')
    .find((d) => d.trim().startsWith(`${name} `))
    ?.trim();

describe("the app's content security policy", () => {
  test('a build for this server: posts and pictures of its own origin only', async () => {
    const policy = await policyFor();
    expect(directive(policy, 'connect-src')).toBe("connect-src 'self'");
    expect(directive(policy, 'img-src')).toBe("img-src 'self' data:");
  });

  test("a build for another office: that office's origin in connect-src, the pictures' in img-src, nothing more", async () => {
    const policy = await policyFor(JSON.stringify({ url: 'https://office.example:8443/mobileapp/', produrl: 'https://cdn.example/agent/images/' }));
    // Only the origin survives: port 8443 is kept, the path `/mobileapp/` is dropped.
    expect(directive(policy, 'connect-src')).toBe("connect-src 'self' https://office.example:8443");
    expect(directive(policy, 'img-src')).toBe("img-src 'self' data: https://cdn.example");
    expect(directive(policy, 'default-src')).toBe("default-src 'self'");
  });

  test('an address that is no web address is refused at start, not put into the policy', async () => {
    // This text parses as a URL, so it is the scheme check in `webOrigin` that rejects it.
    await expect(policyFor(JSON.stringify({ url: "javascript:alert(1) 'unsafe-inline'" }))).rejects.toThrow(/no http:\/\/ or https:\/\/ address/);
  });

  const SCRIPT = 'sha256-oULkQY0AYvZsx24ztPMbDVU0ATd1Ozmuuiu/eJSE6Uc=';
  const STYLE = 'sha256-WL81tg1D6roRtPlnv1ikb6ZZTk34SBBau+1dc32mjdg=';

  test('a build without inline scripts or styles: none allowed', async () => {
    const policy = await policyFor();
    expect(directive(policy, 'script-src')).toBe("script-src 'self' 'wasm-unsafe-eval'");
    expect(directive(policy, 'style-src')).toBe("style-src 'self'");
  });

  test('the inline script and style the build names are allowed by their hashes, and nothing else inline', async () => {
    const policy = await policyFor(undefined, JSON.stringify({ scripts: [SCRIPT], styles: [STYLE] }));
    expect(directive(policy, 'script-src')).toBe(`script-src 'self' 'wasm-unsafe-eval' '${SCRIPT}'`);
    expect(directive(policy, 'style-src')).toBe(`style-src 'self' '${STYLE}'`);
  });

  // The second case starts with an acceptable hash, so it fails only if the whole string is
  // matched; the third fails as a non-array before its text is tested.
  test.each([
    { name: 'a keyword', hashes: { scripts: ["'unsafe-inline'"], styles: [] } },
    { name: 'a hash with a keyword after it', hashes: { scripts: [`${SCRIPT} 'unsafe-eval'`], styles: [] } },
    { name: 'no list', hashes: { scripts: [], styles: 'sha256-x' } },
    { name: 'another digest', hashes: { scripts: [], styles: [STYLE.replace('sha256', 'sha1')] } },
  ])('$name is refused at start, not put into the policy', async ({ hashes }) => {
    await expect(policyFor(undefined, JSON.stringify(hashes))).rejects.toThrow(/not a list of sha256 hashes/);
  });
});
