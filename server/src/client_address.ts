import type { FastifyRequest } from 'fastify';

/** The eight 16-bit groups of an IPv6 address, "::" filled in. */
function ipv6Groups(ip: string): string[] {
  const [head = '', tail] = ip.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const zeros = Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0');
  return [...left, ...(tail === undefined ? [] : zeros), ...right];
}

/**
 * Who is asking, as throttles count it: the IPv4 address, or the /64 prefix of an IPv6 address
 * (one household gets a whole /64). Behind a trusted reverse proxy `request.ip` comes from its
 * forwarding header; otherwise it is the socket's peer.
 */
export function clientAddress(request: FastifyRequest): string {
  const ip = request.ip.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
  if (!ip.includes(':')) return ip;
  const prefix = ipv6Groups(ip.toLowerCase().split('%')[0] ?? '')
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''));
  return `${prefix.join(':')}::/64`;
}
