import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Names that reach this machine and no other, whatever a DNS server says. */
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

/** "name" or "name:port": a DNS name, an IPv4 address or a bracketed IPv6 address. */
const NAME_FORM = /^(?<name>\[[\da-f:.]+\]|[a-z\d](?:[a-z\d.-]*[a-z\d])?)(?::(?<port>\d{1,5}))?$/;

/** Browsers leave the scheme's default port out of an origin and a `Host`. */
export function withoutDefaultPort(scheme: string, host: string): string {
  const port = scheme === 'https' ? ':443' : scheme === 'http' ? ':80' : undefined;
  return port && host.endsWith(port) ? host.slice(0, -port.length) : host;
}

/**
 * A public name from a setting, as a browser writes the host of an address ("zorvel.example",
 * "zorvel.example:8443", "10.0.0.5", "[2001:db8::5]"); throws for anything else. Without a port it
 * stands at any port; 80 and 443 are left out, as browsers leave them out.
 */
export function parsePublicName(text: string): string {
  const name = text.trim().toLowerCase();
  const port = NAME_FORM.exec(name)?.groups?.port;
  if (!NAME_FORM.test(name) || (port !== undefined && (Number(port) < 1 || Number(port) > 65535)))
    throw new Error(`"${text}" is not a name the back office can answer to: write it as host or host:port, for instance zorvel.example`);
  return name.replace(/:(80|443)$/, '');
}

/** The host a request was addressed to, in small letters: its `Host`, or behind a trusted proxy the forwarded one. */
export function addressedHost(request: FastifyRequest): string {
  return withoutDefaultPort(request.protocol, request.host.toLowerCase());
}

/** The address a connection came in on, as it is written in a `Host` ("10.0.0.11", "[2001:db8::11]"). */
function hostOfAddress(address: string | undefined): string | undefined {
  if (!address) return undefined;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  return address.includes(':') ? `[${address.split('%')[0]!.toLowerCase()}]` : address;
}

/** The name of "name:port", and "name" alone. */
function nameOf(host: string): string {
  return host.replace(/:\d+$/, '');
}

/**
 * Refuses (421, no body) every request addressed to a name that is not one of the back office's
 * own, before any route runs: a page on a name an attacker points at this machine's address (DNS
 * rebinding) is then no page of this origin to the browser, and gets nothing from here. Its own
 * names are the loopback names, the address the connection came in on, and the public names of the
 * setting. A browser sends the port it connected to, so a loopback or address `Host` at another port
 * comes only through a front on this machine passing it on (a dev server, a test's proxy); the name
 * is what a rebinding page controls, so those are taken at any port, and a public name at any port
 * unless it names one.
 */
export function refuseOtherNames(app: FastifyInstance, publicNames: readonly string[]): void {
  const publics = publicNames.map(parsePublicName);
  app.addHook('onRequest', async (request, reply) => {
    // No browser sends a request without a Host (HTTP/1.0 allows it): a load balancer's check may.
    if (request.host === '') return;
    const host = addressedHost(request);
    const name = nameOf(host);
    const own = [...LOOPBACK_NAMES, hostOfAddress(request.socket.localAddress)].includes(name) || publics.some((p) => p === host || p === name);
    if (own) return;
    reply.code(421).header('connection', 'close').send();
    return reply;
  });
}
