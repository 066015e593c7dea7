/*
 * Pins the string under which a client is counted: IPv4 stays as it is, while IPv6 is cut to its
 * first four groups, without leading zeros but with "::" written out.
 */
import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { clientAddress } from './client_address.js';

describe('clientAddress', () => {
  it.each([
    ['127.0.0.5', '127.0.0.5'],
    ['::ffff:192.168.0.7', '192.168.0.7'],
    ['2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    // Two addresses of one household's /64 count as one client.
    ['2001:0db8:00aa:00bb:ffff::9', '2001:db8:aa:bb::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (ip, expected) => {
    // `clientAddress` reads nothing but `ip`, so this cast object is enough.
    expect(clientAddress({ ip } as FastifyRequest)).toBe(expected);
  });
});
