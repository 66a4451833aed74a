import proxyaddr from '@fastify/proxy-addr';
import ipaddr from 'ipaddr.js';
import { isIP } from 'node:net';

type Parsed = ipaddr.IPv4 | ipaddr.IPv6;

/** The address `text` names as written; undefined for anything but an IP address. */
function written(text: string): Parsed | undefined {
  // Node's check first: ipaddr.js also takes the old shorthands (127.1), which name no one here.
  return isIP(text.replace(/%.*$/, '')) === 0 ? undefined : ipaddr.parse(text);
}

const isMapped = (address: Parsed): boolean =>
  address instanceof ipaddr.IPv6 && address.isIPv4MappedAddress();

/**
 * The address `text` names, an IPv4-mapped IPv6 address read as its IPv4 address in any spelling
 * (`::ffff:198.51.100.7`, `::ffff:c633:6407`); undefined for anything but an IP address.
 */
function parsed(text: string): Parsed | undefined {
  const address = written(text);
  return address instanceof ipaddr.IPv6 && isMapped(address) ? address.toIPv4Address() : address;
}

/**
 * What per-address limits count by: an IPv4 address as it is, an IPv6 address by the /64 it is
 * in, since one subscriber is handed a whole /64 and picks addresses from it at will. Anything
 * else is its own key.
 */
export function addressKey(text: string): string {
  const address = parsed(text);
  if (!address) return text;
  if (address instanceof ipaddr.IPv4) return address.toString();
  const parts = address.parts.slice(0, 4).map((part) => part.toString(16));
  return `${parts.join(':')}::/64`;
}

export function isLoopbackAddress(text: string): boolean {
  return parsed(text)?.range() === 'loopback';
}

const GLOBAL_UNICAST = ipaddr.parseCIDR('2000::/3');
const NAT64 = ipaddr.parseCIDR('64:ff9b::/96');

/**
 * Whether `text` is a public host on the internet: a unicast IPv4 address outside the private,
 * shared, reserved and documentation ranges, or a global unicast IPv6 address outside those that
 * carry or lead to IPv4 (6to4, Teredo) and the documentation ones. A NAT64 address is as public
 * as the IPv4 address inside it. An IPv4-mapped address is not: a public host is reached the
 * IPv4 way.
 */
export function isPublicAddress(text: string): boolean {
  const address = written(text);
  if (!address || isMapped(address)) return false;
  if (address instanceof ipaddr.IPv4) return address.range() === 'unicast';
  if (address.match(NAT64)) {
    const [high, low] = address.parts.slice(6);
    return isPublicAddress(`${high >> 8}.${high & 0xff}.${low >> 8}.${low & 0xff}`);
  }
  return address.match(GLOBAL_UNICAST) && address.range() === 'unicast';
}

/** What to do when the server is behind a front it has not been told about. */
export const FRONT_HINT =
  "set TRUSTED_PROXIES to the front's address (TRUSTED_PROXIES=127.0.0.1 for a front on this machine)";

/** Whether a connection's peer is one of the fronts named as trusted (addresses or CIDRs). */
export function trustsFront(fronts: readonly string[]): (peer: string) => boolean {
  if (fronts.length === 0) return () => false;
  const trust = proxyaddr.compile([...fronts]);
  return (peer) => trust(peer, 0);
}

/** The TRUSTED_PROXIES list: addresses or CIDRs, split by commas or white space. */
export const parseFronts = (text: string | undefined) =>
  (text ?? '').split(/[\s,]+/).filter((part) => part !== '');
