import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { CONSOLE_API_PREFIX, ENDPOINTS_PREFIX } from '../routes/prefix.ts';

/** Where the endpoints and the console's API answer; their answers carry agents', members' and the office's data. */
const PRIVATE_PREFIXES = [ENDPOINTS_PREFIX, CONSOLE_API_PREFIX];

/**
 * The app's pages run only their own files: scripts, styles, pictures, the service worker and the
 * message page's SQLite worker, all from this origin. WebAssembly needs 'wasm-unsafe-eval' (it allows
 * compiling WebAssembly, not eval). lit-html writes the virtual list's heights and offsets as style
 * attributes, which 'unsafe-inline' in style-src-attr allows without letting any <style> in. The
 * offline picture comes inline as a data: image, so it shows with no network at all.
 */
const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'style-src': ["'self'"],
  'style-src-attr': ["'unsafe-inline'"],
  'img-src': ["'self'", 'data:'],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/**
 * Security headers on every answer (helmet's, with the policy above, no framing and no referrer
 * beyond this origin), and `Cache-Control: no-store` on the endpoints' and the console API's
 * answers, so no cache along the way or on the phone keeps them. HSTS is left to the TLS front,
 * which knows its domain.
 */
export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'same-origin' },
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', async (request, reply) => {
    if (PRIVATE_PREFIXES.some((p) => request.url.startsWith(p))) reply.header('cache-control', 'no-store');
  });
}
