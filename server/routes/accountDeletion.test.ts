// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { createServer } from '../app';
import { CONTENT_POLICY } from '../defences/contentPolicy';
import { hashPasswordSync } from '../plugins/accounts/passwords';
import { DEMO_ACCOUNT } from '../data/seed';
import { ACCOUNT_DELETION_PATH } from '../settings';

/**
 * The account these tests delete or fail to delete; `beforeEach` makes it anew with a fresh id, so
 * a test that removes it does not spoil the next.
 */
const OTHER = { username: 'other@korvalo.example', password: 'other password' };
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const FORM_TYPE = { 'content-type': 'application/x-www-form-urlencoded' };

let dir: string;
let server: FastifyInstance;
/** Another server, with keys of its own. */
let elsewhere: FastifyInstance;
/**
 * A second connection to the database file `server` uses, so that tests can plant rows and count
 * what is left without going through a route.
 */
let db: Database.Database;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korvalo-deletion-'));
  const dbPath = join(dir, 'korvalo.db');
  server = await createServer({ dbPath });
  elsewhere = await createServer({ dbPath: ':memory:' });
  db = new Database(dbPath);
});
// The directory goes last, once the test's own connection and the servers are closed, so that
// nothing still has the database file open.
afterAll(async () => {
  db.close();
  await server.close();
  await elsewhere.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The form as a browser gets it: the token in its hidden field, its secret in the cookie. */
async function openForm(from = server) {
  const reply = await from.inject({ url: ACCOUNT_DELETION_PATH });
  // Falls back to an empty string when the page has no hidden field, so the caller fails on an
  // assertion about the token and not on a null match.
  const token = /name="token" value="([^"]+)"/.exec(reply.body)?.[1] ?? '';
  // Keeps the `name=value` pair before the first semicolon, which is all that a browser sends
  // back; Path, HttpOnly and the rest are dropped.
  const cookie = String(reply.headers['set-cookie']).split(';')[0];
  return { reply, token, cookie };
}

/**
 * Without a cookie the header is left out altogether, not sent empty, which the "no cookie" case
 * relies on.
 */
async function post(fields: Record<string, string>, cookie?: string) {
  return server.inject({
    method: 'POST',
    url: ACCOUNT_DELETION_PATH,
    headers: { ...FORM_TYPE, ...(cookie ? { cookie } : {}) },
    payload: form(fields),
  });
}

/**
 * An empty `regID` makes `checkIfUser` skip saving a push identifier, so signing in leaves the
 * `push_ids` counts alone.
 */
const signIn = (username: string, password: string, address = '127.0.0.1') =>
  server
    .inject({
      method: 'POST',
      url: '/apps/applogin.php',
      remoteAddress: address,
      headers: FORM_TYPE,
      payload: form({ action: 'checkIfUser', username, password, platform: 'android', regID: '' }),
    })
    .then((reply) => reply.json<{ status: number; message?: string }>());

/**
 * `query` is whatever follows FROM, so it may carry a WHERE clause; the values for its
 * placeholders are bound from `params`.
 */
const count = (query: string, ...params: unknown[]) =>
  (db.prepare(`SELECT count(*) AS n FROM ${query}`).get(...params) as { n: number }).n;

/**
 * Writes the row directly, which spends no registration quota. The password is really hashed, so
 * the account can sign in, and `username_key` holds the name in lower case.
 */
function addAccount(username: string, password: string) {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO accounts (guid, username, username_key, name, surname, password_hash, created_at)
       VALUES (?, ?, ?, 'N', 'S', ?, 0)`,
    )
    .run(`guid-${username}`, username, username.toLowerCase(), hashPasswordSync(password));
  // SQLite's row id is typed as number or bigint; the tests compare and bind it as a number.
  return Number(lastInsertRowid);
}

/** Something of every kind the channel keeps for an account, with its address spelt `address`. */
function keepFor(id: number, address: string) {
  // Any video will do, but there must be one: with an empty table `get` returns undefined and
  // reading `id` throws.
  const video = (db.prepare('SELECT id FROM videos LIMIT 1').get() as { id: number }).id;
  db.prepare(
    "INSERT INTO push_ids (regid, account_id, platform, registered_at) VALUES (?, ?, 'android', 0)",
  ).run(`push-${id}`, id);
  db.prepare('INSERT INTO video_access VALUES (?, ?, 0)').run(id, video);
  // Expires a minute from now, so the row is still current when the account is deleted.
  db.prepare(
    "INSERT INTO temporary_passwords (account_id, hash, created_at, expires_at) VALUES (?, 'h', 0, ?)",
  ).run(id, Date.now() + 60_000);
  // This row carries no account id. The recipient's address is the one thing that ties it to the
  // account.
  db.prepare(
    "INSERT INTO outbox (recipient, subject, body, created_at) VALUES (?, 'Welcome', 'b', 0)",
  ).run(address);
  // Census entries are tied to an account by e-mail address alone; the row id is kept for the
  // outbox message below.
  const entry = db
    .prepare(
      "INSERT INTO census_entries (name, surname, email, location, message, photo, created_at) VALUES ('N', 'S', ?, '', '', x'00', 0)",
    )
    .run(address).lastInsertRowid;
  // Addressed to the census mailbox, so it can be traced to the account only through
  // `census_entry_id`. It is the second outbox row per account.
  db.prepare(
    "INSERT INTO outbox (recipient, subject, body, census_entry_id, created_at) VALUES ('census@korvalo.example', 'Census', 'b', ?, 0)",
  ).run(entry);
}

describe('the account deletion page', () => {
  let otherId: number;
  // Deleting first clears what the previous test may have left; when that test deleted the account
  // itself, this matches no row.
  beforeEach(() => {
    db.prepare('DELETE FROM accounts WHERE username = ?').run(OTHER.username);
    otherId = addAccount(OTHER.username, OTHER.password);
  });

  it('is the address settings.json names', async () => {
    const settings = (await server.inject({ url: '/settings.json' })).json();
    expect(settings.accountDeletionUrl).toBe(`http://localhost:80${ACCOUNT_DELETION_PATH}`);
  });

  it('asks for the e-mail and password in a form that no other site can frame or post', async () => {
    const { reply, token, cookie } = await openForm();
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-security-policy']).toBe(CONTENT_POLICY);
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.body).toMatch(/<form method="post" action="\/account\/delete">/);
    expect(reply.body).toContain('name="email"');
    expect(reply.body).toContain('name="password" type="password"');
    expect(token).toMatch(/^[\w-]{30,}$/);
    // The cookie holds the signed secret the token is made from, never the token itself.
    expect(cookie).toMatch(/^form_secret=[\w-]+\.[^;\s]+$/);
    expect(cookie).not.toContain(token);
    expect(String(reply.headers['set-cookie'])).toMatch(
      /; Path=\/account\/delete; HttpOnly; SameSite=Strict$/,
    );
    // `openForm` sends no cookie, so the second visit counts as a new one and must not get the
    // first one's token.
    expect((await openForm()).token).not.toBe(token);
  });

  it('marks its cookie Secure where the viewer came over https, through a trusted front', async () => {
    const behind = await createServer({ dbPath: ':memory:', trustedProxies: ['10.0.0.5'] });
    onTestFinished(() => behind.close());
    const cookieFrom = async (remoteAddress: string) =>
      String(
        (
          await behind.inject({
            url: ACCOUNT_DELETION_PATH,
            remoteAddress,
            headers: { 'x-forwarded-proto': 'https' },
          })
        ).headers['set-cookie'],
      );
    expect(await cookieFrom('10.0.0.5')).toMatch(/; Secure\b/);
    expect(await cookieFrom('10.0.0.6')).not.toMatch(/Secure/);
  });

  it.each([
    ['no cookie', (token: string) => ({ fields: { token }, cookie: undefined })],
    ['no token', (_token: string, cookie: string) => ({ fields: {}, cookie })],
    [
      'another token',
      (token: string, cookie: string) => ({ fields: { token: `${token.slice(1)}x` }, cookie }),
    ],
    [
      'the secret unsigned',
      (token: string, cookie: string) => ({
        fields: { token },
        cookie: cookie.replace(/\.[^.]*$/, ''),
      }),
    ],
    [
      'a pair another server made',
      (_token: string, _cookie: string, elsewhere: { token: string; cookie: string }) => ({
        fields: { token: elsewhere.token },
        cookie: elsewhere.cookie,
      }),
    ],
  ])('refuses a post with %s and deletes nothing', async (_case, make) => {
    const { token, cookie } = await openForm();
    // Each case spoils one part of a good form. The pair from `elsewhere` matches within itself,
    // so only the signature made with that server's own keys can give it away.
    const { fields, cookie: sent } = make(token, cookie, await openForm(elsewhere));
    // The e-mail and password are right, so nothing but the form check can be the cause of the
    // refusal.
    const reply = await post({ ...fields, email: OTHER.username, password: OTHER.password }, sent);
    expect(reply.statusCode).toBe(403);
    expect(reply.body).toContain('This form has expired. Please send it again.');
    expect(count('accounts WHERE id = ?', otherId)).toBe(1);
  });

  it('refuses a form sent back more than an hour after it was made', async () => {
    const { token, cookie } = await openForm();
    // Only `Date` is faked; real timers keep running, so awaited requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    onTestFinished(() => void vi.useRealTimers());
    // 3601 seconds is one second more than the token's lifetime of 60 * 60 = 3600.
    vi.setSystemTime(Date.now() + 3601_000);
    const reply = await post({ token, email: OTHER.username, password: OTHER.password }, cookie);
    expect(reply.statusCode).toBe(403);
    expect(count('accounts WHERE id = ?', otherId)).toBe(1);
  });

  it('refuses a wrong password, echoing the e-mail escaped and never the password', async () => {
    const { token, cookie } = await openForm();
    // Unescaped, the leading quote and bracket would close the `value` attribute and the script
    // would become markup of the page.
    const email = '"><script>alert(1)</script>@x';
    const password = 'secret <b>typed</b>';
    const reply = await post({ token, email, password }, cookie);
    // A wrong password is answered with the form again under status 200; 403 is kept for a failed
    // form token.
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('Incorrect username or password.');
    expect(reply.body).toContain('value="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;@x"');
    expect(reply.body).not.toContain('<script>');
    // "typed" holds no character that escaping changes, so this finds the password whether it was
    // echoed raw or escaped.
    expect(reply.body).not.toContain('typed');
    expect(count('accounts WHERE id = ?', otherId)).toBe(1);
  });

  it('counts its failures with those of the sign-in, so guessing there is held up as well', async () => {
    // An address of its own, so the failures counted here do not hold up the other tests, which
    // post from 127.0.0.1.
    const address = '192.0.2.7';
    // A clock that stands still keeps the wait from running out between the checks.
    vi.useFakeTimers({ toFake: ['Date'] });
    onTestFinished(() => void vi.useRealTimers());
    const { token, cookie } = await openForm();
    // The same token and cookie serve for all the guesses: a post does not use them up.
    const guess = (password: string) =>
      server.inject({
        method: 'POST',
        url: ACCOUNT_DELETION_PATH,
        remoteAddress: address,
        headers: { ...FORM_TYPE, cookie },
        payload: form({ token, email: OTHER.username, password }),
      });
    for (let i = 0; i < 6; i++) await guess(`guess ${i}`);
    // The seventh post has the right password and is still refused, which shows that the wait
    // applies whatever the password is.
    const held = await guess(OTHER.password);
    expect(held.body).toMatch(
      /Too many failed sign-ins\. Please wait \d+ seconds? and try again\./,
    );
    expect(count('accounts WHERE id = ?', otherId)).toBe(1);
    // The sign-in route is held up as well, though no guess was made there: both routes count
    // failures in `accounts.authenticate`.
    expect((await signIn(OTHER.username, OTHER.password, address)).message).toMatch(/^Too many/);
  });

  it('deletes the account and all kept for it, and nothing of another account', async () => {
    // Proves the password once before the deletion, so that the sign-in at the end can show that
    // no remembered proof outlives the account.
    expect((await signIn(OTHER.username, OTHER.password)).status).toBe(1);
    // Spelt with capitals, unlike the username, so rows found by address must be matched without
    // regard to case.
    keepFor(otherId, 'Other@Korvalo.example');
    const demoId = (
      db.prepare('SELECT id FROM accounts WHERE username = ?').get(DEMO_ACCOUNT.username) as {
        id: number;
      }
    ).id;
    // The same kinds of rows for a second account: a deletion that reaches too far would lower the
    // counts by more than expected.
    keepFor(demoId, DEMO_ACCOUNT.username);
    // The order matters: the expected values below are picked from `before` by position, 0 for
    // accounts up to 5 for census entries.
    const kept = () => [
      count('accounts'),
      count('push_ids'),
      count('video_access'),
      count('temporary_passwords'),
      count('outbox'),
      count('census_entries'),
    ];
    const before = kept();

    const { token, cookie } = await openForm();
    const reply = await post({ token, email: OTHER.username, password: OTHER.password }, cookie);
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('Your account has been deleted.');
    expect(String(reply.headers['set-cookie'])).toContain(
      'form_secret=; Max-Age=0; Path=/account/delete',
    );

    expect(count('accounts WHERE id = ?', otherId)).toBe(0);
    expect(count('push_ids WHERE account_id = ?', otherId)).toBe(0);
    // Each table loses one row, but the outbox two: the message to the account's address and the
    // one about its census entry.
    expect(kept()).toEqual([
      before[0] - 1,
      before[1] - 1,
      before[2] - 1,
      before[3] - 1,
      before[4] - 2,
      before[5] - 1,
    ]);
    // The totals alone could hide the wrong entry being removed; this checks that the one left
    // belongs to the demo account.
    expect(count('census_entries WHERE email = ?', DEMO_ACCOUNT.username)).toBe(1);
    // The proven password was remembered; it must not sign in to what is gone.
    expect((await signIn(OTHER.username, OTHER.password)).status).not.toBe(1);
    expect((await signIn(DEMO_ACCOUNT.username, DEMO_ACCOUNT.password)).status).toBe(1);
  });
});
