import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BUILD_ADDRESSES_FILE, type BuildAddresses } from '../../lib/build_addresses.ts';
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
 * and img-src.
 */
function contentSecurityPolicy({ connect, images }: BuildOrigins) {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'style-src': ["'self'"],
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
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { connect: [], images: [] };
    throw error;
  }
  const addresses = JSON.parse(text) as BuildAddresses;
  return { connect: webOrigin(addresses.url, file), images: webOrigin(addresses.produrl, file) };
}

/**
 * Security headers on every answer (helmet's, with the policy above, no framing and no referrer
 * beyond this origin), and `Cache-Control: no-store` on the endpoints' and the console API's
 * answers, so no cache along the way or on the phone keeps them. HSTS is left to the TLS front,
 * which knows its domain.
 */
export async function installSecurityHeaders(app: FastifyInstance, origins: BuildOrigins = { connect: [], images: [] }): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(origins) },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'same-origin' },
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', async (request, reply) => {
    if (PRIVATE_PREFIXES.some((p) => request.url.startsWith(p))) reply.header('cache-control', 'no-store');
  });
}
