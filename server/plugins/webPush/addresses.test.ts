// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { clientKey, isLoopbackAddress, isPublicAddress } from './addresses';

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
    ['NAT64', '64:ff9b::7f00:1', false],
    ['IPv6 documentation', '2001:db8::1', false],
    ['not an address', 'push.example', false],
  ])('%s: %s', (_, address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

// Mapped addresses are turned into IPv4 before the test, so `::ffff:7f00:2` is judged as
// 127.0.0.2. IPv6 is compared by its bytes, not its text, and the long form of `::1` therefore
// passes too.
describe('loopback addresses', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.255.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:2', true],
    ['0:0:0:0:0:0:0:1', true],
    ['::2', false],
    ['10.0.0.1', false],
    ['push.example', false],
  ])('%s: %s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });
});

// Unmapping has to come before the cut to /64: the first 64 bits of each mapped address are zero,
// so all IPv4 clients arriving in that form would otherwise share one key.
describe('what counts as one client address', () => {
  it.each([
    ['an IPv4 address, as it is', '203.0.113.7', '203.0.113.7'],
    ['an IPv4-mapped address, as its IPv4 address', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address, as its /64', '2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['another address of the same /64 alike', '2001:db8:1:2::99', '2001:db8:1:2::/64'],
    ['a short IPv6 form', '2001:db8::1', '2001:db8:0:0::/64'],
  ])('%s', (_, address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});
