// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { createServer } from './app';
import { CONTENT_POLICY, pagePolicy } from './defences/contentPolicy';
import { migrate, openDatabase } from './plugins/database/db';
import { createReplyCache, OTHER_WRITES_SEEN_MS } from './plugins/replyCache';

/**
 * 31536000 seconds are 365 × 24 × 60 × 60, one year. The tests expect this on files under assets/,
 * while the page has to be asked for again (no-cache) and the icon keeps for 86400 seconds, one
 * day.
 */
const YEAR = 'public, max-age=31536000, immutable';

describe('the built app', () => {
  let dir: string;
  let server: FastifyInstance;
  // Keyed by path under dist. The tests compare decoded bodies with these texts, so a test that
  // rewrites one of the files has to put it back.
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>Korvalo</title>' + ' '.repeat(2000),
    'assets/index-AbC123.js': 'console.log("start");'.repeat(200),
    'favicon.ico': 'icon bytes '.repeat(100),
  };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'korvalo-static-'));
    mkdirSync(join(dir, 'dist', 'assets'), { recursive: true });
    // Each file gets a Brotli and a gzip copy beside it, named by adding .br or .gz to the full
    // name, as in favicon.ico.gz.
    for (const [name, text] of Object.entries(files)) {
      writeFileSync(join(dir, 'dist', name), text);
      writeFileSync(join(dir, 'dist', `${name}.br`), brotliCompressSync(text));
      writeFileSync(join(dir, 'dist', `${name}.gz`), gzipSync(text));
    }
    // Left out of `files`, so it gets no compressed copies; the test of a file sent as it stands
    // depends on that.
    writeFileSync(join(dir, 'dist', 'assets', 'only-plain-XyZ.css'), 'a{}');
    server = await createServer({ dbPath: ':memory:', distDir: join(dir, 'dist') });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // An undefined encoding falls through to the last branch, which reads the body as plain text.
  const decode = (encoding: string | undefined, body: Buffer) =>
    encoding === 'br'
      ? brotliDecompressSync(body).toString()
      : encoding === 'gzip'
        ? gunzipSync(body).toString()
        : body.toString();

  // Several spellings of one page: %69 is the percent-encoded letter i, and a query does not
  // change which file is meant. A policy tied to the literal address would miss some of them.
  it.each(['/', '/index.html', '/%69ndex.html', '/./index.html', '/?x=1'])(
    '%s, the app page, carries its content policy',
    async (url) => {
      // The empty value accepts no compression, so the page's plain copy has to carry the policy
      // as well. Passing `accepted` to expect names the failing case.
      for (const accepted of ['br', 'gzip', '']) {
        const reply = await server.inject({ url, headers: { 'accept-encoding': accepted } });
        expect(reply.statusCode).toBe(200);
        expect(reply.headers['content-security-policy'], accepted).toBe(CONTENT_POLICY);
      }
    },
  );

  // The server keeps running while the page changes beneath it, so a policy worked out once at the
  // start would fail here. Comparing the whole header shows that nothing of the earlier policy is
  // left beside the new one.
  it("a rebuilt page's header allows the new page's style, and only it", async () => {
    const page = join(dir, 'dist', 'index.html');
    const rebuilt = '<!doctype html><style>main{color:red}</style><title>Korvalo</title>';
    try {
      for (const [file, body] of [
        ['', rebuilt],
        ['.br', brotliCompressSync(rebuilt)],
        ['.gz', gzipSync(rebuilt)],
      ] as const) {
        // All three copies change together, the empty suffix being the page itself; otherwise the
        // reply to a request that accepts br could still hold the old page.
        writeFileSync(page + file, body);
      }
      const reply = await server.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
      expect(reply.headers['content-security-policy']).toBe(pagePolicy(rebuilt));
      expect(reply.headers['content-security-policy']).not.toBe(CONTENT_POLICY);
    } finally {
      // Restored even when an expectation fails, because the tests below compare the page with its
      // text in `files`.
      const text = files['index.html'];
      writeFileSync(page, text);
      writeFileSync(`${page}.br`, brotliCompressSync(text));
      writeFileSync(`${page}.gz`, gzipSync(text));
    }
  });

  it('other files carry no content policy', async () => {
    const reply = await server.inject({ url: '/assets/index-AbC123.js' });
    expect(reply.headers['content-security-policy']).toBeUndefined();
  });

  // Columns: address, file, accepted encodings, expected encoding, expected caching. Brotli wins
  // when both are accepted, even when it is named last, as in "gzip, deflate, br".
  it.each([
    ['/', 'index.html', 'br, gzip', 'br', 'no-cache'],
    ['/', 'index.html', 'gzip', 'gzip', 'no-cache'],
    ['/', 'index.html', '', undefined, 'no-cache'],
    ['/assets/index-AbC123.js', 'assets/index-AbC123.js', 'gzip, deflate, br', 'br', YEAR],
    ['/assets/index-AbC123.js', 'assets/index-AbC123.js', 'identity', undefined, YEAR],
    ['/favicon.ico', 'favicon.ico', 'gzip', 'gzip', 'public, max-age=86400'],
  ])('%s asked with "%s" accepted', async (url, file, accepted, encoding, caching) => {
    const reply = await server.inject({ url, headers: { 'accept-encoding': accepted } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['cache-control']).toBe(caching);
    // Expected on uncompressed replies too; without it a shared cache could hand one client's
    // encoding to another that cannot read it.
    expect(reply.headers.vary).toContain('accept-encoding');
    // The raw bytes are decoded, since turning a compressed body into a string would damage it.
    expect(decode(encoding, reply.rawPayload)).toBe(files[file]);
  });

  it('sends a file without compressed copies as it stands', async () => {
    const reply = await server.inject({
      url: '/assets/only-plain-XyZ.css',
      headers: { 'accept-encoding': 'br' },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['cache-control']).toBe(YEAR);
    expect(reply.body).toBe('a{}');
  });

  it('asks for settings.json afresh each time', async () => {
    const reply = await server.inject({ url: '/settings.json' });
    expect(reply.headers['cache-control']).toBe('no-cache');
  });
});

describe('the reply cache', () => {
  let dir: string;
  beforeAll(() => void (dir = mkdtempSync(join(tmpdir(), 'korvalo-cache-'))));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps a reply until a write on this connection, or one on another is seen', () => {
    // Only `performance` is faked, so the test moves that clock by hand while ordinary timers stay
    // real.
    vi.useFakeTimers({ toFake: ['performance'] });
    onTestFinished(() => void vi.useRealTimers());
    const path = join(dir, 'cache.db');
    const { db } = openDatabase(path);
    migrate(db);
    // A second connection needs a database file, as an in-memory database belongs to the one
    // connection that opened it.
    const other = new Database(path);
    const cache = createReplyCache(db);
    // Counts how often the reply is really built: 1 after the first two calls, 2 after this
    // connection's insert, 3 once the other connection's insert is seen.
    let builds = 0;
    const banners = () => {
      builds++;
      return db.prepare('SELECT count(*) AS n FROM banners').get();
    };
    const insert = 'INSERT INTO banners (position, url, pic, "desc", inapp) VALUES (1, ?, ?, ?, ?)';
    expect(cache.reply('banners', banners)).toBe('{"n":0}');
    expect(cache.reply('banners', banners)).toBe('{"n":0}');
    expect(builds).toBe(1);
    db.prepare(insert).run('/a', '/a.jpg', 'A', '');
    expect(cache.reply('banners', banners)).toBe('{"n":1}');
    other.prepare(insert).run('/b', '/b.jpg', 'B', '');
    // Another connection's write is looked for once in a short while, not at every reply.
    expect(cache.reply('banners', banners)).toBe('{"n":1}');
    // Up to here the reply still says 1 although the table holds two rows; once the interval has
    // passed, the next call finds the other write and rebuilds.
    vi.advanceTimersByTime(OTHER_WRITES_SEEN_MS);
    expect(cache.reply('banners', banners)).toBe('{"n":2}');
    expect(cache.reply('banners', banners)).toBe('{"n":2}');
    expect(builds).toBe(3);
    other.close();
    db.close();
  });
});
