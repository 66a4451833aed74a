// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from './app';

/**
 * The peer address that only `behindFront` trusts; the other two servers are given no trusted
 * proxies.
 */
const FRONT = '10.0.0.5';
/**
 * The Host and the forwarded host differ on purpose of the check: the origin that comes back tells
 * which of them was used.
 */
const forwarded = {
  host: '127.0.0.1:8080',
  'x-forwarded-proto': 'https',
  'x-forwarded-host': 'channel.example',
  'x-forwarded-for': '203.0.113.9',
};

/**
 * Filled in `beforeAll`, which runs after the `it.each` table has been evaluated. The table
 * therefore names its server by key and `addresses` looks it up when the test runs.
 */
const servers: Record<string, FastifyInstance> = {};
beforeAll(async () => {
  servers.alone = await createServer({ dbPath: ':memory:' });
  servers.behindFront = await createServer({ dbPath: ':memory:', trustedProxies: [FRONT] });
  servers.withOrigin = await createServer({
    dbPath: ':memory:',
    publicOrigin: 'https://channel.example',
  });
});
afterAll(async () => {
  for (const server of Object.values(servers)) await server.close();
});

/** The origins of the addresses settings.json hands out, asked from `from`. */
async function addresses(server: string, from: string, headers: Record<string, string>) {
  // `inject` opens no connection, so `remoteAddress` sets the peer the server believes it is
  // talking to.
  const settings = await servers[server].inject({
    url: '/settings.json',
    remoteAddress: from,
    headers,
  });
  const { apiBaseUrl, siteBaseUrl, liveStreamUrl, webPushUrl, accountDeletionUrl } =
    settings.json();
  // `origin` drops the path but keeps a port that is not the scheme's default, such as 8443. A
  // relative address would make `new URL` throw and fail the test.
  return [apiBaseUrl, siteBaseUrl, liveStreamUrl, webPushUrl, accountDeletionUrl].map(
    (address: string) => new URL(address).origin,
  );
}

describe("settings.json's addresses follow the origin the viewer's browser uses", () => {
  it.each([
    ['the request itself, trusting no front', 'alone', FRONT, forwarded, 'http://127.0.0.1:8080'],
    [
      'the request, from a peer other than the front',
      'behindFront',
      '10.0.0.6',
      forwarded,
      'http://127.0.0.1:8080',
    ],
    [
      "the trusted front's scheme and host",
      'behindFront',
      FRONT,
      forwarded,
      'https://channel.example',
    ],
    [
      "the trusted front's scheme and its Host, with no forwarded host",
      'behindFront',
      FRONT,
      { host: 'channel.example:8443', 'x-forwarded-proto': 'https' },
      'https://channel.example:8443',
    ],
    [
      'PUBLIC_ORIGIN, whatever the request says',
      'withOrigin',
      FRONT,
      forwarded,
      'https://channel.example',
    ],
    [
      'PUBLIC_ORIGIN over a plain request',
      'withOrigin',
      '127.0.0.1',
      { host: 'localhost:8080' },
      'https://channel.example',
    ],
  ])('from %s', async (_case, server, from, headers, origin) => {
    // All five addresses must share the expected origin; the count goes with the list in
    // `addresses`.
    expect(await addresses(server, from, headers)).toEqual(Array(5).fill(origin));
  });
});
