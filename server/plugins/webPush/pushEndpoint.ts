import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { isIP, type LookupFunction } from 'node:net';
import { isLoopbackAddress, isPublicAddress } from '../../defences/addresses';

/** Where a push message for one endpoint goes, or why it goes nowhere. */
export type Reach =
  | { problem: string }
  | {
      host: string;
      port: number;
      path: string;
      /** Resolves `host` and lets the connection use only addresses that `accepts`. */
      lookup: LookupFunction;
    };

/** A name lookup that fails unless every address the name resolves to passes `accepts`. */
export function checkedLookup(accepts: (address: string) => boolean): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
      const refused = error ? undefined : addresses.find(({ address }) => !accepts(address));
      const problem =
        error ??
        (refused || addresses.length === 0
          ? Object.assign(
              new Error(`${hostname} resolves to ${refused?.address ?? 'no address'}`),
              { code: 'EADDRNOTPUBLIC' },
            )
          : undefined);
      if (problem) return callback(problem, '', 0);
      if (options.all) return (callback as (e: null, a: LookupAddress[]) => void)(null, addresses);
      callback(null, addresses[0].address, addresses[0].family);
    });
  };
}

/**
 * Push services are public HTTPS hosts on the standard port, named rather than numbered. With
 * `allowLoopback`, a service on this machine is let through too, on any port: then a name that
 * comes with a port must resolve to loopback addresses only.
 */
export function reachOf(endpoint: string, allowLoopback: boolean): Reach {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return { problem: 'not an address' };
  }
  if (url.protocol !== 'https:') return { problem: 'not HTTPS' };
  if (url.username !== '' || url.password !== '') return { problem: 'carries a user name' };
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const loopbackOnly = allowLoopback && url.port !== '';
  if (url.port !== '' && !loopbackOnly) return { problem: 'not on port 443' };
  const accepts = loopbackOnly
    ? isLoopbackAddress
    : (address: string) =>
        isPublicAddress(address) || (allowLoopback && isLoopbackAddress(address));
  // The URL parser has turned every numeric form (2130706433, 0x7f.1, 0177.0.0.1) into this one.
  if (isIP(host) !== 0 && !(allowLoopback && isLoopbackAddress(host))) {
    return { problem: 'a numeric address' };
  }
  return {
    host,
    port: url.port === '' ? 443 : Number(url.port),
    path: url.pathname + url.search,
    lookup: checkedLookup(accepts),
  };
}
