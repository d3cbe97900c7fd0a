import type { FastifyRequest } from 'fastify';
import type { Config } from '../config';

// a host name, IPv4 or bracketed IPv6 address, with a port or not: nothing else is written into a reply
const HOST = /^(?:[a-z0-9](?:[a-z0-9.-]{0,251}[a-z0-9])?|\[[0-9a-f:.]{2,45}\])(?::\d{1,5})?$/i;

/**
 * Where media addresses in a reply point. With PUBLIC_URL set, there. Without it, at the origin the
 * request came to, so that a page opened at 127.0.0.1, localhost or a LAN address shows its
 * pictures under its own policy. Mailed links keep PUBLIC_URL: they leave the request behind.
 */
export function mediaBase(request: FastifyRequest, config: Config): string {
  if (config.publicUrlGiven) return config.publicUrl;
  const host = request.host;
  if (!HOST.test(host)) return config.publicUrl;
  return `${request.protocol === 'https' ? 'https' : 'http'}://${host.toLowerCase()}`;
}
