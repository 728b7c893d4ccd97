import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BUILD_ADDRESSES_FILE, type BuildAddresses } from '../../lib/build_addresses.ts';
import { HASH_SOURCE, INLINE_HASHES_FILE, type InlineHashes } from '../../lib/inline_hashes.ts';
import { CONSOLE_API_PREFIX, ENDPOINTS_PREFIX } from '../routes/prefix.ts';

/** Where the endpoints and the console's API answer; their answers carry agents', members' and the office's data. */
const PRIVATE_PREFIXES = [ENDPOINTS_PREFIX, CONSOLE_API_PREFIX];

/**
 * The app's pages run only their own files: scripts, styles, pictures, the service worker and the
 * message page's SQLite worker, all from this origin. WebAssembly needs 'wasm-unsafe-eval' (it allows
 * compiling WebAssembly, not eval). lit-html writes the virtual list's heights and offsets as style
 * attributes, which 'unsafe-inline' in style-src-attr allows without letting any <style> in. The
 * offline picture comes inline as a data: image, so it shows with no network at all. A build made
 * for a back office elsewhere also posts to it and shows its pictures: its origins join connect-src
 * and img-src. The main page carries its login screen's style sheet and a small script inline: those
 * the build names by their hashes are allowed, and no other inline script or style.
 */
function contentSecurityPolicy({ connect, images }: BuildOrigins, { scripts, styles }: InlineHashes) {
  const quoted = (hashes: string[]) => hashes.map((h) => `'${h}'`);
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...quoted(scripts)],
    'style-src': ["'self'", ...quoted(styles)],
    'style-src-attr': ["'unsafe-inline'"],
    'connect-src': ["'self'", ...connect],
    'img-src': ["'self'", 'data:', ...images],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** The other origins a build's pages post to and show pictures from. */
export interface BuildOrigins {
  connect: string[];
  images: string[];
}

function webOrigin(address: unknown, file: string): string[] {
  if (address === undefined) return [];
  const url = typeof address === 'string' && URL.canParse(address) ? new URL(address) : undefined;
  if (!url || !/^https?:$/.test(url.protocol)) throw new Error(`${file} names ${JSON.stringify(address)}, which is no http:// or https:// address`);
  return [url.origin];
}

/**
 * The origins of the back office and pictures a build was made for, from the file it leaves beside
 * its files; a build for this server has none, and its pages reach only their own origin.
 */
export function buildOrigins(distDir: string): BuildOrigins {
  const file = join(distDir, BUILD_ADDRESSES_FILE);
  const addresses = besideBuild<BuildAddresses>(file);
  return addresses ? { connect: webOrigin(addresses.url, file), images: webOrigin(addresses.produrl, file) } : { connect: [], images: [] };
}

function hashSources(value: unknown, file: string): string[] {
  const hashes = value ?? [];
  if (!Array.isArray(hashes) || !hashes.every((h) => typeof h === 'string' && HASH_SOURCE.test(h))) {
    throw new Error(`${file} names ${JSON.stringify(value)}, which is not a list of sha256 hashes`);
  }
  return hashes as string[];
}

/** The hashes of the inline scripts and styles of a build's pages, from the file the build leaves beside them; none without it. */
export function inlineHashes(distDir: string): InlineHashes {
  const file = join(distDir, INLINE_HASHES_FILE);
  const hashes = besideBuild<Partial<InlineHashes>>(file);
  return { scripts: hashSources(hashes?.scripts, file), styles: hashSources(hashes?.styles, file) };
}

/** A JSON file a build left beside its files, or undefined when it left none. */
function besideBuild<T>(file: string): T | undefined {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  return JSON.parse(text) as T;
}

/**
 * Security headers on every answer (helmet's, with the policy above, no framing and no referrer
 * beyond this origin), and `Cache-Control: no-store` on the endpoints' and the console API's
 * answers, so no cache along the way or on the phone keeps them. HSTS is left to the TLS front,
 * which knows its domain.
 */
export async function installSecurityHeaders(
  app: FastifyInstance,
  origins: BuildOrigins = { connect: [], images: [] },
  hashes: InlineHashes = { scripts: [], styles: [] },
): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(origins, hashes) },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'same-origin' },
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', async (request, reply) => {
    if (PRIVATE_PREFIXES.some((p) => request.url.startsWith(p))) reply.header('cache-control', 'no-store');
  });
}
