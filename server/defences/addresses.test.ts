// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  addressKey,
  isLoopbackAddress,
  isPublicAddress,
  parseFronts,
  trustsFront,
} from './addresses';

// Each hex group carries two IPv4 bytes: c6, 33, 64 and 07 are 198, 51, 100 and 7, so a mapped
// address in either spelling gets the key of its IPv4 address. Text that is no IP address comes
// back unchanged.
describe('what counts as one client address', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::ffff:c633:6407', '198.51.100.7'],
    ['0:0:0:0:0:ffff:c633:6407', '198.51.100.7'],
    ['2001:db8:1:2::99', '2001:db8:1:2::/64'],
    ['push.example', 'push.example'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:0:0:1::', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
  ])('%s is counted as %s', (ip, key) => {
    // The key holds the first four groups without leading zeros and without shortening runs of
    // zeros, hence 2001:db8:0:0::/64. A zone such as %eth0 does not reach it, and a NAT64 address
    // is not unwrapped here.
    expect(addressKey(ip)).toBe(key);
  });
});

describe('which addresses are public hosts', () => {
  it.each([
    ['a public IPv4 address', '142.250.180.10', true],
    ['a public IPv6 address', '2a00:1450:4001:82b::200a', true],
    ['loopback', '127.0.0.1', false],
    ['loopback, anywhere in 127/8', '127.12.0.9', false],
    ['IPv6 loopback', '::1', false],
    ['unspecified', '0.0.0.0', false],
    ['IPv6 unspecified', '::', false],
    ['10/8', '10.1.2.3', false],
    ['172.16/12', '172.31.255.254', false],
    ['just outside 172.16/12', '172.32.0.1', true],
    ['192.168/16', '192.168.1.1', false],
    ['carrier-grade NAT', '100.100.0.1', false],
    ['link-local, the cloud metadata address', '169.254.169.254', false],
    ['IPv6 link-local', 'fe80::1', false],
    ['IPv6 link-local with a zone', 'fe80::1%eth0', false],
    ['IPv6 unique-local', 'fd12:3456::1', false],
    ['IPv4 multicast', '224.0.0.251', false],
    ['IPv6 multicast', 'ff02::1', false],
    ['broadcast', '255.255.255.255', false],
    ['documentation', '203.0.113.9', false],
    ['IPv4-mapped loopback', '::ffff:127.0.0.1', false],
    ['IPv4-mapped private, in hex', '::ffff:a00:1', false],
    ['IPv4-mapped public: a public host reached the IPv4 way only', '::ffff:8.8.8.8', false],
    ['6to4, which carries an IPv4 address', '2002:7f00:1::1', false],
    ['NAT64 with loopback inside', '64:ff9b::7f00:1', false],
    ['NAT64 with a private address inside', '64:ff9b::10.0.0.1', false],
    ['NAT64 with a public address inside', '64:ff9b::808:808', true],
    ['NAT64 with a public address inside, dotted', '64:ff9b::142.250.180.10', true],
    ['local-use NAT64, this network only', '64:ff9b:1::808:808', false],
    ['IPv4-mapped documentation, in hex', '::ffff:c633:6407', false],
    ['an old IPv4 shorthand', '127.1', false],
    ['IPv6 documentation', '2001:db8::1', false],
    ['not an address', 'push.example', false],
  ])('%s: %s', (_, address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

describe('loopback addresses', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.255.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:2', true],
    ['0:0:0:0:0:ffff:7f00:1', true],
    ['0:0:0:0:0:0:0:1', true],
    ['::2', false],
    ['10.0.0.1', false],
    ['push.example', false],
  ])('%s: %s', (address, expected) => {
    // Here a mapped address is unwrapped first, unlike in isPublicAddress: ::ffff:7f00:2 is tested
    // as 127.0.0.2.
    expect(isLoopbackAddress(address)).toBe(expected);
  });
});

describe('fronts', () => {
  it('trusts only the fronts named, by address or CIDR', () => {
    const isFront = trustsFront(parseFronts('127.0.0.1, 10.0.0.0/8 ::1'));
    expect(['127.0.0.1', '10.2.3.4', '::1', '127.0.0.2', '192.0.2.1'].map(isFront)).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
    // An empty list trusts nobody, not even loopback.
    expect(trustsFront([])('127.0.0.1')).toBe(false);
    // A bad entry throws when the list is compiled, before any peer is asked about.
    expect(() => trustsFront(['not an address'])).toThrow();
  });
});
