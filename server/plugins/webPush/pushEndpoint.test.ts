// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isLoopbackAddress, isPublicAddress } from '../../defences/addresses';
import { checkedLookup, reachOf } from './pushEndpoint';

/**
 * The colon in the last path segment is part of the path and must not be taken for a port.
 */
const FCM = 'https://fcm.googleapis.com/fcm/send/dGhpcyBpcyBh:APA91bF';

describe('which endpoints a push may go to', () => {
  it.each([
    ['a push service', FCM, false, undefined],
    ['the standard port, written out', 'https://push.example:443/a', false, undefined],
    ['plain HTTP', 'http://push.example/a', false, 'not HTTPS'],
    ['a user and password', 'https://user:pw@push.example/a', false, 'carries a user name'],
    ['a user alone', 'https://user@push.example/a', false, 'carries a user name'],
    ['another port', 'https://push.example:8443/a', false, 'not on port 443'],
    ['a loopback address', 'https://127.0.0.1/a', false, 'a numeric address'],
    ['a decimal IPv4 address', 'https://2130706433/a', false, 'a numeric address'],
    ['a hex IPv4 address', 'https://0x7f.1/a', false, 'a numeric address'],
    ['an octal IPv4 address', 'https://0177.0.0.1/a', false, 'a numeric address'],
    ['an IPv4-mapped address', 'https://[::ffff:127.0.0.1]/a', false, 'a numeric address'],
    ['a public address by number', 'https://8.8.8.8/a', false, 'a numeric address'],
    ['a link-local address', 'https://169.254.169.254/a', false, 'a numeric address'],
    ['an IPv6 address', 'https://[fe80::1]/a', false, 'a numeric address'],
    ['no address', 'push.example', false, 'not an address'],
    ['loopback with its port, let through', 'https://127.0.0.1:9443/a', true, undefined],
    ['IPv6 loopback, let through', 'https://[::1]:9443/a', true, undefined],
    [
      'a private address, also when loopback is let through',
      'https://10.0.0.1:9443/a',
      true,
      'a numeric address',
    ],
    ['plain HTTP to loopback, also when let through', 'http://127.0.0.1:9080/a', true, 'not HTTPS'],
  ])('%s: %s', (_, endpoint, allowLoopback, problem) => {
    const reach = reachOf(endpoint, allowLoopback);
    expect('problem' in reach ? reach.problem : undefined).toBe(problem);
  });

  it('goes to the host, port and path of the endpoint', () => {
    // A partial match, because the result also carries a `lookup` function made anew on each call.
    expect(reachOf(`${FCM}?q=1`, false)).toMatchObject({
      host: 'fcm.googleapis.com',
      port: 443,
      path: '/fcm/send/dGhpcyBpcyBh:APA91bF?q=1',
    });
    // The URL parser keeps the brackets around an IPv6 host; they have to be gone before the host
    // is tested as an address or connected to.
    expect(reachOf('https://[::1]:9443/a', true)).toMatchObject({ host: '::1', port: 9443 });
  });
});

/** What `lookup` gives for `hostname`: the addresses, or the error's code. */
const resolve = (lookup: ReturnType<typeof checkedLookup>, hostname: string, all: boolean) =>
  new Promise<string>((done) =>
    lookup(hostname, { all }, (error, address) =>
      done(error ? String((error as NodeJS.ErrnoException).code) : JSON.stringify(address)),
    ),
  );

// A numeric host name comes back from the system lookup as it is, so these rows need no name
// server. One refused address fails the whole name. The quotes in the last row come from
// `resolve`, which gives an address as JSON and an error as its bare code.
describe('names are resolved and their addresses checked before connecting', () => {
  const publicOnly = checkedLookup(isPublicAddress);
  it.each([
    ['10.0.0.1', 'EADDRNOTPUBLIC'],
    ['169.254.169.254', 'EADDRNOTPUBLIC'],
    ['::ffff:127.0.0.1', 'EADDRNOTPUBLIC'],
    ['fe80::1', 'EADDRNOTPUBLIC'],
    ['localhost', 'EADDRNOTPUBLIC'],
    ['8.8.8.8', '"8.8.8.8"'],
  ])('%s: %s', async (hostname, outcome) => {
    expect(await resolve(publicOnly, hostname, false)).toBe(outcome);
  });

  it('answers in the form asked for, one address or all', async () => {
    expect(JSON.parse(await resolve(publicOnly, '8.8.8.8', true))).toEqual([
      { address: '8.8.8.8', family: 4 },
    ]);
    const loopback = checkedLookup(isLoopbackAddress);
    const all = JSON.parse(await resolve(loopback, 'localhost', true)) as { address: string }[];
    // Needed before the next check, since `every` is true of an empty list.
    expect(all.length).toBeGreaterThan(0);
    expect(all.every(({ address }) => isLoopbackAddress(address))).toBe(true);
  });
});
