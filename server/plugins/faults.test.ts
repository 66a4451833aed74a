// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  decodeList,
  fetchTransport,
  sendAction,
  sendMarkupAction,
  type Outcome,
} from '../../src/api/protocol';
import { createServer } from '../app';
import { createFaults } from './faults';
import { DEMO_ACCOUNT } from '../data/seed';

/**
 * Shared by the test and the running server, so `choose` changes the replies without a restart.
 * Rules stay until the next `choose`, so each test that sends requests sets its own first.
 */
const faults = createFaults();
let server: FastifyInstance;
let endpoint: string;

beforeAll(async () => {
  server = await createServer({ dbPath: ':memory:', faults });
  // Port 0 lets the system pick a free one. A real connection is needed, since some faults hold it
  // open or cut it off.
  const base = await server.listen({ port: 0, host: '127.0.0.1' });
  endpoint = `${base}/apps/applogin.php`;
});
afterAll(async () => server.close());

const getVideos = () =>
  sendAction(fetchTransport, endpoint, [
    ['action', 'getVideos'],
    ['username', DEMO_ACCOUNT.username],
    ['password', DEMO_ACCOUNT.password],
  ]);

/** What the app makes of a reply: its kind, and for a reply whether its list can be used. */
function seen(outcome: Outcome | null) {
  // The app's protocol code gives null for an empty body and for a JSON `null`, as the table below
  // shows.
  if (outcome === null) return 'nothing';
  if (outcome.kind === 'error') return 'request error';
  const list = decodeList<unknown>(outcome.reply.videos);
  // `typeof null` is 'object' too, so null needs its own check. An empty list counts as records.
  const records = list?.every((entry) => typeof entry === 'object' && entry !== null);
  return `${outcome.kind}, ${list === undefined ? 'no list' : records ? 'records' : 'odd list'}`;
}

describe('the fault mode', () => {
  it.each([
    ['error-page', 'request error'],
    ['markup-page', 'request error'],
    ['empty', 'nothing'],
    ['blank', 'request error'],
    ['null', 'nothing'],
    ['truncated', 'request error'],
    ['status-0', 'failure, records'],
    ['status-text-0', 'failure, records'],
    ['status-2', 'failure, records'],
    ['status-text-1-space', 'failure, records'],
    ['status-true', 'failure, records'],
    ['status-missing', 'failure, records'],
    ['list-not-json', 'success, no list'],
    ['list-not-list', 'success, no list'],
    ['list-of-scalars', 'success, odd list'],
    ['members-wrong-type', 'success, no list'],
    ['members-missing', 'success, no list'],
    ['records-wrong-type', 'success, records'],
    ['records-missing', 'success, records'],
    ['huge', 'success, records'],
    ['delay:50', 'success, records'],
    ['cut-off', 'request error'],
  ])('answers with %s, which the app reads as %s', async (fault, expected) => {
    // A rule reads `action=fault`; it replaces that of the row before.
    faults.choose(`getVideos=${fault}`);
    expect(seen(await getVideos())).toBe(expected);
  });

  it('sends 1 MB texts, a wrong type in every record, or empty records', async () => {
    // Sets the fault for every action with `*` and gives back the decoded video list, or an empty
    // one when the outcome is no success.
    const records = async (fault: string) => {
      faults.choose(`*=${fault}`);
      const outcome = await getVideos();
      return outcome?.kind === 'success'
        ? decodeList<Record<string, unknown>>(outcome.reply.videos)
        : [];
    };
    const [huge] = (await records('huge')) ?? [];
    expect(String(huge.name).length).toBe(1024 * 1024);
    expect((await records('records-wrong-type'))?.[0].name).not.toEqual(expect.any(String));
    expect((await records('records-missing'))?.every((r) => Object.keys(r).length === 0)).toBe(
      true,
    );
  });

  it('leaves actions without a rule alone, and holds a reply open until the rules change', async () => {
    faults.choose('getFunnies=no-answer');
    expect(seen(await getVideos())).toBe('success, records');
    // Not awaited, as no answer is due. Both endings become plain words, so the closed connection
    // is a value to compare and not an unhandled rejection.
    const hung = fetch(endpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'action=getFunnies',
    }).then(
      () => 'answered',
      () => 'connection closed',
    );
    // Shows that the request is really held: after 300 ms without an answer the timer wins the
    // race.
    const early = await Promise.race([
      hung,
      new Promise((resolve) => setTimeout(() => resolve('still waiting'), 300)),
    ]);
    // Clearing the rules releases the held request by closing its connection, without an answer.
    faults.choose('');
    expect([early, await hung]).toEqual(['still waiting', 'connection closed']);
  });

  it('with a count, holds only that many requests of each action, and answers the rest', async () => {
    faults.choose('*=no-answer:2');
    // Each on a connection of its own: a client may send a request again on a fresh one when
    // its pooled connection closes without an answer.
    const post = (action: string) =>
      new Promise<number | string>((resolve) => {
        // `agent: false` gives the request a connection of its own, outside the pool.
        const sent = request(endpoint, {
          method: 'POST',
          agent: false,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        });
        sent.on('response', (answer) => {
          // The body is not needed but must be read, or the response would never end and would
          // keep its connection.
          answer.resume();
          resolve(answer.statusCode ?? 0);
        });
        // A connection closed before any answer arrives here as an error, which is the expected
        // end of a held request.
        sent.on('error', () => resolve('connection closed'));
        sent.end(`action=${action}`);
      });
    // Sent together, they may arrive in any order: whichever comes third is answered.
    const adverts = [1, 2, 3].map(() => post('getBottomAdvert2'));
    // Two of the three are held and cannot settle, so the race ends with the one that is answered.
    expect(await Promise.race(adverts)).toBe(200);
    // New rules also let go of requests held under the old ones: the two adverts end here and are
    // not held again under the new count.
    faults.choose('*=no-answer:1');
    // The default sort compares as text, so 200 comes before the words whichever request was
    // answered.
    expect((await Promise.all(adverts)).sort()).toEqual([
      200,
      'connection closed',
      'connection closed',
    ]);
    // New rules count afresh, and each action on its own.
    const content = [1, 2].map(() => post('wildgameData'));
    // With a count of 1, one of the two is held and the other answered, although three adverts
    // were sent before.
    expect(await Promise.race(content)).toBe(200);
    // Releases the last held request, which `Promise.all` would otherwise wait for without end.
    faults.choose('');
    expect((await Promise.all(content)).sort()).toEqual([200, 'connection closed']);
  });

  it('answers a markup action with its body faults', async () => {
    const ebooks = () => sendMarkupAction(fetchTransport, endpoint, [['action', 'ebooks']]);
    faults.choose('ebooks=error-page');
    expect((await ebooks()).kind).toBe('error');
    faults.choose('ebooks=huge');
    const outcome = await ebooks();
    // For any other kind of outcome the value is `false`, which `toBeGreaterThan` rejects, so the
    // kind is checked as well.
    expect(outcome.kind === 'markup' && outcome.body.length).toBeGreaterThan(1024 * 1024);
  });

  it('refuses a fault it does not know, or a wait that is no number', () => {
    // Rules are checked as soon as they are given, before any request. These calls make fault sets
    // of their own and leave the server's alone.
    expect(() => createFaults('getVideos=teapot')).toThrow('No fault is called "teapot".');
    // One wait that is a word, one in exponent form, one below 0 and one above 2147483647, the
    // longest delay a Node timer takes; a longer one would fire after 1 ms.
    for (const wait of ['soon', '1e12', '-1', '3000000000']) {
      expect(() => createFaults(`*=delay:${wait}`)).toThrow(
        `"*=delay:${wait}" needs a wait in ms, from 0 to 2147483647.`,
      );
    }
  });
});
