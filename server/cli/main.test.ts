// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { request } from 'node:http';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import net from 'node:net';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, it, onTestFinished } from 'vitest';
import { createServer } from '../app';
import { MEDIA_DIR } from '../routes/media';
import { DEMO_ACCOUNT } from '../data/seed';
import { inTurns, runProcess, startProcess } from '../../scripts/testing/processes';

/**
 * Encodes as a browser form does: a space becomes "+" and "#" becomes "%23".
 */
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/** A folder holding a stand-in for the built app. */
function builtApp(dir: string) {
  const app = join(dir, 'app');
  mkdirSync(app);
  writeFileSync(join(app, 'index.html'), '<!doctype html><title>Built app</title>');
  return app;
}

// One real server process is taken from its first start to SIGTERM. The steps build on each other:
// the account registered early signs in later, and the search for secrets at the end covers the
// output of all the requests before it.
it('a first start seeds the database, prints the address and demo account, takes pushes and logs no secret', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'korvalo-main-'));
  const dbPath = join(dir, 'data', 'korvalo.db');
  // Port 0 lets the system pick a free port, so the address has to be read from the output. The
  // data folder in DB_PATH does not exist yet, which makes the start create it.
  const server = startProcess('node_modules/.bin/tsx', ['server/cli/main.ts'], {
    env: {
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: dbPath,
      DIST_DIR: builtApp(dir),
      LOG: 'requests',
      HASH_THREADS: '2',
    },
  });
  // A function, not a value, because both pipes keep growing while the test runs.
  const output = () => server.output.stdout + server.output.stderr;
  try {
    await server.waitFor('the demo account', /Password:.*\n/);
    // If no address was printed, the empty string fails the next expectation, which shows what was
    // wrong better than an exception would.
    const base = /Korvalo channel server: (http:\/\/\S+)/.exec(output())?.[1] ?? '';
    expect(base).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(output()).toContain(`Demo account: ${DEMO_ACCOUNT.username}`);
    expect(output()).toContain(`Password:     ${DEMO_ACCOUNT.password}`);
    // Nothing follows the address and the demo account until requests come.
    expect(output().trimEnd().endsWith(`Password:     ${DEMO_ACCOUNT.password}`)).toBe(true);
    expect(existsSync(dbPath)).toBe(true);
    expect(await fetch(base).then((r) => r.text())).toContain('<title>Built app</title>');

    // The "#" and the space make the encoded form differ from the plain one, so the search at the
    // end can look for both.
    const secret = 'Zebra#Secret 77';
    const photo = readFileSync(join(MEDIA_DIR, 'img/videos/rhinos.jpg')).toString('base64');
    const post = (fields: Record<string, string>) =>
      fetch(`${base}/apps/applogin.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: form(fields),
      }).then((r) => r.json());
    const account = { username: 'logcheck@korvalo.example', password: secret };
    expect(
      await post({
        action: 'registerUserGUID',
        name: 'L',
        surname: 'C',
        ...account,
        promotional_code: '',
        platform: 'android',
        guid: '',
      }),
    ).toEqual({ status: 1 });
    // The profile reply carries the password back to the app, so it passes through a response as
    // well as a request.
    expect((await post({ action: 'getProfileData', ...account })).password).toBe(secret);
    // The wrong password must follow the spread to override the right one. Failed sign-ins are
    // worth a check of their own, as a mistyped password is often close to the real one.
    expect(
      (await post({ action: 'getVideos', ...account, password: 'Wrong#Guess 99' })).status,
    ).toBe(0);
    // This address takes the password in its query, where a log of full URLs would show it. The
    // greeting proves that the sign-in worked, so the password really was sent.
    const auctions = await fetch(
      `${base}/mobi/categories.php?${form({ user: account.username, pass: secret })}`,
    );
    expect(await auctions.text()).toContain('Bidding as L C.');
    expect(
      await post({
        action: 'censusEmail',
        name: 'L',
        surname: 'C',
        pic: photo,
        location: '',
        message: '',
        email: 'l@c.example',
      }),
    ).toEqual({ status: 1 });

    // `npm run push` reaches an open event stream.
    const stream = await fetch(`${base}/dev/push/stream`);
    // The stream stays open while the push command runs, which is why the command counts one open
    // app below.
    const reader = stream.body!.getReader();
    let events = '';
    // The push command is a separate process and is told through PORT which server to reach.
    const port = new URL(base).port;
    const push = await runProcess(
      'node_modules/.bin/tsx',
      [
        'server/cli/push.ts',
        '--title',
        'Lions',
        '--message',
        'At the waterhole',
        '--location',
        'livecam',
      ],
      { env: { PORT: port } },
    );
    expect(push.stdout).toContain('Sent to 1 open app(s).');
    expect(push.stdout).toContain('Sent to 0 Web Push subscription(s).');
    // A read may bring part of an event or something sent before it, so the chunks are gathered
    // until the message event shows.
    while (!events.includes('event: message')) {
      events += new TextDecoder().decode((await reader.read()).value);
    }
    // The command was given no type or id: "general" and a 36-character id are filled in on the
    // way.
    expect(events).toMatch(
      /^data: \{"title":"Lions","message":"At the waterhole","type":"general","location":"livecam","id":"[0-9a-f-]{36}"\}$/m,
    );
    await reader.cancel();
    // Wrong usage of the push command ends with status 2, unlike a refused server start, which
    // ends with 1.
    expect(
      await runProcess('node_modules/.bin/tsx', ['server/cli/push.ts', '--title', 'No message'], {
        env: { PORT: port },
      }),
    ).toMatchObject({ code: 2 });

    // SIGTERM must lead to an orderly end with status 0. The database file is opened after that,
    // when the server no longer holds it.
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    const db = new Database(dbPath, { readonly: true });
    // The server keeps this key in its own database, so the test has to read it there before it
    // can look for it in the output.
    const vapid = db.prepare('SELECT private_key FROM web_push_keys').get() as {
      private_key: string;
    };
    db.close();
    // Parts are searched for as well as whole values, so a shortened log entry is caught too: 60
    // characters from inside the photo, and the wrong password without its ending. The slice(2)
    // cuts "p=" off, leaving "Zebra%23Secret+77".
    for (const hidden of [
      vapid.private_key,
      secret,
      form({ p: secret }).slice(2),
      'Wrong#Guess',
      photo.slice(100, 160),
    ]) {
      expect(output()).not.toContain(hidden);
    }
    // One line per request, its path without the query.
    expect(output()).toMatch(/^GET \/mobi\/categories\.php 200 \d+ ms$/m);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

// A table of bad settings, each tried in a process of its own. A case states what differs from a
// working setup, so the refusal can be put down to that one setting.
it('each refused start prints one line and ends with status 1', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'korvalo-refused-'));
  // Holds a port for as long as the cases run, so that a server told to use it finds it in use.
  const taken = net.createServer();
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  const takenPort = String((taken.address() as net.AddressInfo).port);
  const newer = join(dir, 'newer.db');
  // A real server creates the file first, so it holds the proper tables and differs only in its
  // schema number, raised to 99 below.
  await (await createServer({ dbPath: newer })).close();
  new Database(newer).pragma('user_version = 99');
  const foreign = join(dir, 'foreign.db');
  // A valid SQLite file with someone else's table: its version number alone must not make it pass
  // for this server's data.
  new Database(foreign).exec('CREATE TABLE notes (t TEXT); PRAGMA user_version = 3').close();
  const aFile = join(dir, 'a-file');
  // A plain file where a case needs a folder, so that the folder of DB_PATH cannot be made.
  writeFileSync(aFile, '');
  const app = builtApp(dir);
  const cases: { env?: Record<string, string>; args?: string[]; cwd?: string; line: RegExp }[] = [
    {
      env: { DB_PATH: newer },
      line: /newer\.db was written by a newer version of this server \(schema 99,/,
    },
    { env: { DB_PATH: foreign }, line: /foreign\.db holds no Korvalo data/ },
    { env: { FAULTS: 'getVideos=teapot' }, line: /FAULTS: No fault is called "teapot"\.$/ },
    { env: { FAULTS: '*=delay:1e12' }, line: /FAULTS: "\*=delay:1e12" needs a wait in ms/ },
    {
      env: { PORT: takenPort },
      line: new RegExp(`port ${takenPort} is already in use: stop what uses it, or set PORT\\.$`),
    },
    ...['0', 'many'].map((threads) => ({
      env: { HASH_THREADS: threads },
      line: new RegExp(`HASH_THREADS is "${threads}": it must be a whole number from 1 to 64`),
    })),
    ...['abc', '-1', '70000', '8080x'].map((port) => ({
      env: { PORT: port },
      line: new RegExp(`PORT is "${port}": it must be a whole number from 0 to 65535`),
    })),
    {
      env: { HOST: 'no-such-host.invalid' },
      line: /HOST is "no-such-host\.invalid", which is not an address of this machine/,
    },
    {
      env: { HOST: '192.0.2.1' },
      line: /HOST is "192\.0\.2\.1", which is not an address of this machine/,
    },
    {
      env: { DB_PATH: join(aFile, 'korvalo.db') },
      line: /but a file stands where its folder .*a-file should be/,
    },
    {
      env: { DIST_DIR: join(dir, 'none') },
      line: /DIST_DIR is ".*none", which holds no index\.html/,
    },
    // A fresh clone: no dist/ beside the server.
    {
      env: { DIST_DIR: '' },
      cwd: dir,
      line: /dist\/index\.html is missing\): run npm run build first/,
    },
    ...['https://channel.example/app', 'channel.example', 'https://channel.example/'].map(
      (origin) => ({
        env: { PUBLIC_ORIGIN: origin },
        line: new RegExp(
          `PUBLIC_ORIGIN is "${origin.replace(/[./]/g, '\\$&')}": it must be an origin`,
        ),
      }),
    ),
    { args: ['--port', '80'], line: /Unknown option '--port'/ },
    // Behind `npm run dev` the port comes from SERVER_PORT, and the line says so.
    { args: ['--dev'], env: { SERVER_PORT: takenPort }, line: /or set SERVER_PORT\.$/ },
  ];
  try {
    // The cases are wrapped in functions so that inTurns decides when each process starts. Paths
    // to tsx and main.ts are absolute because a case may change the working directory, and env is
    // spread last so that it overrides the working defaults.
    const runs = await inTurns(
      cases.map(
        ({ env, args = [], cwd }) =>
          () =>
            runProcess(
              join(process.cwd(), 'node_modules/.bin/tsx'),
              [join(process.cwd(), 'server/cli/main.ts'), ...args],
              {
                cwd,
                env: {
                  PORT: '0',
                  HOST: '127.0.0.1',
                  DB_PATH: ':memory:',
                  DIST_DIR: app,
                  HASH_THREADS: '1',
                  ...env,
                },
              },
            ),
      ),
    );
    // Results are matched to cases by index, so inTurns must return them in the order it was
    // given.
    for (const [i, { code, stderr }] of runs.entries()) {
      const lines = stderr.trim().split('\n');
      // Status and line count are compared as one object, so a failure shows both. A stack trace
      // would add lines and fail here.
      expect({ code, lines: lines.length }).toEqual({ code: 1, lines: 1 });
      expect(lines[0]).toMatch(/^The server cannot start: /);
      expect(lines[0]).toMatch(cases[i].line);
    }
  } finally {
    // The port is released after the runs, since the cases that expect it in use depend on it.
    taken.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

/** The start command on any free port, with an in-memory database. */
const startMain = (env: Record<string, string>) =>
  startProcess('node_modules/.bin/tsx', ['server/cli/main.ts'], {
    env: { PORT: '0', HOST: '127.0.0.1', DB_PATH: ':memory:', HASH_THREADS: '1', ...env },
  });

/** A GET from the loopback address `from`, answered with its status. */
const getFrom = (base: string, from: string, headers: Record<string, string>) =>
  new Promise<number>((resolve, reject) => {
    // The source address is set through localAddress, which fetch does not offer. It makes one
    // machine look like several clients to the server.
    request(`${base}/settings.json`, { localAddress: from, headers }, (response) => {
      // The body is read and thrown away: without this, "end" would not come and the promise would
      // stay pending.
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    })
      .on('error', reject)
      .end();
  });

// Covers two separate warnings: one at start on stderr, drawn from the settings alone, and one on
// stdout when a request arrives with forwarding headers.
it('an https channel without a trusted front is warned of at start, and each untrusted forwarder once', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'korvalo-warn-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  const server = startMain({
    PUBLIC_ORIGIN: 'https://channel.example',
    DIST_DIR: builtApp(dir),
  });
  const { output } = server;
  await server.waitFor('the demo account', /Password:/);
  // Written to the other pipe: it may come in after the address.
  await server.waitFor('the warning', /Warning: .*\n/);
  // The pattern is anchored at both ends, so this warning must be all that stderr holds.
  expect(output.stderr).toMatch(
    /^Warning: PUBLIC_ORIGIN is https but no front is trusted, .*: set TRUSTED_PROXIES to the front's address \(TRUSTED_PROXIES=127\.0\.0\.1 for a front on this machine\)\.\n$/,
  );
  const base = /Korvalo channel server: (http:\/\/\S+)/.exec(output.stdout)![1];
  const forwarded = { 'x-forwarded-for': '203.0.113.7', 'x-forwarded-proto': 'https' };
  // In turn, so that the last line logged follows every line the others could have logged.
  expect(await getFrom(base, '127.0.0.1', {})).toBe(200);
  expect(await getFrom(base, '127.0.0.1', forwarded)).toBe(200);
  // The same request again from the same address must add no second line.
  expect(await getFrom(base, '127.0.0.1', forwarded)).toBe(200);
  // Another address, using the standard Forwarded header in place of the X- ones, gets a line of
  // its own.
  expect(await getFrom(base, '127.0.0.2', { forwarded: 'for=203.0.113.8' })).toBe(200);
  await server.waitFor('the second forwarder named', /127\.0\.0\.2 sent/);
  const told = output.stdout.split('\n').filter((line) => line.includes(' sent '));
  expect(told).toHaveLength(2);
  expect(told[0]).toContain(
    "127.0.0.1 sent x-forwarded-for, x-forwarded-proto, which is ignored from a front that is not trusted: if it is this channel's front, set TRUSTED_PROXIES to the front's address",
  );
  expect(told[1]).toContain('127.0.0.2 sent forwarded, which is ignored');
});

/** A folder the server cannot write in: a read-only disk mounted there as root, else no rights. */
function readOnlyFolder(dir: string): string | undefined {
  const folder = join(dir, 'read-only');
  mkdirSync(folder);
  // Root may write in spite of permission bits, so the chmod serves for ordinary users only; as
  // root the folder has to be on a read-only mount.
  if (process.getuid?.() !== 0) {
    chmodSync(folder, 0o555);
    return folder;
  }
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'ro', 'tmpfs', folder], { stdio: 'ignore' });
  } catch {
    // Mounting can be refused even to root, as in many containers. The caller then skips its test.
    return undefined;
  }
  // Vitest runs these hooks in reverse order, so the unmount comes before the caller's removal of
  // the folder around it, which cannot delete a mount point.
  onTestFinished(() => {
    execFileSync('umount', [folder]);
  });
  return folder;
}

it('a data folder on a read-only disk, missing or there, is one line and status 1', async (context) => {
  const dir = mkdtempSync(join(tmpdir(), 'korvalo-read-only-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  const folder = readOnlyFolder(dir);
  // The skip ends the test by throwing, so the folder is set from here on, which the "!" below
  // relies on.
  if (folder === undefined) context.skip('as root, a read-only disk cannot be mounted here');
  const app = builtApp(dir);
  // In the first case the data folder is missing and cannot be made; in the second the folder is
  // there but the file cannot be created. The error code is left open because it depends on the
  // setup: EROFS on a read-only mount, EACCES without rights.
  const cases: [string, RegExp][] = [
    [
      join(folder!, 'data', 'korvalo.db'),
      /^The server cannot start: DB_PATH is ".*korvalo\.db", but its folder .*read-only\/data cannot be made \(E[A-Z]+\): make it where the server may write, or set DB_PATH to a writable place\.\n$/,
    ],
    [
      join(folder!, 'korvalo.db'),
      /^The server cannot start: .*read-only\/korvalo\.db cannot be (opened|written)\b[^\n]*\n$/,
    ],
  ];
  for (const [dbPath, line] of cases) {
    // An https origin without a front would be warned of, but not in a refused start's one line.
    const { output, exited } = startMain({
      DB_PATH: dbPath,
      DIST_DIR: app,
      PUBLIC_ORIGIN: 'https://channel.example',
    });
    expect(await exited).toBe(1);
    // The patterns run from the start of stderr to its single line break, so a second line of any
    // kind would fail them.
    expect(output.stderr).toMatch(line);
  }
});

it('the built commands, not built yet, are one line naming npm run build and status 1', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'korvalo-unbuilt-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  mkdirSync(join(dir, 'server'));
  // The script looks for build/ beside itself, so a copy in an empty folder finds nothing built,
  // whatever the working tree holds.
  writeFileSync(join(dir, 'server', 'built.mjs'), readFileSync('server/built.mjs'));
  const cases: [string, string][] = [
    [
      'main',
      'The server cannot start: it has not been built (server/build/main.js is missing): run npm run build first, or npm start, which builds it.',
    ],
    [
      'push',
      'The push command cannot run: it has not been built (server/build/push.js is missing): run npm run build first, or npm start, which builds it.',
    ],
    ['serve', 'No server command is called "serve": main or push.'],
  ];
  for (const [name, line] of cases) {
    const failed = await runProcess('node', [join(dir, 'server', 'built.mjs'), name]);
    // The whole of stderr is compared; console.error adds the final line break.
    expect(failed).toMatchObject({ code: 1, stderr: `${line}\n` });
  }
});
