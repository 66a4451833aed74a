// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApi, type Api } from '../src/api/actions';
import { decodeContent, decodeList, fetchTransport, type Outcome } from '../src/api/protocol';
import type { Banner, VideoEntry } from '../src/api/records';
import { SONGS, productKey } from '../src/data/songs';
import { memorySecret, openCredentialStore } from '../src/storage/credentialStore';
import { lastViewedKey } from '../src/storage/keys';
import { memoryBackend, openLocalStore } from '../src/storage/localStore';
import { createServer } from './app';
import { BACKLOG_MESSAGES } from './routes/push';
import { MEDIA_DIR } from './routes/media';
import { PUSH_ID_LIMIT } from './plugins/database/pushIds';
import { DEMO_ACCOUNT, VIDEOS } from './data/seed';
import { BROWSER_ENDPOINTS, subscriptionFor } from './testdata/subscriptions';

/**
 * One server, one database file and one directory serve all the tests below, which run in order.
 * Rows left by one test are there for the next, so tests that change an account register their
 * own.
 */
let dir: string;
let dbPath: string;
let server: FastifyInstance;
let base: string;
/** Every body that reached the API and push endpoints, as the server received it. */
const received: { path: string; body: string }[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korvalo-wire-'));
  dbPath = join(dir, 'korvalo.db');
  server = await createServer({ dbPath });
  // Reading the payload uses it up, so the hook returns a new stream of the same bytes; without it
  // the body parser would find nothing. It is added before `listen`, because Fastify takes no more
  // hooks once it is listening.
  server.addHook('preParsing', async (request, _reply, payload) => {
    const chunks: Buffer[] = [];
    for await (const chunk of payload) chunks.push(chunk as Buffer);
    const raw = Buffer.concat(chunks);
    received.push({ path: request.url, body: raw.toString() });
    return Readable.from([raw]);
  });
  // Port 0 lets the system pick a free port, so `base` can be built only after listening. The
  // check below narrows the type, since `address()` may also give a string or null.
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (typeof address !== 'object' || !address) throw new Error('server has no port');
  base = `http://127.0.0.1:${address.port}`;
});

afterAll(async () => {
  // The server closes first, so that its database is no longer in use when the directory goes.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A real JPEG as Base64 text, the form in which the census photo is kept in the client's store.
 */
const PHOTO = readFileSync(join(MEDIA_DIR, 'img/videos/lions.jpg')).toString('base64');

/**
 * Builds the app's real API client over HTTP, with storage in memory. Each call makes new stores,
 * so two clients share no sign-in. Leaving out the password gives a visitor; `stored` is what the
 * local store holds at the start.
 */
async function client(stored: Record<string, string> = {}, password?: string) {
  const store = await openLocalStore(memoryBackend(stored));
  const credentials = await openCredentialStore(memorySecret(password));
  const api = createApi({
    apiBaseUrl: base,
    siteBaseUrl: base,
    transport: fetchTransport,
    store,
    credentials,
  });
  return { api, store, credentials };
}

/**
 * `stored` is spread last, so a test can replace the username or push identifier given here, as
 * the sign-in test does with 'push-login'.
 */
const demoClient = (stored: Record<string, string> = {}) =>
  client({ username: DEMO_ACCOUNT.username, regID: 'push-demo', ...stored }, DEMO_ACCOUNT.password);

/** Field names and values of the latest body, in the order they came over the wire. */
function lastFields() {
  // Reads the latest recorded body, so it has to be called right after the request under test,
  // before another one takes its place.
  const { body } = received[received.length - 1];
  return body.split('&').map((part) => {
    // Splitting comes before decoding, so an escaped & or = inside a value does not cut it. Plus
    // signs become spaces before the percent codes are read: "savanna%2Bsun+2025" gives
    // "savanna%2Bsun 2025" and then "savanna+sun 2025". The other order would lose the real plus.
    const [name, value = ''] = part
      .split('=')
      .map((s) => decodeURIComponent(s.replace(/\+/g, ' ')));
    return [name, value] as const;
  });
}

/**
 * A null outcome or one of kind 'error' throws with its JSON, so a test stops at the cause and not
 * later at a reply that is not there.
 */
function replyOf(outcome: Outcome | null) {
  if (!outcome || outcome.kind === 'error') throw new Error(`no reply: ${JSON.stringify(outcome)}`);
  return outcome;
}

/**
 * Passes the reply on for further checks. Its JSON is the expectation's message, so an unexpected
 * refusal shows the server's own words.
 */
const success = (outcome: Outcome | null) => {
  const { kind, reply } = replyOf(outcome);
  expect(kind, JSON.stringify(reply)).toBe('success');
  return reply;
};

/**
 * A refusal counts only if it carries a text message; a bare failure, or a request that got no
 * reply, does not pass.
 */
const failure = (outcome: Outcome | null) => {
  const { kind, reply } = replyOf(outcome);
  expect(kind).toBe('failure');
  expect(reply.message).toEqual(expect.any(String));
  return reply;
};

/**
 * Looks into the server's file through a connection of its own, read-only and closed after each
 * query. It sees what the server has committed, not what the server merely answered.
 */
function readDb<T>(query: string, ...params: unknown[]): T[] {
  const db = new Database(dbPath, { readonly: true });
  try {
    return db.prepare(query).all(...params) as T[];
  } finally {
    db.close();
  }
}

/**
 * Shared by all tests that register accounts, so each address is new; the server refuses one that
 * is taken.
 */
let registrations = 0;
/** A fresh account, so that tests that change accounts leave the demo account alone. */
async function newAccount(password = 'p&ss=word + 1') {
  // The default password holds &, =, + and a space, the characters that go wrong first when a form
  // body is badly encoded. Each test that signs in with it therefore checks the encoding too.
  const username = `viewer${++registrations}@korvalo.example`;
  const { api } = await client({ regID: '' });
  success(
    await api.registerUserGUID({
      name: 'Nandi',
      surname: 'Dube',
      username,
      password,
      promotional_code: '',
    }),
  );
  return { username, password };
}

/** A GET whose body is read to its end, so that no connection stays taken by it. */
async function get(url: string) {
  const response = await fetch(url);
  const body = Buffer.from(await response.arrayBuffer());
  return { status: response.status, type: response.headers.get('content-type'), body };
}

/**
 * A reply without a readable list counts as empty, so the test fails at its own expectation about
 * the entries.
 */
const videos = (reply: Record<string, unknown>) => decodeList<VideoEntry>(reply.videos) ?? [];

describe('every action over the wire', () => {
  const signed = ['username', 'password'];
  // One row for each action: `fields` are the names expected after `action`, in exact wire order,
  // and `members` are the reply members that must be text.
  const cases: {
    action: string;
    fields: string[];
    call: (api: Api) => Promise<unknown>;
    members: string[];
  }[] = [
    {
      action: 'checkIfUser',
      fields: ['username', 'password', 'platform', 'regID'],
      // Also sends the platform and the push identifier, so signing in reports the device along
      // with the credentials.
      call: (api) => api.checkIfUser(DEMO_ACCOUNT.username, DEMO_ACCOUNT.password),
      members: ['guid'],
    },
    {
      action: 'checkusername',
      fields: ['username'],
      // Succeeds only while the address is free, so no other test may register it.
      call: (api) => api.checkusername('nobody-yet@korvalo.example'),
      members: [],
    },
    {
      action: 'registerUserGUID',
      fields: ['name', 'surname', 'username', 'password', 'promotional_code', 'platform', 'guid'],
      // Registers this address for good in the shared database, so it works once for each run and
      // no other test may use the same one.
      call: (api) =>
        api.registerUserGUID({
          name: 'Sizwe',
          surname: 'Ndlovu',
          username: 'sizwe@korvalo.example',
          password: 'river',
          promotional_code: '',
        }),
      members: [],
    },
    {
      action: 'forgotpassword',
      fields: ['email'],
      // Harmless to the tests that follow although it names the demo account: the old password
      // goes on working until the mailed one is used, and nobody uses it here.
      call: (api) => api.forgotpassword(DEMO_ACCOUNT.username),
      members: [],
    },
    {
      action: 'getProfileData',
      fields: signed,
      call: (api) => api.getProfileData(),
      members: ['name', 'surname', 'username', 'password'],
    },
    {
      action: 'getBottomAdvert2',
      fields: [],
      call: (api) => api.getBottomAdvert2(),
      members: ['banners'],
    },
    { action: 'getVideos', fields: signed, call: (api) => api.getVideos(), members: ['videos'] },
    { action: 'getFunnies', fields: signed, call: (api) => api.getFunnies(), members: ['videos'] },
    {
      action: 'getLast',
      fields: [...signed, 'id'],
      // The id is not an argument; the client takes it from the last-viewed entry that the test
      // puts in its store.
      call: (api) => api.getLast(),
      members: ['videos'],
    },
    {
      action: 'saveAccess',
      fields: [...signed, 'id'],
      call: (api) => api.saveAccess('1'),
      members: [],
    },
    {
      action: 'getLastVids',
      fields: signed,
      call: (api) => api.getLastVids(),
      members: ['videos'],
    },
    {
      action: 'getlivedata',
      fields: signed,
      call: (api) => api.getlivedata(),
      members: ['content'],
    },
    {
      action: 'getPreviewSong',
      fields: [...signed, 'preview'],
      // The song is chosen by the store's `preview` value; the video preview further down takes
      // its id from `previewVideo` and sends it under the same field name.
      call: (api) => api.getPreviewSong(),
      members: ['url', 'desc', 'name'],
    },
    {
      action: 'getPreviewVideo',
      fields: [...signed, 'preview'],
      call: (api) => api.getPreviewVideo(),
      members: ['url', 'desc', 'name', 'pic'],
    },
    {
      action: 'getPlimusLink',
      fields: ['id'],
      call: (api) => api.getPlimusLink(52),
      members: ['link', 'currency', 'cost'],
    },
    {
      action: 'wildgameData',
      fields: [],
      call: (api) => api.wildgameData(),
      members: ['content'],
    },
    {
      action: 'advertiseData',
      fields: [],
      call: (api) => api.advertiseData(),
      members: ['content'],
    },
    { action: 'censusData', fields: [], call: (api) => api.censusData(), members: ['content'] },
    {
      action: 'censusEmail',
      fields: ['name', 'surname', 'pic', 'location', 'message', 'email'],
      // `pic` is expected on the wire but not passed here, because it comes from the stored
      // `censusImage`. The ampersand in the message would split the body if it were not escaped.
      call: (api) =>
        api.censusEmail({
          name: 'Thabo',
          surname: 'Mokoena',
          location: '31.5000, -24.2500, Olifants river',
          message: 'Two rhinos & a calf',
          email: 'thabo@korvalo.example',
        }),
      members: [],
    },
  ];

  it.each(cases)('$action: fields in order, success with its members', async (c) => {
    // Holds all the stored values that the actions of the table draw on, so one setup fits each
    // row. A new action that reads another key needs it added here.
    const { api } = await demoClient({
      preview: productKey(SONGS[0].code, 'mp4'),
      previewVideo: '1',
      censusImage: PHOTO,
      [lastViewedKey(DEMO_ACCOUNT.username)]: '3',
    });
    const reply = success((await c.call(api)) as Outcome);
    // Compares the names as a list, so a missing, additional or moved field fails. The action has
    // to come first, as the next line relies on.
    expect(lastFields().map(([name]) => name)).toEqual(['action', ...c.fields]);
    expect(lastFields()[0][1]).toBe(c.action);
    // Lists such as `videos` and `banners` are checked as text too, because the reply carries them
    // encoded; other tests pass them through `decodeList`.
    for (const member of c.members) expect(reply[member], member).toEqual(expect.any(String));
  });

  it.each(['ebooks', 'productions'] as const)(
    '%s: the action alone, a markup body',
    async (action) => {
      // No credentials are stored and the reply is not JSON, so the outcome has a body in place of
      // a reply. The s flag lets the pattern run across line breaks from the heading to the end of
      // the list.
      const { api } = await client();
      const outcome = await api[action]();
      expect(lastFields()).toEqual([['action', action]]);
      expect(outcome.kind).toBe('markup');
      expect(outcome.body).toMatch(/^<h2>.*<\/li><\/ul>$/s);
    },
  );

  it('registerPush: the report fields in order, to the push registration endpoint', async () => {
    const { api } = await demoClient();
    success(await api.registerPush('push-web-1'));
    // This report has its own address and its own field names: `email`, `pass` and `regId`, where
    // a sign-in sends `username`, `password` and `regID`. Mixing the two sets would break one of
    // the endpoints.
    expect(received[received.length - 1].path).toBe('/apps/register.php');
    expect(lastFields()).toEqual([
      ['email', DEMO_ACCOUNT.username],
      ['pass', DEMO_ACCOUNT.password],
      ['regId', 'push-web-1'],
      ['platform', 'android'],
    ]);
    // The row shows that the identifier was stored; a success reply alone would not.
    expect(readDb('SELECT regid FROM push_ids WHERE regid = ?', 'push-web-1')).toHaveLength(1);
  });

  // Only `checkIfUser` sends credentials given as arguments, hence the username parameter; the
  // other calls take theirs from the client's stores.
  const signedActions: [string, (api: Api, username: string) => Promise<Outcome | null>][] = [
    ['checkIfUser', (api, username) => api.checkIfUser(username, 'wrong password')],
    ['getProfileData', (api) => api.getProfileData()],
    ['getVideos', (api) => api.getVideos()],
    ['getFunnies', (api) => api.getFunnies()],
    ['getLast', (api) => api.getLast()],
    ['saveAccess', (api) => api.saveAccess('1')],
    ['getLastVids', (api) => api.getLastVids()],
    ['getlivedata', (api) => api.getlivedata()],
    ['getPreviewSong', (api) => api.getPreviewSong()],
    ['getPreviewVideo', (api) => api.getPreviewVideo()],
    ['registerPush', (api) => api.registerPush('push-web-2')],
  ];

  it.each(signedActions)('%s refuses a wrong or missing password', async (_name, call) => {
    const { username } = await newAccount();
    // Two ways to be unauthorised: an existing account with a wrong password, which must get the
    // exact message, and a visitor with nothing stored, where any message will do. As `failure`
    // throws on null, the visitor's request must really be sent and answered.
    const wrong = await client({ username }, 'savanna+sun 2025');
    expect(failure(await call(wrong.api, username)).message).toBe(
      'Incorrect username or password.',
    );
    const visitor = await client();
    failure(await call(visitor.api, ''));
  });
});

describe('accounts', () => {
  it('a demo password with "+" and a space signs in and returns the user identifier', async () => {
    const { api } = await demoClient({ regID: 'push-login' });
    const reply = success(await api.checkIfUser(DEMO_ACCOUNT.username, DEMO_ACCOUNT.password));
    const [account] = readDb<{ guid: string }>(
      'SELECT guid FROM accounts WHERE username = ?',
      DEMO_ACCOUNT.username,
    );
    expect(reply.guid).toBe(account.guid);
    // Signing in is itself a push report: the identifier from the client's store now has a row,
    // with the platform that was sent.
    const [push] = readDb<{ platform: string }>(
      'SELECT platform FROM push_ids WHERE regid = ?',
      'push-login',
    );
    expect(push.platform).toBe('android');
    // An unknown address gets the same words as a wrong password, so this refusal does not tell
    // which of the two was at fault.
    expect(failure(await api.checkIfUser('nobody@korvalo.example', 'x')).message).toBe(
      'Incorrect username or password.',
    );
  });

  it('registration takes a free address once and keeps the password only as a hash', async () => {
    const { username, password } = await newAccount();
    const { api } = await client();
    // The address counts as taken as soon as it is registered. The second registration must fail
    // without touching the account, which the sign-in with the first password confirms.
    failure(await api.checkusername(username));
    failure(
      await api.registerUserGUID({
        name: 'Again',
        surname: 'Again',
        username,
        password: 'other',
        promotional_code: 'WILD',
      }),
    );
    success(await api.checkIfUser(username, password));
    const [row] = readDb<{ password_hash: string }>(
      'SELECT password_hash FROM accounts WHERE username = ?',
      username,
    );
    // The stored text names its scheme, scrypt, and does not contain the password; the welcome
    // mail below must not repeat it either.
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain(password);
    const [welcome] = readDb<{ body: string }>(
      'SELECT body FROM outbox WHERE recipient = ?',
      username,
    );
    expect(welcome.body).toContain(username);
    expect(welcome.body).not.toContain(password);
  });

  it('registration without an address or a password is refused', async () => {
    const { api } = await client();
    // Each pair leaves out one of the two required values, so each rule is tested by itself. Name
    // and surname are empty in both, which proves nothing about them.
    for (const [username, password] of [
      ['', 'secret'],
      ['empty@korvalo.example', ''],
    ]) {
      failure(
        await api.registerUserGUID({
          name: '',
          surname: '',
          username,
          password,
          promotional_code: '',
        }),
      );
    }
  });

  it('profile data carries the password the request proved', async () => {
    const { api } = await demoClient();
    // The table keeps only a hash, so the password in the reply can come only from the request
    // that was just checked against it.
    expect(success(await api.getProfileData())).toMatchObject({
      name: DEMO_ACCOUNT.name,
      surname: DEMO_ACCOUNT.surname,
      username: DEMO_ACCOUNT.username,
      password: DEMO_ACCOUNT.password,
    });
  });

  it('recovery mails a temporary password; the old one works until the new one is used', async () => {
    const { username, password } = await newAccount();
    const { api } = await client();
    success(await api.forgotpassword(username));
    // The account's welcome mail is in the outbox as well, so the subject picks out the recovery
    // mail.
    const [mail] = readDb<{ body: string }>(
      "SELECT body FROM outbox WHERE recipient = ? AND subject LIKE '%password%'",
      username,
    );
    // If the mail has no such line, the empty text fails the next expectation, which asks for
    // exactly twelve lower-case letters or digits.
    const temporary = /temporary password is: (\S+)/.exec(mail.body)?.[1] ?? '';
    expect(temporary).toMatch(/^[a-z0-9]{12}$/);
    // The order matters: the old password is tried while both are valid, then signing in with the
    // temporary one retires it, and the third call sees it refused.
    success(await api.checkIfUser(username, password));
    success(await api.checkIfUser(username, temporary));
    failure(await api.checkIfUser(username, password));
    failure(await api.forgotpassword('nobody@korvalo.example'));
  });

  it('an update needs the current password and changes name, address and password', async () => {
    const { username, password } = await newAccount();
    const changes = { name: 'Nandi', surname: 'Khumalo', username, password: 'new one' };

    // Knows the address but not the password. The sign-in afterwards uses the real password and
    // shows that the refused update changed nothing.
    const stranger = await client({ username }, 'guessed');
    failure(await stranger.api.updateUser(changes));
    success(await stranger.api.checkIfUser(username, password));

    const owner = await client({ username }, password);
    const moved = `moved-${username}`;
    // Address and password change in one request. Of the three sign-ins below only the new pair
    // may work; the old address with the old password and the new address with the old password
    // must both fail.
    success(await owner.api.updateUser({ ...changes, username: moved }));
    expect(lastFields().map(([name]) => name)).toEqual([
      'action',
      'olduser',
      'name',
      'surname',
      'username',
      'password',
      'oldpassword',
    ]);
    failure(await owner.api.checkIfUser(username, password));
    failure(await owner.api.checkIfUser(moved, password));
    success(await owner.api.checkIfUser(moved, 'new one'));

    // Moving to an address that belongs to another account is refused as a whole: the new password
    // would have been the same here, but the sign-in under the present address has to go on
    // working.
    const taken = await client({ username: moved }, 'new one');
    failure(await taken.api.updateUser({ ...changes, username: DEMO_ACCOUNT.username }));
    success(await taken.api.checkIfUser(moved, 'new one'));

    // Keeps its own address while changing only the password, so the check for taken addresses
    // must not count the account itself.
    success(await taken.api.updateUser({ ...changes, username: moved, password: 'third' }));
    failure(await taken.api.checkIfUser(moved, 'new one'));
    success(await taken.api.checkIfUser(moved, 'third'));
  });
});

describe("a browser's Web Push subscription as the push identifier", () => {
  // Their endpoints name the browsers' own push services, which no push of the tests may try.
  afterAll(() => {
    // Uses a writable connection, unlike `readDb`, since it removes rows while the server still
    // has the same file open.
    const db = new Database(dbPath);
    try {
      db.prepare('DELETE FROM push_ids WHERE web_push = 1').run();
    } finally {
      db.close();
    }
  });

  // The names of the accounts that hold an identifier. The inner join drops rows without an
  // account, so comparing with [username] shows both that the identifier was kept and that it is
  // tied to this account alone.
  const kept = (regid: string) =>
    readDb<{ username: string }>(
      'SELECT username FROM push_ids JOIN accounts ON accounts.id = account_id WHERE regid = ?',
      regid,
    ).map(({ username }) => username);

  it.each(Object.entries(BROWSER_ENDPOINTS))(
    'from %s: the registration, the report and a Login take it whole',
    async (_browser, endpoint) => {
      const regID = subscriptionFor(endpoint);
      // Bounds the test data, not the server: with these endpoints and keys the texts come to 371
      // characters for Chrome, 469 for Firefox and 366 for Safari. They go far beyond the length
      // at which a username is refused, so the identifier needs a limit of its own.
      expect(regID.length).toBeGreaterThanOrEqual(330);
      expect(regID.length).toBeLessThanOrEqual(470);
      const username = `subscribed${++registrations}@korvalo.example`;
      const password = 'kudu at dusk';
      const { api } = await client({ regID });
      success(
        await api.registerUserGUID({
          name: 'Nandi',
          surname: 'Dube',
          username,
          password,
          promotional_code: '',
        }),
      );
      // The registration alone has already stored the identifier, before any separate report.
      expect(kept(regID)).toEqual([username]);

      // The same endpoint with newly made keys gives a different text, and therefore a new
      // identifier. The client's store holds it too, so the sign-in below sends it as well.
      const later = subscriptionFor(endpoint);
      const signedIn = await client({ username, regID: later }, password);
      success(await signedIn.api.registerPush(later));
      expect(kept(later)).toEqual([username]);
      expect(success(await signedIn.api.checkIfUser(username, password)).guid).toEqual(
        expect.any(String),
      );
    },
  );

  it('an identifier longer than any subscription is refused, and other fields keep their bound', async () => {
    const { username, password } = await newAccount();
    // The wrapping JSON adds 36 characters to a filler of exactly PUSH_ID_LIMIT, so the text is
    // just over the limit. Sign-in and report each refuse it, in their own words.
    const regID = `{"endpoint":"https://push.example/${'a'.repeat(PUSH_ID_LIMIT)}"}`;
    const { api } = await client({ username, regID }, password);
    expect(failure(await api.checkIfUser(username, password)).message).toBe(
      'The field "regID" is too long.',
    );
    expect(failure(await api.registerPush(regID)).message).toBe('The registration is too long.');
    // Cut to exactly PUSH_ID_LIMIT it is accepted, so the limit itself is allowed. The cut text is
    // no longer valid JSON, and the sign-in takes it all the same.
    const long = await client({ regID: regID.slice(0, PUSH_ID_LIMIT) }, password);
    success(await long.api.checkIfUser(username, password));
    // 255 letters and the ten characters of the domain part make 265. The longer limit applies to
    // `regID` only, so this username is still refused.
    expect(
      failure(await long.api.checkIfUser(`${'a'.repeat(255)}@x.example`, password)).message,
    ).toBe('The field "username" is too long.');
  });
});

describe('library', () => {
  it('getVideos lists every kind the library shows, with addresses on this server', async () => {
    const { api } = await demoClient();
    const list = videos(success(await api.getVideos()));
    expect(list.length).toBeGreaterThanOrEqual(12);
    expect(list[0].type).toBe('video');
    // Set equality works both ways: each of these spellings must occur, capitals included, and no
    // other type may, which keeps the funnies out of this list.
    expect(new Set(list.map((v) => v.type))).toEqual(
      new Set(['video', 'Video', 'song', 'Song', 'songtest', 'ebook', 'Ebook']),
    );
    const musicVideoKeys = SONGS.map((s) => productKey(s.code, 'mp4'));
    // Even the plain songs must name the mp4 key of a catalogue song in `idt`, not the mp3 one.
    for (const song of list.filter((v) => /^(song|Song|songtest)$/.test(v.type))) {
      expect(musicVideoKeys).toContain(song.idt);
    }
    // Three different states of `mobilink` must all be in the data: an address, an empty text and
    // no member at all. A client that handles only one kind of absence would go unnoticed
    // otherwise.
    expect(list.some((v) => v.mobilink?.startsWith(`${base}/mobi/`))).toBe(true);
    expect(list.some((v) => v.mobilink === '')).toBe(true);
    expect(list.some((v) => !('mobilink' in v))).toBe(true);
    for (const v of list) {
      expect(v.url.startsWith(`${base}/`) && v.pic.startsWith(`${base}/`)).toBe(true);
    }
    // The set fetches an address shared by several entries only once, and the empty text is taken
    // out because it stands for no address.
    const addresses = new Set(list.flatMap((v) => [v.url, v.pic, v.mobilink ?? '']));
    addresses.delete('');
    for (const address of addresses) expect((await get(address)).status, address).toBe(200);
  });

  it('getFunnies lists the funnies only', async () => {
    const { api } = await demoClient();
    const list = videos(success(await api.getFunnies()));
    // Sorting makes the order in the reply irrelevant; capitals sort before small letters, so
    // 'Funny' comes first.
    expect(list.map((v) => v.type).sort()).toEqual(['Funny', 'funny', 'funny']);
  });

  it('getLast answers the stored id, else the latest opened entry, else a failure', async () => {
    const { username, password } = await newAccount();
    const { api, store } = await client({ username }, password);
    // The account is new and nothing is stored, so neither source has an id. Then the stored '6'
    // decides; after '5' is saved on the server and the stored value is emptied, the server's '5'
    // does.
    failure(await api.getLast());
    store.setStorage(lastViewedKey(username), '6');
    expect(videos(success(await api.getLast())).map((v) => v.id)).toEqual(['6']);
    success(await api.saveAccess('5'));
    store.setStorage(lastViewedKey(username), '');
    expect(videos(success(await api.getLast())).map((v) => v.id)).toEqual(['5']);
    // An id that no video has is refused, and so is text that merely begins with a valid one: "1
    // OR 1=1" must not be read as 1.
    failure(await api.saveAccess('999'));
    failure(await api.saveAccess('1 OR 1=1'));
  });

  it('getLastVids gives the four newest monthly videos with their pictures', async () => {
    const { api } = await demoClient();
    const list = videos(success(await api.getLastVids()));
    // An exact list, so both the choice of the four and their order count. The ids come from the
    // seeded videos, and changing those means changing this line.
    expect(list.map((v) => v.id)).toEqual(['10', '1', '3', '6']);
    for (const v of list) expect((await get(v.pic)).type).toBe('image/jpeg');
  });

  it('previews answer for every catalogue song and for a video id, and fail otherwise', async () => {
    for (const song of SONGS) {
      // The song is chosen by what the store holds, so each one needs a client of its own.
      const { api } = await demoClient({ preview: productKey(song.code, 'mp4') });
      const reply = success(await api.getPreviewSong());
      expect(reply.name).toBe(song.video.title);
      expect(reply.url).toBe(`${base}/media/hls/clip/index.m3u8`);
    }
    // The mp3 key of the same song is refused: song previews answer only to the mp4 key.
    const audioOnly = await demoClient({ preview: productKey(SONGS[0].code, 'mp3') });
    failure(await audioOnly.api.getPreviewSong());
    const video = await demoClient({ previewVideo: '10' });
    expect(success(await video.api.getPreviewVideo())).toMatchObject({
      name: 'Rhino Mother and Calf',
      pic: `${base}/apps/img/videos/rhinos.jpg`,
    });
    // The identifier is not a number, and has to give an ordinary failure with a message.
    const unknown = await demoClient({ previewVideo: 'tv.korvalo.x' });
    failure(await unknown.api.getPreviewVideo());
  });

  it('live text and content blocks arrive with their markup escaped', async () => {
    const { api } = await demoClient();
    for (const reply of [
      success(await api.getlivedata()),
      success(await api.wildgameData()),
      success(await api.advertiseData()),
      success(await api.censusData()),
    ]) {
      const content = reply.content as string;
      // The text travels without any angle bracket, and `decodeContent` brings the tags back; the
      // second expectation makes sure there was markup to escape at all.
      expect(content).not.toMatch(/[<>]/);
      expect(decodeContent(content)).toMatch(/<b>.+<\/b>/);
    }
  });
});

describe('store', () => {
  // Each song is sold twice, as audio for 1 and as video for 2, with separate ids and keys.
  // Twenty-three songs therefore give the 46 items expected below.
  const items = SONGS.flatMap((s) => [
    { id: s.audio.id, key: productKey(s.code, 'mp3'), cost: '1' },
    { id: s.video.id, key: productKey(s.code, 'mp4'), cost: '2' },
  ]);

  it('every catalogue item has a payment link naming an https purchase address', async () => {
    const { api } = await client();
    // Fixes the number first, because the loop would pass without a word over a catalogue that had
    // lost songs.
    expect(items).toHaveLength(46);
    for (const item of items) {
      const reply = success(await api.getPlimusLink(item.id));
      // The link is text with the address in single quotes. The id must stand right before the
      // closing quote, so a link for item 52 does not pass for item 5.
      expect(reply.link).toMatch(new RegExp(`'https://[^']+item=${item.id}'`));
      expect(reply).toMatchObject({ currency: '$', cost: item.cost });
    }
    // These ids belong to no item that has a link, and must fail rather than answer with some
    // other item's.
    for (const id of [28, 5, 53]) failure(await api.getPlimusLink(id));
  });

  it('the pictures of the catalogue, the store icons and the banners are served', async () => {
    const { api } = await client();
    const banners = decodeList<Banner>(success(await api.getBottomAdvert2()).banners) ?? [];
    // Pairs of path and expected type. The banners give their pictures as paths, which are joined
    // to `base` here, while the video entries carry whole addresses.
    const pictures = [
      ...items.map((item) => [`apps/img/${item.key}.jpg`, 'image/jpeg']),
      ...[
        'songs',
        'wildgame',
        'productions',
        'e-books',
        'advertise',
        'auctions',
        'accident_cover',
        'census',
      ].map((name) => [`apps/img/${name}.png`, 'image/png']),
      ...banners.map((b) => [b.pic, 'image/jpeg']),
    ];
    for (const [path, type] of pictures) {
      const response = await get(`${base}/${path}`);
      expect(response.status, path).toBe(200);
      expect(response.type).toBe(type);
    }
  });

  it('banners come in every kind the banner strip tells apart', async () => {
    const { api } = await client();
    const banners = decodeList<Banner>(success(await api.getBottomAdvert2()).banners) ?? [];
    // Only the exact text 'Yes' makes a banner an in-app one. The rest must include both the
    // auctions page on this server and some other https address.
    const outside = banners.filter((b) => b.inapp !== 'Yes');
    const inApp = banners.filter((b) => b.inapp === 'Yes');
    expect(outside.some((b) => b.url === `${base}/mobi/categories.php`)).toBe(true);
    expect(outside.some((b) => /^https:/.test(b.url) && !b.url.includes('categories.php'))).toBe(
      true,
    );
    expect(inApp.map((b) => b.url)).toEqual(
      expect.arrayContaining(['onlinestore.html', 'livestream.html']),
    );
    for (const b of banners) expect(b.desc).not.toBe('');
  });
});

describe('census', () => {
  // A valid entry for the tests to vary. Location and message are empty because they are optional,
  // as the large-photo test shows by sending the form unchanged.
  const form = {
    name: 'Thabo',
    surname: 'Mokoena',
    location: '',
    message: '',
    email: 'thabo@korvalo.example',
  };

  it('an entry is stored with its photo and mailed to the channel', async () => {
    const { api } = await client({ censusImage: PHOTO });
    success(await api.censusEmail({ ...form, message: 'Wild dogs at <dawn>' }));
    // The newest entry is the one with the highest id; this holds because the tests of a file run
    // one after another.
    const [entry] = readDb<{ id: number; photo: Buffer; message: string }>(
      'SELECT id, photo, message FROM census_entries ORDER BY id DESC LIMIT 1',
    );
    // The photo is stored as the decoded bytes, not as Base64 text, and the message keeps its
    // angle brackets unescaped.
    expect(entry.photo.equals(Buffer.from(PHOTO, 'base64'))).toBe(true);
    expect(entry.message).toBe('Wild dogs at <dawn>');
    const [mail] = readDb<{ recipient: string; body: string }>(
      'SELECT recipient, body FROM outbox WHERE census_entry_id = ?',
      entry.id,
    );
    expect(mail.recipient).toBe('census@korvalo.example');
    expect(mail.body).toContain('thabo@korvalo.example');
    // The first 40 characters are enough to show that the photo's Base64 text was not put in the
    // mail.
    expect(mail.body).not.toContain(PHOTO.slice(0, 40));
  });

  it('a photo as large as a 640 by 640 camera picture is taken', async () => {
    // 600,000 bytes become 800,000 characters of Base64, well below the 3 MiB body that is refused
    // further down. The first four bytes are a JPEG's opening, without which the entry would be
    // refused for its type; the rest is filler.
    const large = Buffer.alloc(600_000, 0x5a);
    large.set([0xff, 0xd8, 0xff, 0xe0]);
    const { api } = await client({ censusImage: large.toString('base64') });
    success(await api.censusEmail(form));
  });

  // Each row spoils one thing and leaves the others valid, so the refusal can be put down to it.
  // The GIF text is proper Base64, so it gets as far as the check of the picture's type.
  it.each([
    ['no photo', { censusImage: '' }, form],
    [
      'a photo that is not a JPEG',
      { censusImage: Buffer.from('GIF89a....').toString('base64') },
      form,
    ],
    ['text that is not Base64', { censusImage: 'not base64!' }, form],
    ['no name', { censusImage: PHOTO }, { ...form, name: '' }],
    ['no e-mail address', { censusImage: PHOTO }, { ...form, email: '' }],
  ])('an entry with %s is refused', async (_case, stored, fields) => {
    const { api } = await client(stored);
    failure(await api.censusEmail(fields));
  });
});

describe('bad input', () => {
  // Sends a raw body past the API client, which would not produce requests as malformed as these.
  const post = (body: string, type = 'application/x-www-form-urlencoded') =>
    fetch(`${base}/apps/applogin.php`, { method: 'POST', headers: { 'content-type': type }, body });

  // Valid credentials, so that in the repeated-field case the second `username` is the only
  // possible reason for the refusal.
  const demo = `username=${encodeURIComponent(DEMO_ACCOUNT.username)}&password=${encodeURIComponent(DEMO_ACCOUNT.password)}`;

  // The rows expect exact messages. 'constructor' is there because every plain object inherits
  // that name: looking an action up without asking whether it is the table's own would find
  // something to call. The SQL rows must be treated as ordinary text that matches nothing.
  it.each([
    ['an unknown action', 'action=dropTables', 'Unknown action.'],
    ['an inherited name as action', 'action=constructor', 'Unknown action.'],
    ['no action', 'username=a', 'The request names no action.'],
    ['an empty body', '', 'The request names no action.'],
    ['a missing field', 'action=getVideos&username=a', 'The field "password" is missing.'],
    [
      'an update without the current password',
      'action=updateUser&olduser=a&name=&surname=&username=b&password=c',
      'The field "oldpassword" is missing.',
    ],
    [
      'a repeated field',
      `action=getVideos&${demo}&username=x`,
      'The field "username" must be text.',
    ],
    [
      'an oversized value',
      `action=checkusername&username=${'a'.repeat(300)}`,
      'The field "username" is too long.',
    ],
    [
      'SQL in the username',
      "action=getVideos&username=' OR '1'='1&password=' OR '1'='1",
      'Incorrect username or password.',
    ],
    [
      'SQL in an id',
      `action=getPlimusLink&id=${encodeURIComponent('52; DROP TABLE accounts')}`,
      'No payment link for this item.',
    ],
  ])('%s gets a failure with a message', async (_case, body, message) => {
    const response = await post(body);
    // A refused action is still HTTP 200; the failure is told by `status: 0` in the body. Only
    // unreadable or oversized requests below get an HTTP error.
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: 0, message });
  });

  // JSON can carry numbers, objects and lists where a form body has text, so types have to be
  // checked before a value is used.
  it.each([
    [
      'a number where text belongs',
      { action: 'getPlimusLink', id: 52 },
      'The field "id" must be text.',
    ],
    ['an object as the action', { action: { $ne: 1 } }, 'The request names no action.'],
    ['a list as the body', ['getVideos'], 'The request names no action.'],
  ])('JSON with %s gets a failure with a message', async (_case, body, message) => {
    const response = await post(JSON.stringify(body), 'application/json');
    expect(await response.json()).toEqual({ status: 0, message });
  });

  it('an unreadable body gets a 400 with a message', async () => {
    // The JSON breaks off after the colon, so parsing fails before any action is looked at, hence
    // the 400.
    const response = await post('{"action": ', 'application/json');
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ status: 0, message: 'The request could not be read.' });
  });

  it('a body over the limit gets a 413 and the server goes on', async () => {
    // The photo field alone is 3 × 1024 × 1024 = 3,145,728 characters. The ordinary request
    // afterwards shows that the refusal did not disturb the server.
    const response = await post(`action=censusEmail&pic=${'A'.repeat(3 * 1024 * 1024)}`);
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({ status: 0, message: 'The request is too large.' });
    const { api } = await demoClient();
    success(await api.getVideos());
  });

  it('after all of it every table still holds its data', () => {
    // Has to stay last in this group to mean anything. Accounts are counted loosely, since earlier
    // tests add some; videos and payment links exactly, since no test adds or removes any.
    const [counts] = readDb<{ accounts: number; videos: number; links: number }>(
      `SELECT (SELECT count(*) FROM accounts) AS accounts, (SELECT count(*) FROM videos) AS videos,
         (SELECT count(*) FROM payment_links) AS links`,
    );
    expect(counts.accounts).toBeGreaterThan(1);
    expect(counts.videos).toBe(VIDEOS.length);
    expect(counts.links).toBe(46);
  });
});

describe('web push channel', () => {
  // Opens an event stream and reads it by hand, because the tests need to set the last-event-id
  // header and see the raw ids. The caller closes it, which aborts the request.
  async function openStream(headers: Record<string, string> = {}) {
    const abort = new AbortController();
    const response = await fetch(`${base}/dev/push/stream`, { signal: abort.signal, headers });
    expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const reader = response.body!.getReader();
    let buffer = '';
    const next = async () => {
      // An event ends at an empty line, but a chunk from the network may hold half an event or
      // several. The buffer outlives the call, so what follows the first complete block waits for
      // the next one.
      while (!buffer.includes('\n\n')) {
        const { value, done } = await reader.read();
        if (done) throw new Error('stream ended');
        buffer += new TextDecoder().decode(value);
      }
      const end = buffer.indexOf('\n\n');
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const event = /^event: (.*)$/m.exec(block)?.[1];
      const id = /^id: (.*)$/m.exec(block)?.[1];
      // A block without a data line, such as a comment, gives null data and an undefined event
      // name; `nextEvent` below uses the latter to skip it.
      const data = JSON.parse(/^data: (.*)$/m.exec(block)?.[1] ?? 'null');
      return { event, data, ...(id !== undefined && { id }) };
    };
    return { next, close: () => abort.abort() };
  }

  it('a stream is registered on opening and gets every message posted from this machine', async () => {
    const stream = await openStream();
    const registered = await stream.next();
    expect(registered.event).toBe('registered');
    expect(registered.data.regid).toEqual(expect.any(String));
    // The event id is what a reconnecting browser names as its last event id.
    expect(registered.id?.startsWith(`${registered.data.regid}:`)).toBe(true);

    const sent = await fetch(`${base}/dev/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'title=Lions&message=%3Cb%3ENow%3C%2Fb%3E+on+camera&type=alert&location=livecam',
    });
    // Exactly one delivery, so no stream from an earlier test may still be open at this point.
    expect(await sent.json()).toEqual({ status: 1, delivered: 1, subscriptions: 0 });
    // The id starts with the stream's own identifier, followed by a number and a last part. The
    // message arrives with its tags decoded from the form and not escaped.
    expect(await stream.next()).toEqual({
      event: 'message',
      id: expect.stringMatching(new RegExp(`^${registered.data.regid}:[0-9]+:`)),
      data: {
        title: 'Lions',
        message: '<b>Now</b> on camera',
        type: 'alert',
        location: 'livecam',
        id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      },
    });

    const json = await fetch(`${base}/dev/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ title: 'News', message: 'Hello' }),
    });
    expect(await json.json()).toEqual({ status: 1, delivered: 1, subscriptions: 0 });
    // Without a type in the request the message becomes 'general'; it still gets an id of its own.
    expect((await stream.next()).data).toEqual({
      title: 'News',
      message: 'Hello',
      type: 'general',
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    stream.close();
  });

  const push = (title: string) =>
    fetch(`${base}/dev/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ title, message: title }),
    }).then((reply) => reply.json());

  /** The stream's next event, past comments. */
  const nextEvent = async (stream: Awaited<ReturnType<typeof openStream>>) => {
    let event = await stream.next();
    while (event.event === undefined) event = await stream.next();
    return event;
  };

  it('a stream that reconnects with its last event id keeps its identifier and gets what it missed', async () => {
    const first = await openStream();
    const registered = await first.next();
    expect(await push('Seen')).toMatchObject({ status: 1 });
    // The last event that this stream reads. The two messages pushed after closing come later than
    // its id, so they are what the stream has missed.
    const seen = await nextEvent(first);
    first.close();
    await push('Missed 1');
    await push('Missed 2');

    const again = await openStream({ 'last-event-id': seen.id! });
    await push('Live');
    const titles = [];
    for (let i = 0; i < 3; i++) {
      const event = await nextEvent(again);
      // The first event is already a message and not a new registration, and its id carries the
      // old identifier. The order must be the missed messages first, then the live one.
      expect(event.event).toBe('message');
      expect(event.id?.startsWith(`${registered.data.regid}:`)).toBe(true);
      titles.push(event.data.title);
    }
    expect(titles).toEqual(['Missed 1', 'Missed 2', 'Live']);
    again.close();
  });

  it(`a stream away for more than ${BACKLOG_MESSAGES} messages gets the last ${BACKLOG_MESSAGES}`, async () => {
    const first = await openStream();
    const registered = await first.next();
    first.close();
    // Together with the loop this makes one message more than the backlog holds, so 'Missed 0' has
    // to drop out and 'Missed 1' becomes the oldest one delivered.
    await push('Missed 0');
    for (let n = 1; n <= BACKLOG_MESSAGES; n++) await push(`Missed ${n}`);
    // Reconnects with the id of the registration event, which stands for a stream that has seen no
    // message yet.
    const again = await openStream({ 'last-event-id': registered.id! });
    const first100 = [];
    for (let i = 0; i < BACKLOG_MESSAGES; i++) first100.push((await nextEvent(again)).data.title);
    expect(first100[0]).toBe('Missed 1');
    expect(first100.at(-1)).toBe(`Missed ${BACKLOG_MESSAGES}`);
    again.close();
  });

  it('a stream naming an id this server did not issue is registered afresh', async () => {
    const first = await openStream();
    const { data, id } = await first.next();
    first.close();
    // Keeps the identifier and the number of a real id and replaces only the part after the last
    // colon.
    const forged = id!.replace(/:[^:]+$/, ':' + 'A'.repeat(22));
    const otherUuid = '00000000-0000-4000-8000-000000000000';
    // The empty entry sends no header at all. The others are plain nonsense, the real identifier
    // alone, a real id with one character added, the altered id, and a well-formed identifier of
    // another stream. Knowing an identifier must not be enough to take over its stream, so each
    // gets a new one.
    for (const named of ['', 'not-an-identifier', data.regid, `${id}0`, forged, `${otherUuid}:0`]) {
      const other = await openStream(named ? { 'last-event-id': named } : {});
      const fresh = await other.next();
      expect(fresh.event).toBe('registered');
      expect(fresh.data.regid).not.toBe(data.regid);
      other.close();
    }
  });

  it('a push from another machine is refused with 403, one without a message with 400', async () => {
    // `inject` can set the sender's address, which a real connection from this machine could not.
    // The second address tried is an IPv4 one in its IPv6-mapped form, which must not pass for a
    // local one.
    const from = async (remoteAddress: string, payload: Record<string, string>) =>
      (await server.inject({ method: 'POST', url: '/dev/push', remoteAddress, payload }))
        .statusCode;
    expect(await from('203.0.113.9', { title: 'T', message: 'M' })).toBe(403);
    expect(await from('::ffff:10.0.0.2', { title: 'T', message: 'M' })).toBe(403);
    expect(await from('127.0.0.1', { title: 'T' })).toBe(400);
    // A web page open in a browser on this machine also connects from loopback, so a foreign
    // Origin header has to be enough for a refusal.
    const fromPage = await server.inject({
      method: 'POST',
      url: '/dev/push',
      remoteAddress: '127.0.0.1',
      headers: { origin: 'https://elsewhere.example' },
      payload: { title: 'T', message: 'M' },
    });
    expect(fromPage.statusCode).toBe(403);
    // A front on this machine connects from loopback, and names whom it passes on.
    for (const header of ['x-forwarded-for', 'forwarded', 'x-real-ip', 'via']) {
      const forwarded = await server.inject({
        method: 'POST',
        url: '/dev/push',
        remoteAddress: '127.0.0.1',
        headers: { [header]: header === 'via' ? '1.1 front' : '203.0.113.9' },
        payload: { title: 'T', message: 'M' },
      });
      // Comparing the pair puts the header's name into the failure output; the status alone would
      // not say which of the four got through.
      expect([header, forwarded.statusCode]).toEqual([header, 403]);
    }
  });
});

describe('site and settings', () => {
  it('settings.json points every address at the origin the request came to', async () => {
    const settings = await (await fetch(`${base}/settings.json`)).json();
    expect(settings).toMatchObject({
      apiBaseUrl: base,
      siteBaseUrl: base,
      liveStreamUrl: `${base}/media/hls/live/index.m3u8`,
      webPushUrl: `${base}/dev/push/stream`,
      contactEmail: 'census@korvalo.example',
    });
    for (const name of [
      'youtubeUrl',
      'facebookUrl',
      'twitterUrl',
      'pinterestUrl',
      'accidentCoverUrl',
    ]) {
      expect(settings[name]).toMatch(/^https:\/\//);
    }
    expect(settings.pushSenderId).toEqual(expect.any(String));
    // The same server under another host name: the addresses must follow the Host header and not
    // the address it listens on, so that a phone on the network gets ones it can reach.
    const other = await server.inject({
      url: '/settings.json',
      headers: { host: 'phone.local:9000' },
    });
    expect(other.json().apiBaseUrl).toBe('http://phone.local:9000');
  });

  it('the built app is served from its directory, settings.json from the server', async () => {
    const dist = join(dir, 'dist');
    mkdirSync(dist);
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Korvalo</title>');
    // A leftover from a build that names the wrong origin. The server's own settings route has to
    // win over this file.
    writeFileSync(join(dist, 'settings.json'), '{"apiBaseUrl": "http://stale.example"}');
    // A second server with its own database file, so the shared one is not touched; it is closed
    // even if an expectation fails.
    const withApp = await createServer({ dbPath: join(dir, 'app.db'), distDir: dist });
    try {
      const index = await withApp.inject({ url: '/', headers: { host: 'localhost:8080' } });
      expect(index.headers['content-type']).toMatch(/^text\/html/);
      expect(index.body).toContain('<title>Korvalo</title>');
      const settings = await withApp.inject({
        url: '/settings.json',
        headers: { host: 'localhost:8080' },
      });
      expect(settings.json().apiBaseUrl).toBe('http://localhost:8080');
    } finally {
      await withApp.close();
    }
  });

  it('the live and clip playlists and their segments are served as HLS', async () => {
    for (const name of ['live', 'clip']) {
      const playlist = await fetch(`${base}/media/hls/${name}/index.m3u8`);
      expect(playlist.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
      const text = await playlist.text();
      expect(text).toContain('#EXT-X-ENDLIST');
      // Picks up the files the playlist names in two forms: a segment on a line of its own (first
      // group) and a quoted URI attribute (second group). The count below keeps the loop from
      // passing on an empty list.
      const parts = [...text.matchAll(/^(seg\d+\.m4s)$|URI="([^"]+)"/gm)].map((m) => m[1] ?? m[2]);
      expect(parts.length).toBeGreaterThan(1);
      for (const part of parts) {
        expect((await get(`${base}/media/hls/${name}/${part}`)).status).toBe(200);
      }
    }
  });

  it('the mobile site greets the account of its guid and escapes what it shows', async () => {
    const [{ guid }] = readDb<{ guid: string }>(
      'SELECT guid FROM accounts WHERE username = ?',
      DEMO_ACCOUNT.username,
    );
    expect(await (await fetch(`${base}/mobi?guid=${guid}`)).text()).toContain(
      'Welcome back, Demo!',
    );
    // The guid is an encoded script tag. It matches no account, so the page greets a visitor, and
    // the tag must not come back as markup.
    const odd = await (await fetch(`${base}/mobi?guid=%3Cscript%3E`)).text();
    expect(odd).toContain('Welcome, visitor!');
    expect(odd).not.toContain('<script>');
  });

  it('the auctions page knows the viewer by user and pass, and keeps them out of caches', async () => {
    const query = `user=${encodeURIComponent(DEMO_ACCOUNT.username)}&pass=${encodeURIComponent(DEMO_ACCOUNT.password)}`;
    const member = await fetch(`${base}/mobi/categories.php?${query}`);
    expect(await member.text()).toContain('Bidding as Demo Viewer.');
    // The password is part of this page's address, so the reply must not be stored, and the
    // address must not be passed on as referrer when a link is followed.
    expect(member.headers.get('cache-control')).toBe('no-store');
    expect(member.headers.get('referrer-policy')).toBe('no-referrer');
    // Here the guid is the literal text "null", which must be treated as a visitor and not as an
    // account.
    const visitor = await fetch(`${base}/mobi/categories.php?guid=null`);
    expect(await visitor.text()).toContain('Subscribe to the Korvalo App to bid');
  });

  it('the speed test page and its payload are served', async () => {
    expect(await (await fetch(`${base}/speedtest.html`)).text()).toContain('media/speedtest.bin');
    // 2 × 1024 × 1024 = 2,097,152 bytes; the length is checked on the body as received.
    expect((await get(`${base}/media/speedtest.bin`)).body.length).toBe(2 * 1024 * 1024);
  });

  it('a second start on the same file keeps its data and seeds nothing twice', async () => {
    // Starts on the shared file while the first server is still running on it, so setting up the
    // tables and seeding must cope with data that is already there.
    const again = await createServer({ dbPath });
    const response = await again.inject({
      method: 'POST',
      url: '/apps/applogin.php',
      payload: {
        action: 'getVideos',
        username: DEMO_ACCOUNT.username,
        password: DEMO_ACCOUNT.password,
      },
    });
    await again.close();
    // The three entries missing from the full seed are the funnies, which `getVideos` leaves out.
    // Seeding twice would raise this number, and could double the demo account counted below.
    expect(videos(response.json())).toHaveLength(VIDEOS.length - 3);
    expect(
      readDb('SELECT id FROM accounts WHERE username = ?', DEMO_ACCOUNT.username),
    ).toHaveLength(1);
  });
});
