import { BlockList, isIPv4 } from 'node:net';

/** The names `trustProxy` takes for ranges, as Fastify's proxy-addr reads them. */
const NAMED_RANGES: Record<string, readonly string[]> = {
  loopback: ['127.0.0.1/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/** An IPv4 client on a dual-stack socket is "::ffff:a.b.c.d"; it matches the IPv4 rules. */
function plain(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1]! : address;
}

/**
 * Whether an address is one the list names, written as `trustProxy` takes it: addresses, CIDR
 * ranges and the names above, comma-separated; true is every address, none or empty none.
 */
export function addressMatcher(named: boolean | string | undefined): (address: string | undefined) => boolean {
  if (named === true) return () => true;
  if (!named) return () => false;
  const list = new BlockList();
  const items = named.split(',').map((t) => t.trim());
  for (const item of items.filter((t) => t !== '')) {
    for (const range of NAMED_RANGES[item] ?? [item]) {
      const [address, bits] = range.split('/');
      const family = isIPv4(address!) ? 'ipv4' : 'ipv6';
      if (bits === undefined) list.addAddress(address!, family);
      else list.addSubnet(address!, Number(bits), family);
    }
  }
  return (address) => {
    if (!address) return false;
    const peer = plain(address);
    return list.check(peer, isIPv4(peer) ? 'ipv4' : 'ipv6');
  };
}
