import { describe, expect, it } from 'vitest';
import { addressKey, parseFronts, trustsFront } from './addresses';

describe('addresses', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:0:0:1::', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
  ])('%s is counted as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });

  it('trusts only the fronts named, by address or CIDR', () => {
    const isFront = trustsFront(parseFronts('127.0.0.1, 10.0.0.0/8 ::1'));
    expect(['127.0.0.1', '10.2.3.4', '::1', '127.0.0.2', '192.0.2.1'].map(isFront)).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
    expect(trustsFront([])('127.0.0.1')).toBe(false);
    expect(() => trustsFront(['not an address'])).toThrow();
  });
});
