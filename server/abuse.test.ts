// @vitest-environment node
import http from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  CENSUS_FLOOR_SHARE,
  CENSUS_RESERVE,
  CENSUS_STORE_LIMIT,
  PHOTO_LIMIT,
  censusShare,
} from './routes/census';
import { createServer } from './app';
import { hashingEvents } from './defences/hashing';
import { MEDIA_DIR } from './routes/media';
import { DEMO_ACCOUNT } from './data/seed';

// Hostile clients on loopback; each test speaks from addresses of its own in 127.0.0.0/8.
const PUBLIC_ORIGIN = 'https://channel.korvalo.example';
/**
 * One directory, database and server serve nearly the whole file, filled in by `beforeAll`.
 * Accounts, entries and per-address counts therefore carry over from test to test; only the two
 * tests that need a nearly full store open databases of their own.
 */
let dir: string;
let dbPath: string;
let server: FastifyInstance;
let port = 0;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korvalo-abuse-'));
  dbPath = join(dir, 'korvalo.db');
  server = await createServer({ dbPath, publicOrigin: PUBLIC_ORIGIN });
  // Port 0 lets the system pick a free port, read back on the next line. A real socket is needed
  // because the tests tell clients apart by the address they connect from.
  await server.listen({ port: 0, host: '127.0.0.1' });
  port = (server.server.address() as { port: number }).port;
});

// The server closes before its directory goes, so that it is not left running over a removed
// database file.
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

/** One request from the loopback address `from`, its body as given. */
function send(
  from: string,
  path: string,
  {
    method = 'POST',
    body = '',
    headers = {},
  }: { method?: string; body?: string | Buffer; headers?: Record<string, string> } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        // A connection of its own: a kept-alive one that the server closes as it idles out would
        // reset a request sent on it just then.
        agent: false,
        method,
        path,
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
          'content-length': Buffer.byteLength(body),
          ...headers,
        },
      },
      (response) => {
        // The chunks are joined before decoding, since a character of several bytes may be split
        // between two of them.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            text: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * URLSearchParams writes UTF-8 escapes and "+" for a space, so usernames with accents or
 * full-width letters arrive intact. Tests of broken escapes write their bodies by hand instead.
 */
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/** An action from `from`, its JSON reply. */
async function act(from: string, fields: Record<string, string>) {
  // The HTTP status is dropped and nothing is asserted here: a refusal comes back as an ordinary
  // reply, and only a body that is not JSON throws.
  const answer = await send(from, '/apps/applogin.php', { body: form(fields) });
  return JSON.parse(answer.text) as { status: number; message?: string };
}

/**
 * The counter goes up only when the default username is used, giving abuse1@…, abuse2@… and so on,
 * so no two tests share an account by accident.
 */
let accounts = 0;
async function newAccount(
  username = `abuse${++accounts}@korvalo.example`,
  password = 'kudu at dusk',
) {
  const reply = await act('127.0.0.1', {
    action: 'registerUserGUID',
    name: 'Ayanda',
    surname: 'Zulu',
    username,
    password,
    promotional_code: '',
    platform: 'android',
    guid: '',
  });
  expect(reply).toEqual({ status: 1 });
  return { username, password };
}

const signIn = (from: string, username: string, password: string) =>
  act(from, { action: 'checkIfUser', username, password, platform: 'android', regID: '' });

function readDb<T>(query: string, ...params: unknown[]): T[] {
  // Each query opens its own read-only connection beside the running server's, so it sees what has
  // been committed and cannot change it. The `finally` closes it even when the query throws.
  const db = new Database(dbPath, { readonly: true });
  try {
    return db.prepare(query).all(...params) as T[];
  } finally {
    db.close();
  }
}

const WAIT = /^Too many failed sign-ins\. Please wait \d+ seconds? and try again\.$/;

describe('password guessing', () => {
  it('a flood of guesses from one address is held after five, while the owner elsewhere signs in', async () => {
    const { username, password } = await newAccount();
    const guesses = Array.from({ length: 200 }, (_, i) => i);
    const replies: { status: number; message?: string }[] = [];
    const guesser = async () => {
      // The eight guessers share one array as a queue. `pop` runs to its end before another
      // guesser gets a turn, so no guess is sent twice. The test against undefined matters because
      // the last number popped is 0, which a plain truth test would drop.
      for (let i = guesses.pop(); i !== undefined; i = guesses.pop()) {
        replies.push(await signIn('127.0.0.2', username, `guess ${i}`));
      }
    };
    // Not awaited here, so the owner's request is under way together with the first guesses
    // instead of before them.
    const owner = signIn('127.0.0.3', username, password);
    await Promise.all([...Array.from({ length: 8 }, guesser), owner]);
    expect(await owner).toMatchObject({ status: 1 });
    const wrong = replies.filter((r) => r.message === 'Incorrect username or password.');
    const held = replies.filter((r) => WAIT.test(r.message ?? ''));
    // Each of the 200 guesses must have got one of the two messages; a server error or a sign-in
    // that worked would leave the sum short.
    expect(wrong.length + held.length).toBe(200);
    // Five free, and at most one more per guess already under way when the wait began.
    expect(wrong.length).toBeLessThanOrEqual(5 + 8);
    // Held, the right password from that address waits too; from anywhere else it works.
    expect((await signIn('127.0.0.2', username, password)).message).toMatch(WAIT);
    expect(await signIn('127.0.0.4', username, password)).toMatchObject({ status: 1 });
  });

  it('every way in that checks a password holds a guessing address', async () => {
    const { username, password } = await newAccount();
    // Sent one after another so that the failures are counted in order. Five are free, and after
    // the sixth the next attempt has to wait, which is the state each way in below is tried in.
    for (let i = 0; i < 6; i++) await signIn('127.0.1.2', username, `guess ${i}`);
    const signed = { username, password };
    // Each way sends the right password, so a refusal can come only from the hold. `updateUser`
    // would even change the password if it were let through, which the sign-in at the end of the
    // test would notice.
    const ways: [string, () => Promise<string>][] = [
      [
        'getVideos',
        async () => (await act('127.0.1.2', { action: 'getVideos', ...signed })).message ?? '',
      ],
      [
        'updateUser',
        async () =>
          (
            await act('127.0.1.2', {
              action: 'updateUser',
              olduser: username,
              name: 'A',
              surname: 'Z',
              username,
              password: 'taken over',
              oldpassword: password,
            })
          ).message ?? '',
      ],
      [
        'the push registration',
        async () =>
          JSON.parse(
            (
              await send('127.0.1.2', '/apps/register.php', {
                body: form({ email: username, pass: password, regId: 'r1', platform: 'android' }),
              })
            ).text,
          ).message,
      ],
      [
        'the auctions page',
        async () =>
          (
            await send(
              '127.0.1.2',
              `/mobi/categories.php?${form({ user: username, pass: password })}`,
              { method: 'GET' },
            )
          ).text,
      ],
    ];
    for (const [way, attempt] of ways) {
      const answer = await attempt();
      // The auctions page answers with a page of text, not a JSON message. Held, it is expected to
      // show the invitation to subscribe in place of the wait. The second argument of `expect`
      // names the way in a failure.
      if (way === 'the auctions page')
        expect(answer, way).toContain('Subscribe to the Korvalo App to bid');
      else expect(answer, way).toMatch(WAIT);
    }
    // Besides showing that another address is not held, this proves that the password is still the
    // old one and not "taken over".
    expect(await signIn('127.0.1.3', username, password)).toMatchObject({ status: 1 });
  });

  it('guesses from many addresses hold each one after its first, and never the owner', async () => {
    const { username, password } = await newAccount();
    // Twelve failures on one account, one from each address, so no address comes near its own five
    // free guesses. The second guess from the first address must still wait, which only a count
    // across addresses can bring about.
    for (let i = 1; i <= 12; i++) await signIn(`127.0.2.${i}`, username, `guess ${i}`);
    expect((await signIn('127.0.2.1', username, `guess again`)).message).toMatch(WAIT);
    expect(await signIn('127.0.2.100', username, password)).toMatchObject({ status: 1 });
  });
});

describe('sign-ins behind one address and respelled usernames', () => {
  /** `count` spellings of `username` that fold to it: its letters in other cases. */
  const respellings = (username: string, count: number) => {
    // Only the positions of a to z are kept; digits, "@" and "." have no other case and would give
    // the same spelling twice.
    const letters = [...username].flatMap((c, at) => (/[a-z]/.test(c) ? [at] : []));
    // The bits of n + 1 choose which letters become capitals. For abuse4@…, n = 0 gives Abuse4, n
    // = 1 gives aBuse4 and n = 2 gives ABuse4. Starting from 1 leaves out the original spelling. A
    // hundred spellings need seven letters; beyond 32 letters the shift would wrap round, but
    // these names have 19.
    return Array.from({ length: count }, (_, n) => {
      const chars = [...username];
      letters.forEach((at, bit) => {
        if ((n + 1) & (1 << bit)) chars[at] = chars[at].toUpperCase();
      });
      return chars.join('');
    });
  };

  it('a flood of respelled usernames costs one password check, and wrong ones are counted per account', async () => {
    const { username, password } = await newAccount();
    // This first sign-in is the one check the title allows. The hundred spellings that follow are
    // sent all at once and must all succeed on the strength of it.
    expect(await signIn('127.0.10.1', username, password)).toMatchObject({ status: 1 });
    // Each spelling checked on its own would queue more hashing than the server lets wait.
    const replies = await Promise.all(
      respellings(username, 100).map((spelling) => signIn('127.0.10.1', spelling, password)),
    );
    expect(replies.filter((r) => r.status !== 1)).toEqual([]);
    const wrong = [];
    for (const spelling of respellings(username, 8)) {
      wrong.push((await signIn('127.0.10.2', spelling, 'guess')).message);
    }
    // Were each spelling counted apart, all eight would be plain failures. The first five must be,
    // and the seventh must wait; the sixth is left open.
    expect(wrong.slice(0, 5)).toEqual(Array(5).fill('Incorrect username or password.'));
    expect(wrong[6]).toMatch(WAIT);
  });

  it('an address that failed on a hundred other accounts is slowed, and right passwords from it still get in', async () => {
    const viewer = await newAccount();
    const newcomer = await newAccount();
    expect(await signIn('127.0.11.1', viewer.username, viewer.password)).toMatchObject({
      status: 1,
    });
    // 101 failures, each on another account, so that no single account's count reaches its wait
    // and only the count for the address grows. They run before the timers are faked, in real
    // time.
    for (let i = 0; i <= 100; i++) await signIn('127.0.11.1', `nobody${i}@korvalo.example`, 'x');
    // The holds pass on the test's clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const answered: string[] = [];
      // The name is noted as each reply settles, so `answered` holds the order in which the server
      // answered, not the order of asking.
      const tried = (name: string, username: string, password: string) =>
        signIn('127.0.11.1', username, password).finally(() => answered.push(name));
      /** Moves the test's clock on until `count` have been answered. */
      const answeredAll = async (count: number) => {
        // Each turn moves the clock a second and then gives way once. Without giving way, the loop
        // would spin for ever, as no reply could come in.
        while (answered.length < count) {
          vi.advanceTimersByTime(1000);
          await new Promise((resolve) => setImmediate(resolve));
        }
      };
      // A few more, each held and doubling the wait, so that it outlasts the slowest of machines.
      for (let i = 0; i < 4; i++) {
        const more = tried('more', `more${i}@korvalo.example`, 'x');
        // `answered` keeps growing over these four, hence i + 1. Waiting for each reply before the
        // next attempt lets every failure lengthen the wait of the one after it.
        await answeredAll(i + 1);
        expect(await more).toMatchObject({ status: 0 });
      }
      // Emptied so that the counts below cover only the three attempts that follow.
      answered.length = 0;
      const replies = Promise.all([
        tried('signed in before', viewer.username, viewer.password),
        tried('first time', newcomer.username, newcomer.password),
        tried('guess', 'nobody@korvalo.example', 'x'),
      ]);
      // Both held, and the account it signed in to before answered meanwhile.
      while ((vi.getTimerCount() < 2 || answered.length === 0) && answered.length < 3) {
        // The clock stands still here, so whatever is held stays held. The loop's other way out,
        // three answers, is for the case where nothing is held: the test then fails on the next
        // line instead of hanging.
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect(answered).toEqual(['signed in before']);
      expect(vi.getTimerCount()).toBe(2);
      // Only now does the clock move, which lets the two held attempts through to their answers.
      await answeredAll(3);
      const [signedIn, first, guess] = await replies;
      expect(signedIn).toMatchObject({ status: 1 });
      expect(first).toMatchObject({ status: 1 });
      // The held guess ends in the ordinary message, not the one asking to wait: such an address
      // is slowed, not refused.
      expect(guess).toEqual({ status: 0, message: 'Incorrect username or password.' });
    } finally {
      // Restored even after a failed assertion, since a server left on the faked clock would never
      // see its timeouts end in later tests.
      vi.useRealTimers();
    }
  });
});

describe('registrations', () => {
  // Unlike `newAccount`, this takes the address and asserts nothing, so the refusals can be looked
  // at.
  const register = (from: string, username: string) =>
    act(from, {
      action: 'registerUserGUID',
      name: 'N',
      surname: 'S',
      username,
      password: 'kudu at dusk',
      promotional_code: '',
      platform: 'android',
      guid: '',
    });

  it('fifty an hour per address, the next told how long to wait; a taken address costs none', async () => {
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, n) => register('127.0.12.1', `many${n}@korvalo.example`)),
    );
    expect(replies.filter((r) => r.status !== 1)).toEqual([]);
    // Asked when the fifty are already used up, and still told that the name is taken: that answer
    // comes ahead of the limit and does not count towards it.
    expect(await register('127.0.12.1', 'many0@korvalo.example')).toEqual({
      status: 0,
      message: 'This e-mail address is already registered.',
    });
    expect(await register('127.0.12.1', 'many50@korvalo.example')).toEqual({
      status: 0,
      message: expect.stringMatching(
        /^Too many registrations from this address\. Please wait \d+ minutes and try again\.$/,
      ),
    });
    // The name refused just before can be registered from another address, so the refusal stored
    // nothing.
    expect(await register('127.0.12.2', 'many50@korvalo.example')).toEqual({ status: 1 });
  });
});

describe('profile changes', () => {
  it('twenty an hour per address, each costing its hashings; the next is told how long to wait before any', async () => {
    const { username, password } = await newAccount();
    // The new password equals the old one and the username stays the same, so the same change can
    // be sent again and again. With a new password, the second round would fail on `oldpassword`.
    const change = (from: string) =>
      act(from, {
        action: 'updateUser',
        olduser: username,
        name: 'A',
        surname: 'Z',
        username,
        password,
        oldpassword: password,
      });
    for (let n = 0; n < 20; n++) expect(await change('127.0.13.1')).toEqual({ status: 1 });
    const hashings: string[] = [];
    // The server hashes in this process, so its events can be heard here. The listener is added
    // after the twenty changes and so hears only what the refused one costs.
    const count = (_kind: string, address: string) => hashings.push(address);
    hashingEvents.on('run', count);
    try {
      expect(await change('127.0.13.1')).toEqual({
        status: 0,
        message: expect.stringMatching(
          /^Too many profile changes from this address\. Please wait \d+ minutes and try again\.$/,
        ),
      });
      // This has to come before the next change, which is let through and whose hashings the
      // listener would hear too.
      expect(hashings).toEqual([]);
      expect(await change('127.0.13.2')).toEqual({ status: 1 });
    } finally {
      // The emitter belongs to a module that the running server shares, so a listener left on it
      // would go on collecting through the later tests.
      hashingEvents.off('run', count);
    }
  });
});

describe('census entries', () => {
  const PHOTO = readFileSync(join(MEDIA_DIR, 'img/videos/lions.jpg')).toString('base64');
  // The same fields serve as a form through `act` and as a JSON payload through `inject`.
  const entry = (pic = PHOTO) => ({
    action: 'censusEmail',
    name: 'Thabo',
    surname: 'Mokoena',
    pic,
    location: '',
    message: '',
    email: 'thabo@korvalo.example',
  });

  it('ten an hour per address; the eleventh says how long to wait, another address goes on', async () => {
    const replies = [];
    for (let i = 0; i < 11; i++) replies.push(await act('127.0.3.2', entry()));
    expect(replies.slice(0, 10).every((r) => r.status === 1)).toBe(true);
    expect(replies[10]).toEqual({
      status: 0,
      message: expect.stringMatching(
        /^Too many census entries from this address\. Please wait \d+ minutes and try again\.$/,
      ),
    });
    expect(await act('127.0.3.3', entry())).toEqual({ status: 1 });
  });

  // Not a real picture: filler bytes behind the four that open a JPEG file, which makes the size
  // exact to the byte. It needs at least four bytes, as `set` throws on a shorter buffer.
  const jpeg = (bytes: number) => {
    const photo = Buffer.alloc(bytes, 0x5a);
    photo.set([0xff, 0xd8, 0xff, 0xe0]);
    return photo.toString('base64');
  };
  const SHARE_FULL =
    'The census holds as many entries from this address as it can for now. Please try again later.';

  it('one address has a share of the store, counted with its texts; another address goes on', async () => {
    // An eighth of the share for an empty store, so a handful of photos fills it. The loop stops
    // at the first refusal, or at ten, the hourly limit for entries, so that limit cannot be what
    // refuses.
    const big = jpeg(Math.floor(censusShare(0) / 8));
    const replies = [];
    while (replies.length < 10 && replies.at(-1)?.status !== 0) {
      replies.push(await act('127.0.3.5', entry(big)));
    }
    expect(replies.at(-1)).toEqual({ status: 0, message: SHARE_FULL });
    // About six full-size photos while the store is nearly empty.
    expect(replies.length).toBeGreaterThan(6);
    // SQLite's `total` gives 0 where `sum` would give NULL, and skips the NULLs that CASE yields
    // for other addresses. The entries left by earlier tests are part of `total`.
    const [{ own, total }] = readDb<{ own: number; total: number }>(
      `SELECT total(CASE WHEN address = '127.0.3.5' THEN stored_bytes END) AS own,
         total(stored_bytes) AS total FROM census_entries`,
    );
    expect(own).toBeLessThanOrEqual(censusShare(total));
    // "€" takes three bytes in UTF-8 and "ü" two, so the texts come to 12000 + 508 = 12508 bytes,
    // or 25016 counted twice. The photo's four bytes cannot account for that.
    const wordy = { ...entry(jpeg(4)), message: '€'.repeat(4000), location: 'ü'.repeat(254) };
    expect(await act('127.0.3.6', wordy)).toEqual({ status: 1 });
    const [stored] = readDb<{ bytes: number }>(
      "SELECT stored_bytes AS bytes FROM census_entries WHERE address = '127.0.3.6'",
    );
    // The texts twice over, in the entry and in its mail.
    expect(stored.bytes).toBeGreaterThan(2 * (3 * 4000 + 2 * 254));
  });

  it('a photo larger than a 640 by 640 picture needs is refused, and nothing is stored', async () => {
    // Earlier tests have left entries behind, so the count is compared with itself and not with
    // zero.
    const [before] = readDb<{ n: number }>('SELECT count(*) AS n FROM census_entries');
    // One byte over the limit, with the opening bytes of a JPEG, so that the size alone is wrong
    // with it.
    const large = Buffer.alloc(PHOTO_LIMIT + 1, 0x5a);
    large.set([0xff, 0xd8, 0xff, 0xe0]);
    expect(await act('127.0.3.4', entry(large.toString('base64')))).toEqual({
      status: 0,
      message: 'The photo is larger than a 640 by 640 picture needs.',
    });
    const [after] = readDb<{ n: number }>('SELECT count(*) AS n FROM census_entries');
    expect(after.n).toBe(before.n);
  });

  it('when the stored photos reach their bound, a new entry is refused with a message', async () => {
    // A database of its own, since a full store would turn away the entries of the other tests.
    // The first server is started only to create the tables and is closed before the row goes in.
    const full = join(dir, 'full.db');
    const first = await createServer({ dbPath: full });
    await first.close();
    const db = new Database(full);
    // The row claims its size in `stored_bytes` while its photo is empty, so the store counts as
    // nearly full without the bytes being written. The 1000 left are too few for the entry sent
    // below.
    db.prepare(
      `INSERT INTO census_entries
         (name, surname, email, location, message, photo, created_at, address, stored_bytes)
       VALUES ('F', 'F', 'f@x', '', '', x'', 0, '127.0.9.9', ?)`,
    ).run(CENSUS_STORE_LIMIT - 1000);
    db.close();
    const again = await createServer({ dbPath: full });
    try {
      // `inject` hands the request to the server without a socket, and an object as payload goes
      // out as JSON.
      const reply = await again.inject({
        method: 'POST',
        url: '/apps/applogin.php',
        payload: entry(),
      });
      expect(reply.json()).toEqual({
        status: 0,
        message: 'The census is full for now and takes no more entries. Please try again later.',
      });
    } finally {
      await again.close();
    }
  });

  it('in a store filled but for its reserve, each address still has its floor share', async () => {
    const crowded = join(dir, 'crowded.db');
    await (await createServer({ dbPath: crowded })).close();
    const db = new Database(crowded);
    db.prepare(
      `INSERT INTO census_entries
         (name, surname, email, location, message, photo, created_at, address, stored_bytes)
       VALUES ('F', 'F', 'f@x', '', '', x'', 0, '127.0.9.9', ?)`,
    ).run(CENSUS_STORE_LIMIT - CENSUS_RESERVE);
    db.close();
    const again = await createServer({ dbPath: crowded });
    // `inject` lets the test name any remote address, IPv6 included, which the loopback client
    // could not connect from. Each photo is half the floor share.
    const from = (remoteAddress: string) =>
      again
        .inject({
          method: 'POST',
          url: '/apps/applogin.php',
          remoteAddress,
          payload: entry(jpeg(CENSUS_FLOOR_SHARE / 2)),
        })
        .then((reply) => reply.json());
    try {
      expect(await from('10.1.0.1')).toEqual({ status: 1 });
      // Two photos of half the floor fill it exactly, and the texts counted with them take the
      // second entry over it.
      expect(await from('10.1.0.1')).toEqual({ status: 0, message: SHARE_FULL });
      // The next /64 is another subscriber; addresses within one /64 are one.
      expect(await from('2001:db8:0:1::1')).toEqual({ status: 1 });
      expect(await from('2001:db8:0:1:ffff::2')).toEqual({ status: 0, message: SHARE_FULL });
      expect(await from('2001:db8:0:2::1')).toEqual({ status: 1 });
    } finally {
      await again.close();
    }
  });
});

describe('password recovery', () => {
  const recover = (from: string, email: string) => act(from, { action: 'forgotpassword', email });
  // Reads the mailed passwords from the outbox, oldest first. A mail without the expected sentence
  // makes the match null and the test throw.
  const temporaries = (username: string) =>
    readDb<{ body: string }>(
      "SELECT body FROM outbox WHERE recipient = ? AND subject LIKE '%password%' ORDER BY id",
      username,
    ).map(({ body }) => /temporary password is: (\S+)/.exec(body)![1]);

  it('three mails wait at once, each valid; a fourth request is refused and mails nothing', async () => {
    const { username, password } = await newAccount();
    for (let i = 0; i < 3; i++) expect(await recover('127.0.4.2', username)).toEqual({ status: 1 });
    // Asked from another address, which has made no request yet, so it is the account's three
    // waiting mails that refuse it.
    expect(await recover('127.0.4.3', username)).toEqual({
      status: 0,
      message:
        'Temporary passwords for this address have already been sent and are still valid. Please look for them in your e-mail.',
    });
    const mailed = temporaries(username);
    expect(mailed).toHaveLength(3);
    // The first one mailed still works after the later ones, and the current password until then.
    expect(await signIn('127.0.4.4', username, password)).toMatchObject({ status: 1 });
    // Using one temporary password ends the others: the third stops working, and a new mail may be
    // asked for again. The current password has to be tried before this line, as it holds only
    // until then.
    expect(await signIn('127.0.4.4', username, mailed[0])).toMatchObject({ status: 1 });
    expect((await signIn('127.0.4.5', username, mailed[2])).status).toBe(0);
    expect(await recover('127.0.4.3', username)).toEqual({ status: 1 });
  });

  it('one address asks for ten recoveries an hour at most, whatever the accounts', async () => {
    // Eleven accounts with one request each, so the bound of three mails per account stays out of
    // the way and only the address's limit can refuse the last.
    const names = [];
    for (let i = 0; i < 11; i++) names.push((await newAccount()).username);
    const replies = [];
    for (const name of names) replies.push(await recover('127.0.4.9', name));
    expect(replies.slice(0, 10).every((r) => r.status === 1)).toBe(true);
    expect(replies[10].message).toMatch(
      /^Too many password requests from this address\. Please wait \d+ minutes and try again\.$/,
    );
    expect(await recover('127.0.4.10', names[10])).toEqual({ status: 1 });
  });
});

describe('usernames', () => {
  // The name holds capitals, "ß" and an accented letter, so that each kind of folding in the table
  // below has something to work on.
  const owner = { username: 'Straße.Éland@Korvalo.example', password: 'eland at noon' };

  beforeAll(async () => {
    await newAccount(owner.username, owner.password);
  });

  // Upper case tests more than case, as JavaScript turns "ß" into "SS"; the NFD form splits "É"
  // into "E" and a combining accent. The refused registrations share one address without using up
  // its fifty, since a taken name costs none.
  it.each([
    ['a trailing space', `${owner.username} `],
    ['a leading space', ` ${owner.username}`],
    ['other letter case', owner.username.toUpperCase()],
    ['the decomposed Unicode form', owner.username.normalize('NFD')],
    ['"ss" for "ß"', 'strasse.éland@korvalo.example'],
    ['full-width letters and at sign', 'ＳＴＲＡＳＳＥ.éland＠korvalo.example'],
  ])('with %s is the same account: taken, and it signs in', async (_case, variant) => {
    expect((await act('127.0.5.2', { action: 'checkusername', username: variant })).status).toBe(0);
    const register = await act('127.0.5.2', {
      action: 'registerUserGUID',
      name: 'A',
      surname: 'Z',
      username: variant,
      password: 'other',
      promotional_code: '',
      platform: 'android',
      guid: '',
    });
    expect(register).toEqual({ status: 0, message: 'This e-mail address is already registered.' });
    // The registration tried above sent another password, so this also shows that it changed
    // nothing about the account.
    expect(await signIn('127.0.5.2', variant, owner.password)).toMatchObject({ status: 1 });
  });

  const UNTYPEABLE = 'The e-mail address holds a character that cannot be typed, such as a tab.';
  const INVISIBLE =
    'The e-mail address holds an invisible character, such as a zero-width space or a direction mark.';
  // The first four hold control characters; the rest hold characters that show nothing or steer
  // the layout, and get the other message. The remaining fields are in order, so only the username
  // can cause the refusal.
  it.each([
    ['a tab', 'tab\tname@korvalo.example', UNTYPEABLE],
    ['a NUL', 'nul\0name@korvalo.example', UNTYPEABLE],
    ['a line feed', 'line\nname@korvalo.example', UNTYPEABLE],
    ['a C1 control', 'next\u0085name@korvalo.example', UNTYPEABLE],
    ['a zero-width space', 'zero\u200Bwidth@korvalo.example', INVISIBLE],
    ['a right-to-left override', 'right\u202Eelpmaxe.olavrok@left', INVISIBLE],
    ['a soft hyphen', 'soft\u00ADhyphen@korvalo.example', INVISIBLE],
    ['a line separator', 'line\u2028separator@korvalo.example', INVISIBLE],
  ])('with %s is refused, and nothing is stored', async (_case, username, message) => {
    const fields = {
      name: 'A',
      surname: 'Z',
      username,
      password: 'pw',
      promotional_code: '',
      platform: 'android',
      guid: '',
    };
    expect(await act('127.0.5.3', { action: 'registerUserGUID', ...fields })).toEqual({
      status: 0,
      message,
    });
    expect(await act('127.0.5.3', { action: 'checkusername', username })).toEqual({
      status: 0,
      message,
    });
    expect(readDb('SELECT id FROM accounts WHERE username = ?', username)).toEqual([]);
  });

  it('the stored username is the text as typed, and an update to a control character is refused', async () => {
    const profile = await act('127.0.5.4', {
      action: 'getProfileData',
      username: owner.username.toLowerCase(),
      password: owner.password,
    });
    expect(profile).toMatchObject({ status: 1, username: owner.username });
    // A space at the end is folded away, as the table above shows, but a tab there must be refused
    // and not trimmed. The old username and password are right, so nothing else can refuse the
    // change.
    expect(
      await act('127.0.5.4', {
        action: 'updateUser',
        olduser: owner.username,
        name: 'A',
        surname: 'Z',
        username: `${owner.username}\t`,
        password: owner.password,
        oldpassword: owner.password,
      }),
    ).toEqual({
      status: 0,
      message: 'The e-mail address holds a character that cannot be typed, such as a tab.',
    });
  });
});

describe('undecodable input', () => {
  // %E9 is "é" in Latin-1 but an unfinished sequence in UTF-8, %ZZ is no hex at all, and %ED%A0%80
  // spells a surrogate, which UTF-8 forbids. The raw byte needs a Buffer, because a string would
  // be sent as valid UTF-8.
  it.each([
    ['a Latin-1 escape', 'action=checkusername&username=caf%E9%40korvalo.example'],
    ['a broken escape', 'action=checkusername&username=%ZZ%40korvalo.example'],
    ['a lone half of a character', 'action=checkusername&username=%ED%A0%80'],
    [
      'a raw byte that is not UTF-8',
      Buffer.from([...Buffer.from('action=checkusername&username=caf'), 0xe9]),
    ],
    ['an escape in a field name', 'action=checkusername&user%E9name=a'],
  ])('%s is refused with a 400 and a message', async (_case, body) => {
    const answer = await send('127.0.6.2', '/apps/applogin.php', { body });
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.text)).toEqual({
      status: 0,
      message: 'The request holds text that is not UTF-8.',
    });
  });

  it('JSON with a lone surrogate is refused with a message', async () => {
    // The doubled backslash sends the escape itself, so the bytes are plain ASCII and the lone
    // surrogate appears only once the JSON is parsed. That is why the message names the field,
    // unlike the one for undecodable forms.
    const answer = await send('127.0.6.2', '/apps/applogin.php', {
      body: '{"action":"checkusername","username":"\\ud800@korvalo.example"}',
      headers: { 'content-type': 'application/json' },
    });
    expect(JSON.parse(answer.text)).toEqual({
      status: 0,
      message: 'The field "username" is not UTF-8 text.',
    });
  });

  it('escapes that decode, "+" for a space and a repeated field keep working', async () => {
    const demo = form({ username: DEMO_ACCOUNT.username, password: DEMO_ACCOUNT.password });
    expect(
      await act('127.0.6.3', {
        action: 'getProfileData',
        username: DEMO_ACCOUNT.username,
        password: DEMO_ACCOUNT.password,
      }),
    ).toMatchObject({ status: 1, password: DEMO_ACCOUNT.password });
    // `demo` already holds a username, so the field comes twice. The request is refused as not
    // being text; neither value is picked.
    const repeated = await send('127.0.6.3', '/apps/applogin.php', {
      body: `action=getVideos&${demo}&username=x`,
    });
    expect(JSON.parse(repeated.text)).toEqual({
      status: 0,
      message: 'The field "username" must be text.',
    });
  });
});

describe('headers', () => {
  it.each([
    ['the app page', 'GET', '/'],
    ['an action', 'POST', '/apps/applogin.php'],
    ['a picture', 'GET', '/apps/img/videos/lions.jpg'],
    ['settings.json', 'GET', '/settings.json'],
    ['a missing file', 'GET', '/nothing-here'],
  ])(
    '%s carries nosniff, a referrer policy and the other security headers',
    async (_case, method, path) => {
      const answer = await send('127.0.7.2', path, {
        method,
        body: method === 'POST' ? 'action=censusData' : '',
      });
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['referrer-policy']).toBe('no-referrer');
      expect(answer.headers).toMatchObject({
        'strict-transport-security': 'max-age=31536000',
        'x-frame-options': 'SAMEORIGIN',
        'cross-origin-opener-policy': 'same-origin',
        // The phone WebViews load pictures and streams from another origin.
        'cross-origin-resource-policy': 'cross-origin',
      });
      expect(answer.headers['x-powered-by']).toBeUndefined();
    },
  );

  // PORT is a placeholder because the table is built while the tests are being collected, before
  // `beforeAll` knows the port. The last column sets the Host header, to show that an origin is
  // not allowed merely for matching it.
  it.each([
    ['the served app', `http://127.0.0.1:PORT`, true, undefined],
    ['the development server', 'http://localhost:5173', true, undefined],
    ['the configured public origin', PUBLIC_ORIGIN, true, undefined],
    ['the iOS WebView', 'capacitor://localhost', true, undefined],
    ['the Android WebView', 'https://localhost', true, undefined],
    ['another site', 'https://evil.example', false, undefined],
    ['another site naming itself in Host', 'http://evil.example', false, 'evil.example'],
    ['a look-alike of the WebView', 'https://localhost.evil.example', false, undefined],
    ['a page opened from a file', 'null', false, undefined],
  ])('CORS for %s: allowed %s', async (_case, origin, allowed, host) => {
    const from = origin.replace('PORT', String(port));
    const answer = await send('127.0.7.3', '/apps/applogin.php', {
      body: 'action=censusData',
      headers: { origin: from, ...(host ? { host } : {}) },
    });
    // An allowed origin is echoed exactly, not answered with "*"; for the others the header must
    // be absent.
    expect(answer.headers['access-control-allow-origin']).toBe(allowed ? from : undefined);
    // The preflight a browser may send ahead has to agree with the answer to the request itself,
    // or an allowed page would be stopped before its request went out.
    const preflight = await send('127.0.7.3', '/apps/applogin.php', {
      method: 'OPTIONS',
      headers: { origin: from, 'access-control-request-method': 'POST', ...(host ? { host } : {}) },
    });
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed ? from : undefined);
  });
});
