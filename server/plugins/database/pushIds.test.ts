// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from '../../app';
import {
  ACCOUNT_FULL,
  ADDRESS_FULL,
  PHONE_IDS_PER_ACCOUNT,
  SUBSCRIPTIONS_PER_ACCOUNT,
  SUBSCRIPTIONS_PER_ADDRESS,
} from './pushIds';
import { DEMO_ACCOUNT } from '../../data/seed';
import { report, signUp, type Credentials } from '../../testdata/subscriptions';

let dir: string;
let dbPath: string;
let server: FastifyInstance;

// The database is a real file, not `:memory:`, because `kept` opens it a second time by its path.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korvalo-push-ids-'));
  dbPath = join(dir, 'korvalo.db');
  server = await createServer({ dbPath });
});

afterAll(async () => {
  // The server closes first, so that the database is no longer open when its folder goes. The `?.`
  // covers a `beforeAll` that failed before `server` was set.
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * One counter serves both user names and endpoints and is never reset: the tests share a database,
 * where a repeated endpoint would count as already kept instead of as new.
 */
let made = 0;
const newViewer = () => signUp(server, `capped${++made}@korvalo.example`);
/** A subscription's JSON text; its keys are never used here, so that making many costs little. */
const endpoint = () =>
  JSON.stringify({
    endpoint: `https://push.example/${++made}`,
    expirationTime: null,
    keys: {
      p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u',
      auth: 'tBHItJI5svbpez7KI4CCXg',
    },
  });

/**
 * Reads the stored rows through a connection of its own, so it sees what the server has committed.
 * The order is that of the identifier's text, which is why the tests sort the lists they expect.
 */
function kept(username: string): string[] {
  const db = new Database(dbPath, { readonly: true });
  try {
    return (
      db
        .prepare(
          `SELECT regid FROM push_ids JOIN accounts ON accounts.id = account_id
           WHERE accounts.username = ? ORDER BY regid`,
        )
        .all(username) as { regid: string }[]
    ).map(({ regid }) => regid);
  } finally {
    db.close();
  }
}

/**
 * `inject` opens no socket, so `remoteAddress` supplies the client address.
 */
const signIn = (account: Credentials, regID: string, address = '127.0.0.1') =>
  server
    .inject({
      method: 'POST',
      url: '/apps/applogin.php',
      remoteAddress: address,
      payload: { action: 'checkIfUser', ...account, platform: 'android', regID },
    })
    .then((reply) => reply.json() as { status: number; guid?: string });

describe('subscriptions kept per account', () => {
  it('takes a few browsers of an account, refuses more, and still signs the viewer in', async () => {
    const viewer = await newViewer();
    const first = Array.from({ length: SUBSCRIPTIONS_PER_ACCOUNT }, endpoint);
    for (const regId of first) expect(await report(server, viewer, regId)).toEqual({ status: 1 });

    const more = endpoint();
    expect(await report(server, viewer, more)).toEqual({ status: 0, message: ACCOUNT_FULL });
    // A sign-in that carries one more is a sign-in all the same.
    expect(await signIn(viewer, endpoint())).toMatchObject({ status: 1 });
    // Neither refused subscription left a row, the one carried by the sign-in included. A copy is
    // sorted because `first[0]` is still needed in its place below.
    expect(kept(viewer.username)).toEqual([...first].sort());

    // One already kept is taken again; a phone's token is no Web Push subscription.
    expect(await report(server, viewer, first[0]!)).toEqual({ status: 1 });
    // This text is not JSON, so `subscriptionOf` finds no subscription in it and the cap of 5 does
    // not apply. It adds a sixth row.
    expect(await report(server, viewer, 'APA91bHun4MxP5egoKMwt2KZFBaFUH')).toEqual({ status: 1 });
    expect(kept(viewer.username)).toHaveLength(SUBSCRIPTIONS_PER_ACCOUNT + 1);
  });

  it('refuses ten thousand registrations past the cap, while another viewer is served as before', async () => {
    const attacker = await newViewer();
    const registrations = Array.from({ length: 10_000 }, endpoint);
    const answers: string[] = [];
    let done = false;
    // One worker of the flood. The workers share one list, and `pop` runs without a pause, so no
    // two send the same subscription. Each waits for its answer before sending again, which keeps
    // at most one request per worker under way.
    const attack = async () => {
      for (let regId = registrations.pop(); regId; regId = registrations.pop()) {
        const { message } = await report(server, attacker, regId, '203.0.113.50');
        answers.push(message ?? 'taken');
      }
    };
    /** Per request of the viewer, the attacker's registrations answered while it waited. */
    const answeredMeanwhile: number[] = [];
    // Sends one request after another until the flood ends, noting how many registrations were
    // answered between each request and its reply.
    const viewer = async () => {
      while (!done) {
        const before = answers.length;
        const reply = await server.inject({
          method: 'POST',
          url: '/apps/applogin.php',
          remoteAddress: '198.51.100.20',
          payload: { action: 'getVideos', ...DEMO_ACCOUNT },
        });
        answeredMeanwhile.push(answers.length - before);
        expect(reply.json()).toMatchObject({ status: 1 });
      }
    };
    // Started before the flood and not awaited yet, so that both run side by side.
    const watching = viewer();
    const attackers = 32;
    await Promise.all(Array.from({ length: attackers }, attack));
    // Set only once the list is used up; awaiting `watching` then lets the last request finish and
    // brings out an expectation that failed in the loop.
    done = true;
    await watching;

    // With a cap of 5, exactly 5 are taken and 9,995 refused, even with 32 requests at a time:
    // `savePushId` counts and inserts in one transaction.
    expect(answers.filter((answer) => answer === 'taken')).toHaveLength(SUBSCRIPTIONS_PER_ACCOUNT);
    expect(answers.filter((answer) => answer === ACCOUNT_FULL)).toHaveLength(
      10_000 - SUBSCRIPTIONS_PER_ACCOUNT,
    );
    expect(kept(attacker.username)).toHaveLength(SUBSCRIPTIONS_PER_ACCOUNT);
    // Makes sure there are enough samples: the maximum of an empty list is -Infinity, which would
    // pass the next check.
    expect(answeredMeanwhile.length).toBeGreaterThan(10);
    // Each of the viewer's requests waited only for the registrations under way when it came (one
    // per attacker) and those that came with it, not for the attack's thousands.
    expect(Math.max(...answeredMeanwhile)).toBeLessThanOrEqual(2 * attackers);
  }, 60_000);
});

describe('phone identifiers kept per account', () => {
  it('keeps the latest few phones, so a new one is always taken, and the database stays small', async () => {
    const viewer = await newViewer();
    // Size of the database in bytes, asked of the server's own connection.
    const bytes = () => {
      const pages = server.db.pragma('page_count', { simple: true }) as number;
      return pages * (server.db.pragma('page_size', { simple: true }) as number);
    };
    // The number in front makes each identifier different, and the cut makes each exactly 2000
    // characters long, just under `PUSH_ID_LIMIT`.
    const phone = (n: number) => `${n}:${'f'.repeat(2000)}`.slice(0, 2000);
    // The account is filled to its cap before the first measurement, so that the growth measured
    // comes from replacements alone.
    for (let n = 0; n < PHONE_IDS_PER_ACCOUNT; n++) await signIn(viewer, phone(n));
    const before = bytes();
    // The 1,990 sign-ins past the cap carry nearly 4 MB of identifiers, so keeping them all would
    // break the 2 MiB bound checked below.
    const signIns = 2000;
    for (let n = PHONE_IDS_PER_ACCOUNT; n < signIns; n++) {
      expect(await signIn(viewer, phone(n))).toMatchObject({ status: 1 });
    }
    // Phones 1999 down to 1990, the last ten signed in with.
    const latest = Array.from({ length: PHONE_IDS_PER_ACCOUNT }, (_, i) => phone(signIns - 1 - i));
    expect(kept(viewer.username)).toEqual(latest.sort());
    expect(bytes() - before).toBeLessThan(2 * 1024 * 1024);
    // The phone signed in with last is kept, whichever the account had.
    const again = phone(signIns - PHONE_IDS_PER_ACCOUNT);
    // Phone 1990 is the oldest of the ten kept. Signing in with it updates its row and adds none,
    // so nothing is pushed out.
    expect(await signIn(viewer, again)).toMatchObject({ status: 1 });
    expect(kept(viewer.username)).toContain(again);
    // Web Push subscriptions are counted apart and keep their own places.
    expect(await report(server, viewer, endpoint())).toEqual({ status: 1 });
    // Ten phones and one subscription: 11 rows.
    expect(kept(viewer.username)).toHaveLength(PHONE_IDS_PER_ACCOUNT + 1);
  }, 60_000);
});

describe('subscriptions kept per client address', () => {
  // Eleven accounts, each registered with its password hashed.
  it('takes as many as a few households need from one address, and no more', async () => {
    // Rows of the earlier tests are still in the database, so this test counts on an address that
    // they do not name.
    const address = '198.51.100.7';
    // 50 / 5 + 1 = 11 accounts: ten fill the address exactly, and the eleventh is still below its
    // own cap, so only the address can refuse it.
    const accounts = SUBSCRIPTIONS_PER_ADDRESS / SUBSCRIPTIONS_PER_ACCOUNT + 1;
    const answers: (string | undefined)[] = [];
    for (let a = 0; a < accounts; a++) {
      const viewer = await newViewer();
      for (let s = 0; s < SUBSCRIPTIONS_PER_ACCOUNT; s++) {
        answers.push((await report(server, viewer, endpoint(), address)).message);
      }
    }
    // A registration that is taken carries no message, hence `undefined` for the first 50.
    expect(answers.slice(0, SUBSCRIPTIONS_PER_ADDRESS)).toEqual(
      Array(SUBSCRIPTIONS_PER_ADDRESS).fill(undefined),
    );
    expect(answers.slice(SUBSCRIPTIONS_PER_ADDRESS)).toEqual(
      Array(SUBSCRIPTIONS_PER_ACCOUNT).fill(ADDRESS_FULL),
    );
    // Another address is not held back by it.
    expect(await report(server, await newViewer(), endpoint(), '198.51.100.8')).toEqual({
      status: 1,
    });
  }, 20_000);
});
