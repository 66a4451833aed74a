import proxyaddr from '@fastify/proxy-addr';
import { isIPv4, isIPv6 } from 'node:net';

const MAPPED_IPV4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;

/** An IPv6 address's eight groups; a dotted IPv4 tail counts as its two. */
function groupsOf(ip: string): string[] {
  const split = (part: string) =>
    part === '' ? [] : part.split(':').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g]));
  const [head, tail] = ip.split('::');
  if (tail === undefined) return split(head);
  const before = split(head);
  const after = split(tail);
  return [...before, ...Array<string>(8 - before.length - after.length).fill('0'), ...after];
}

/**
 * What per-address limits count by: an IPv4 address as it is, an IPv6 address by the /64 it is
 * in, since one subscriber is handed a whole /64 and picks addresses from it at will.
 */
export function addressKey(ip: string): string {
  const mapped = MAPPED_IPV4.exec(ip);
  if (mapped) return mapped[1];
  const bare = ip.split('%')[0];
  if (isIPv4(bare) || !isIPv6(bare)) return bare;
  const prefix = groupsOf(bare)
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16));
  return `${prefix.join(':')}::/64`;
}

export const isLoopback = (ip: string) =>
  ip === '::1' || ip.startsWith('127.') || ip.startsWith('::ffff:127.');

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
