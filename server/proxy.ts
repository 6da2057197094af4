// The client's address: the socket's peer, or behind a proxy named in TRUST_PROXY the address that proxy
// saw (X-Forwarded-For, read from the right up to the first hop that is not a trusted proxy). Every
// per-address limit keys on clientAddress(); X-Forwarded-Proto is believed from those proxies alone.
import { BlockList, isIP } from 'node:net';
import type { FastifyRequest } from 'fastify';

export class ProxyConfigError extends Error {}

/** A peer address as one key: an IPv4 address reached over an IPv6 socket loses its `::ffff:`. */
export function plainAddress(address: string): string {
  return address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
}

export type TrustProxy = (address: string) => boolean;

/**
 * "127.0.0.1, 10.0.0.0/8, fd00::/8": a test of whether an address is one of these (the proxies of
 * TRUST_PROXY, the scrapers of METRICS_ALLOW). Unset or empty: null, none is. A malformed entry throws
 * ProxyConfigError naming it.
 */
export function trustedProxies(setting: string | undefined, name = 'TRUST_PROXY'): TrustProxy | null {
  if (setting === undefined || setting.trim() === '') return null;
  const list = new BlockList();
  for (const raw of setting.split(',')) {
    const entry = raw.trim();
    const [address = '', bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const max = family === 4 ? 32 : 128;
    if (
      family === 0 ||
      rest.length > 0 ||
      (bits !== undefined && !(/^\d{1,3}$/.test(bits) && Number(bits) <= max))
    )
      throw new ProxyConfigError(
        `${name}: "${entry}" is not an IP address or CIDR block (e.g. 127.0.0.1, 10.0.0.0/8, ::1)`,
      );
    const type = family === 4 ? 'ipv4' : 'ipv6';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return (peer) => {
    const a = plainAddress(peer);
    const family = isIP(a);
    return family !== 0 && list.check(a, family === 4 ? 'ipv4' : 'ipv6');
  };
}

/** The address every per-address limit counts, and that WeChat Pay is told as the payer's. */
export function clientAddress(req: FastifyRequest): string {
  return plainAddress(req.ip);
}
