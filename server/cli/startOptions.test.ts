// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { StartFailure } from '../plugins/database/dbCheck';
import { DEFAULT_HASH_THREADS } from '../defences/hashing';
import { folderProblem, frontWarning, startOptions } from './startOptions';

/**
 * Stands in for a built app: startOptions only checks that index.html exists, so a one-line file
 * is enough. Passing it as DIST_DIR keeps the results independent of whether dist has been built.
 */
const app = mkdtempSync(join(tmpdir(), 'korvalo-options-'));
writeFileSync(join(app, 'index.html'), '<!doctype html>');
afterAll(() => rmSync(app, { recursive: true, force: true }));

describe('the port', () => {
  // 0 and 65535 are the two ends of the range. An empty variable is read as undefined, so it gets
  // the default like a missing one.
  it.each([
    ['8080', 8080],
    ['0', 0],
    ['65535', 65535],
    ['', 8080],
    [undefined, 8080],
  ])('PORT %j listens on %i', (PORT, port) => {
    expect(startOptions({ PORT, DIST_DIR: app }, false).port).toBe(port);
  });

  // The digit pattern stops '1e3', '0x50' and ' 8080', which Number alone would accept, and the
  // six digits of '123456'. '65536' and '70000' pass the pattern and fail on the upper bound.
  it.each(['abc', '-1', '70000', '8080x', ' 8080', '1e3', '0x50', '65536', '123456'])(
    'PORT %j is refused, naming what it must be',
    (PORT) => {
      expect(() => startOptions({ PORT, DIST_DIR: app }, false)).toThrow(
        new StartFailure(
          `PORT is "${PORT}": it must be a whole number from 0 to 65535 (0: any free port).`,
        ),
      );
    },
  );

  it('behind the dev server comes from SERVER_PORT, and PORT is not read', () => {
    // PORT is 'abc' on purpose: reading it would throw. No DIST_DIR is needed, because dev skips
    // the check for a built app.
    expect(startOptions({ SERVER_PORT: '9001', PORT: 'abc' }, true)).toMatchObject({
      port: 9001,
      portVariable: 'SERVER_PORT',
    });
    expect(() => startOptions({ SERVER_PORT: 'abc' }, true)).toThrow(/^SERVER_PORT is "abc"/);
  });
});

it('empty variables count as unset', () => {
  // toEqual ignores keys that are undefined, so the unset publicOrigin need not be listed.
  expect(startOptions({ HOST: '', DB_PATH: '', DIST_DIR: app }, false)).toEqual({
    port: 8080,
    portVariable: 'PORT',
    host: 'localhost',
    dbPath: 'var/korvalo.db',
    distDir: app,
    hashThreads: DEFAULT_HASH_THREADS,
  });
});

describe('the hashing threads', () => {
  it.each([
    ['1', 1],
    ['4', 4],
    ['64', 64],
    ['', DEFAULT_HASH_THREADS],
  ])('HASH_THREADS %j runs at most %i', (HASH_THREADS, threads) => {
    expect(startOptions({ HASH_THREADS, DIST_DIR: app }, false).hashThreads).toBe(threads);
  });

  // '0' and '65' match the digit pattern and fail on the range; the others fail on the pattern,
  // even ' 2', which Number would turn into 2.
  it.each(['0', '65', 'four', '2.5', '-1', ' 2'])('HASH_THREADS %j is refused', (HASH_THREADS) => {
    // The default is taken from the constant, as the message gives it for the machine the test
    // runs on.
    expect(() => startOptions({ HASH_THREADS, DIST_DIR: app }, false)).toThrow(
      new StartFailure(
        `HASH_THREADS is "${HASH_THREADS}": it must be a whole number from 1 to 64 (password hashing threads; ${DEFAULT_HASH_THREADS} on this machine when unset).`,
      ),
    );
  });
});

it('the built app must be there, and the dev server needs none', () => {
  // A string given to toThrow only has to occur in the message, so the advice after it can be
  // reworded freely.
  expect(() => startOptions({ DIST_DIR: join(app, 'missing') }, false)).toThrow(
    `DIST_DIR is "${join(app, 'missing')}", which holds no index.html`,
  );
  expect(startOptions({ DIST_DIR: join(app, 'missing') }, true).distDir).toBeUndefined();
});

describe('PUBLIC_ORIGIN', () => {
  // Each is exactly what URL gives back as its origin, which is the test for acceptance; the IPv6
  // host keeps its brackets.
  it.each(['https://channel.example', 'http://localhost:8080', 'https://[2001:db8::1]:8443'])(
    '%s is taken as it is',
    (PUBLIC_ORIGIN) => {
      expect(startOptions({ PUBLIC_ORIGIN, DIST_DIR: app }, false).publicOrigin).toBe(
        PUBLIC_ORIGIN,
      );
    },
  );

  // The second column is the suggestion in the message. URL drops the path, the query and the
  // scheme's own port 443, and puts the host in lower case. 'channel.example' does not parse at
  // all, while 'channel.example:8080' parses with 'channel.example:' as its scheme, so neither
  // gets a suggestion, and nor does ftp.
  it.each([
    ['https://channel.example/', ' (https://channel.example?)'],
    ['https://channel.example/app', ' (https://channel.example?)'],
    ['https://channel.example?x=1', ' (https://channel.example?)'],
    ['https://channel.example:443', ' (https://channel.example?)'],
    ['HTTPS://Channel.example', ' (https://channel.example?)'],
    ['channel.example', ''],
    ['channel.example:8080', ''],
    ['ftp://channel.example', ''],
  ])('%s is refused, naming what it must be', (PUBLIC_ORIGIN, meant) => {
    expect(() => startOptions({ PUBLIC_ORIGIN, DIST_DIR: app }, false)).toThrow(
      new StartFailure(
        `PUBLIC_ORIGIN is "${PUBLIC_ORIGIN}": it must be an origin${meant}, a scheme (http or https), a host and a port only where it is not the scheme's own, such as https://channel.example, with no path, query or slash at the end.`,
      ),
    );
  });
});

it.each(['ENOENT', 'EACCES', 'EROFS', 'EPERM', 'ELOOP'])(
  'a data folder that cannot be made (%s) is one line naming DB_PATH',
  (code) => {
    // folderProblem reads only the code property, so the message here does not matter. EEXIST and
    // ENOTDIR are not in the list because they get another wording.
    const error = Object.assign(new Error(`${code}: mkdir failed`), { code });
    expect(folderProblem(error, '/ro/data/k.db', '/ro/data')).toBe(
      `DB_PATH is "/ro/data/k.db", but its folder /ro/data cannot be made (${code}): make it where the server may write, or set DB_PATH to a writable place.`,
    );
  },
);

it('warns of an https channel with no trusted front, and of nothing else', () => {
  expect(frontWarning('https://channel.example', [])).toMatch(
    /^Warning: PUBLIC_ORIGIN is https but no front is trusted, .*: set TRUSTED_PROXIES to /,
  );
  // Each quiet case takes away one condition of the warning: a front is named, the origin is http,
  // or there is no origin.
  expect(frontWarning('https://channel.example', ['127.0.0.1'])).toBeUndefined();
  expect(frontWarning('http://192.168.1.5:8080', [])).toBeUndefined();
  expect(frontWarning(undefined, [])).toBeUndefined();
});
