// @vitest-environment node
import { execFile, spawn } from 'node:child_process';
import { promisify } from 'node:util';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import net from 'node:net';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, it } from 'vitest';
import { createServer } from '../app';
import { MEDIA_DIR } from '../routes/media';
import { DEMO_ACCOUNT } from '../data/seed';

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const run = promisify(execFile);

/** A folder holding a stand-in for the built app. */
function builtApp(dir: string) {
  const app = join(dir, 'app');
  mkdirSync(app);
  writeFileSync(join(app, 'index.html'), '<!doctype html><title>Built app</title>');
  return app;
}

it('a first start seeds the database, prints the address and demo account, takes pushes and logs no secret', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'korvalo-main-'));
  const dbPath = join(dir, 'data', 'korvalo.db');
  const child = spawn('node_modules/.bin/tsx', ['server/cli/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: dbPath,
      DIST_DIR: builtApp(dir),
      LOG: 'requests',
      HASH_THREADS: '2',
    },
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  try {
    await expect.poll(() => output, { timeout: 20_000, interval: 100 }).toContain('Password:');
    const base = /Korvalo channel server: (http:\/\/\S+)/.exec(output)?.[1] ?? '';
    expect(base).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(output).toContain(`Demo account: ${DEMO_ACCOUNT.username}`);
    expect(output).toContain(`Password:     ${DEMO_ACCOUNT.password}`);
    // Nothing follows the address and the demo account until requests come.
    expect(output.trimEnd().endsWith(`Password:     ${DEMO_ACCOUNT.password}`)).toBe(true);
    expect(existsSync(dbPath)).toBe(true);
    expect(await fetch(base).then((r) => r.text())).toContain('<title>Built app</title>');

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
    expect((await post({ action: 'getProfileData', ...account })).password).toBe(secret);
    expect(
      (await post({ action: 'getVideos', ...account, password: 'Wrong#Guess 99' })).status,
    ).toBe(0);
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
    const reader = stream.body!.getReader();
    let events = '';
    const port = new URL(base).port;
    const push = await run(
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
      { env: { ...process.env, PORT: port } },
    );
    expect(push.stdout).toContain('Sent to 1 open app(s).');
    expect(push.stdout).toContain('Sent to 0 Web Push subscription(s).');
    while (!events.includes('event: message')) {
      events += new TextDecoder().decode((await reader.read()).value);
    }
    expect(events).toMatch(
      /^data: \{"title":"Lions","message":"At the waterhole","type":"general","location":"livecam","id":"[0-9a-f-]{36}"\}$/m,
    );
    await reader.cancel();
    await expect(
      run('node_modules/.bin/tsx', ['server/cli/push.ts', '--title', 'No message'], {
        env: { ...process.env, PORT: port },
      }),
    ).rejects.toMatchObject({ code: 2 });

    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    const db = new Database(dbPath, { readonly: true });
    const vapid = db.prepare('SELECT private_key FROM web_push_keys').get() as {
      private_key: string;
    };
    db.close();
    for (const hidden of [
      vapid.private_key,
      secret,
      form({ p: secret }).slice(2),
      'Wrong#Guess',
      photo.slice(100, 160),
    ]) {
      expect(output).not.toContain(hidden);
    }
    // One line per request, its path without the query.
    expect(output).toMatch(/^GET \/mobi\/categories\.php 200 \d+ ms$/m);
  } finally {
    child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}, 30_000);

it('each refused start prints one line and ends with status 1', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'korvalo-refused-'));
  const taken = net.createServer();
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  const takenPort = String((taken.address() as net.AddressInfo).port);
  const newer = join(dir, 'newer.db');
  await (await createServer({ dbPath: newer })).close();
  new Database(newer).pragma('user_version = 99');
  const foreign = join(dir, 'foreign.db');
  new Database(foreign).exec('CREATE TABLE notes (t TEXT); PRAGMA user_version = 3').close();
  const aFile = join(dir, 'a-file');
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
    { args: ['--port', '80'], line: /Unknown option '--port'/ },
    // Behind `npm run dev` the port comes from SERVER_PORT, and the line says so.
    { args: ['--dev'], env: { SERVER_PORT: takenPort }, line: /or set SERVER_PORT\.$/ },
  ];
  try {
    const runs = await Promise.all(
      cases.map(({ env, args = [], cwd }) =>
        run(
          join(process.cwd(), 'node_modules/.bin/tsx'),
          [join(process.cwd(), 'server/cli/main.ts'), ...args],
          {
            cwd,
            env: {
              ...process.env,
              PORT: '0',
              HOST: '127.0.0.1',
              DB_PATH: ':memory:',
              DIST_DIR: app,
              HASH_THREADS: '1',
              ...env,
            },
            timeout: 20_000,
          },
        ).then(
          () => ({ code: 0, stderr: '' }),
          (error: { code: number; stderr: string }) => error,
        ),
      ),
    );
    for (const [i, { code, stderr }] of runs.entries()) {
      const lines = stderr.trim().split('\n');
      expect({ code, lines: lines.length }).toEqual({ code: 1, lines: 1 });
      expect(lines[0]).toMatch(/^The server cannot start: /);
      expect(lines[0]).toMatch(cases[i].line);
    }
  } finally {
    taken.close();
    rmSync(dir, { recursive: true, force: true });
  }
}, 30_000);
