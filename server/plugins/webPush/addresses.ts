import { BlockList, isIP } from 'node:net';

/** Addresses that lead into this machine or its networks, or to no single host. */
const inward = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8], // this network; 0.0.0.0 reaches this machine
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // carrier-grade NAT
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, and the broadcast address
] as const) {
  inward.addSubnet(net, prefix, 'ipv4');
}
// Of IPv6, only global unicast is public; these parts of it carry or lead to IPv4 addresses, or
// are for documentation.
const globalUnicast = new BlockList();
globalUnicast.addSubnet('2000::', 3, 'ipv6');
for (const [net, prefix] of [
  ['2001::', 23],
  ['2001:db8::', 32],
  ['2002::', 16],
] as const) {
  inward.addSubnet(net, prefix, 'ipv6');
}

/** Whether `address` (an IP address as text) is a public host on the internet. */
export function isPublicAddress(address: string): boolean {
  try {
    if (isIP(address) === 4) return !inward.check(address, 'ipv4');
    if (isIP(address) === 6)
      return globalUnicast.check(address, 'ipv6') && !inward.check(address, 'ipv6');
  } catch {
    // A zone index or any other form that BlockList does not read.
  }
  return false;
}

/** The sixteen bytes of an IPv6 address, or undefined when `address` is none. */
function ipv6Bytes(address: string): number[] | undefined {
  if (isIP(address) !== 6) return undefined;
  let text = address.replace(/%.*$/, '');
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number);
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const groups = (part: string | undefined) => (part ? part.split(':') : []);
  const missing = 8 - groups(head).length - groups(tail).length;
  const all = [
    ...groups(head),
    ...Array<string>(tail === undefined ? 0 : missing).fill('0'),
    ...groups(tail),
  ];
  return all.flatMap((group) => {
    const value = parseInt(group, 16);
    return [value >> 8, value & 0xff];
  });
}

/** The IPv4 address an IPv4-mapped IPv6 address carries, or `address` itself. */
export function unmapped(address: string): string {
  const bytes = ipv6Bytes(address);
  const mapped =
    bytes && bytes.slice(0, 10).every((b) => b === 0) && bytes[10] === 0xff && bytes[11] === 0xff;
  return mapped ? bytes.slice(12).join('.') : address;
}

export function isLoopbackAddress(address: string): boolean {
  const plain = unmapped(address);
  if (isIP(plain) === 4) return plain.startsWith('127.');
  const bytes = ipv6Bytes(plain);
  return bytes !== undefined && bytes.slice(0, 15).every((b) => b === 0) && bytes[15] === 1;
}

/**
 * What counts as one client's address: an IPv4 address, or an IPv6 address's /64 network, which
 * one home or phone is given whole.
 */
export function clientKey(address: string): string {
  const plain = unmapped(address);
  const bytes = ipv6Bytes(plain);
  if (!bytes) return plain;
  const groups = [0, 2, 4, 6].map((at) => ((bytes[at] << 8) | bytes[at + 1]).toString(16));
  return `${groups.join(':')}::/64`;
}
