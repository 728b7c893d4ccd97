import type { FastifyInstance, FastifyRequest } from 'fastify';
import { refusal } from './errors.ts';
import { addressedHost, withoutDefaultPort } from './own_names.ts';

/** Methods that only read; every other one may change data or sign someone in. */
const READING_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** `Sec-Fetch-Site` of a request from the app's own page, or from no page at all (an address typed). */
const OWN_SITES = new Set(['same-origin', 'none']);

/** "scheme://host[:port]", nothing after it. */
const ORIGIN_FORM = /^(?<scheme>[a-z][a-z\d+.-]*):\/\/(?<host>[^\s/?#@]+)$/;

/**
 * An origin as a browser writes it in `Origin` ("https://shop.example", "capacitor://localhost"),
 * from a setting; throws for anything else. A page without an origin of its own ("null") is no
 * origin to allow: any sandboxed frame anywhere sends it.
 */
export function parseOrigin(text: string): string {
  const parts = ORIGIN_FORM.exec(text.trim().replace(/\/$/, '').toLowerCase())?.groups;
  if (!parts?.scheme || !parts.host) throw new Error(`"${text}" is not an origin: write it as scheme://host[:port], for instance https://shop.example`);
  return `${parts.scheme}://${withoutDefaultPort(parts.scheme, parts.host)}`;
}

/**
 * The origin the request was addressed to: its scheme and host, as a trusted proxy forwards them.
 * Its host has passed `refuseOtherNames`, so a page's own origin is always one of the back office's names.
 */
function addressedOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${addressedHost(request)}`;
}

/**
 * Refuses (403) a request that may change data or sign someone in when the browser says a page of
 * another origin sent it: its `Origin`, or without one its `Sec-Fetch-Site`. The session cookie is
 * SameSite, but a page on another port of the same host is the same site. A request with neither
 * header comes from no web page (a native client) and goes on.
 */
export function refuseOtherOrigins(app: FastifyInstance, allowed: readonly string[]): void {
  const others = new Set(allowed.map(parseOrigin));
  app.addHook('onRequest', async (request) => {
    if (READING_METHODS.has(request.method)) return;
    const origin = request.headers.origin?.toLowerCase();
    const site = request.headers['sec-fetch-site'];
    const fromElsewhere =
      origin !== undefined ? origin !== addressedOrigin(request) && !others.has(origin) : site !== undefined && !OWN_SITES.has(String(site));
    if (fromElsewhere)
      throw refusal(403, 'A page of another origin may not send this request: the back office takes requests from its own pages and the allowed origins.');
  });
}
