import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';

// Addresses that are not on the public internet: loopback, private, link-local, shared, multicast.
const PRIVATE = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const)
  PRIVATE.addSubnet(net, bits, 'ipv4');
for (const [net, bits] of [
  ['::', 127],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const)
  PRIVATE.addSubnet(net, bits, 'ipv6');

export function isPublicAddress(address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  if (mapped) return isPublicAddress(mapped);
  const family = isIP(address);
  if (family === 0) return false;
  return !PRIVATE.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/** `host` is one of the patterns: the name itself, or a name under a `*.domain` pattern. */
export function hostAllowed(host: string, patterns: readonly string[]): boolean {
  const name = host.toLowerCase().replace(/\.$/, '');
  return patterns.some((p) => (p.startsWith('*.') ? name.endsWith(p.slice(1)) : name === p));
}

export type EndpointVerdict = { ok: true; url: URL } | { ok: false; reason: string };

/**
 * The rule against sending to a place of our own choosing: https to a listed host; plain http
 * only to a loopback address that the list names itself (a stand-in on this machine).
 */
export function checkEndpoint(endpoint: string, allowedHosts: readonly string[]): EndpointVerdict {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return { ok: false, reason: 'not an address' };
  }
  if (url.username || url.password) return { ok: false, reason: 'an address with credentials' };
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (!hostAllowed(host, allowedHosts)) return { ok: false, reason: 'a host that is not a push service' };
  if (url.protocol === 'https:') return { ok: true, url };
  const loopback = isIP(host) !== 0 && !isPublicAddress(host) && /^(127\.|::1$)/.test(host);
  if (url.protocol === 'http:' && loopback && allowedHosts.includes(host)) return { ok: true, url };
  return { ok: false, reason: 'not https' };
}

/**
 * A DNS lookup for the push requests that refuses a name resolving to an address off the public
 * internet, so a listed name cannot be pointed at this machine's own network.
 */
export const publicOnlyLookup: LookupFunction = (hostname, options, callback) => {
  dnsLookup(hostname, { ...options, all: true }, (err, found: LookupAddress[]) => {
    if (err) return callback(err, '', 0);
    const refused = found.find((a) => !isPublicAddress(a.address));
    if (refused || found.length === 0) {
      const error: NodeJS.ErrnoException = new Error(`${hostname} does not resolve to public addresses only`);
      error.code = 'EPUSHPRIVATE';
      return callback(error, '', 0);
    }
    if (options.all) return (callback as (e: null, a: LookupAddress[]) => void)(null, found);
    const [first] = found as [LookupAddress];
    callback(null, first.address, first.family);
  });
};
