import { isIPv6 } from 'node:net';

/**
 * The client a request counts against: its address, from the socket or, when TRUST_PROXY names
 * the proxies in front, from what they forwarded. An IPv6 client is counted by its /64, the
 * block one line or host usually gets, so that stepping through its addresses gains nothing.
 */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1]!;
  if (!isIPv6(ip)) return ip;
  return `${expandIPv6(ip).slice(0, 4).join(':')}::/64`;
}

function expandIPv6(ip: string): string[] {
  const [head = '', tail] = ip.split('%')[0]!.split('::');
  const left = head ? head.split(':') : [];
  const right = tail !== undefined && tail !== '' ? tail.split(':') : [];
  const middle = tail === undefined ? [] : new Array<string>(8 - left.length - right.length).fill('0');
  return [...left, ...middle, ...right].map((part) => (parseInt(part, 16) || 0).toString(16));
}
