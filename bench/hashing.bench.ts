import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { createServer } from '../server/app';
import { configureHashing, scryptOnPool } from '../server/defences/hashing';
import { hashPasswordSync } from '../server/plugins/accounts/passwords';
import { usernameKey } from '../server/plugins/accounts/usernames';
import { figure, median } from './measure';
import { loopbackOf, postForm } from './post';
import type { BenchResult } from './types';

const ROUNDS = 3;
const AT_ONCE = 100;
const PASSWORD = 'impala at noon';
/** The time the two processes are left alone after they listen before their memory is read. */
const SETTLE_MS = 1000;
const COST = { N: 16384, r: 8, p: 1 };

const account = (n: number) => `restart${n}@korvalo.example`;

/** A database with accounts enough for a cold and a warm burst of sign-ins. */
async function accountsDatabase(dir: string) {
  const dbPath = join(dir, 'korvalo.db');
  await (await createServer({ dbPath })).close();
  const db = new Database(dbPath);
  const hash = hashPasswordSync(PASSWORD);
  const insert = db.prepare(
    `INSERT INTO accounts (guid, username, username_key, name, surname, password_hash, created_at)
     VALUES (?, ?, ?, 'Bench', 'Viewer', ?, 0)`,
  );
  db.transaction(() => {
    for (let n = 0; n < 2 * AT_ONCE; n++)
      insert.run(`g${n}`, account(n), usernameKey(account(n)), hash);
  })();
  db.close();
  return dbPath;
}

/** Starts `script` under Node with tsx; the time from the spawn to the line with its address. */
function start(script: string, env: Record<string, string> = {}) {
  const began = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ended = new Promise((resolve) => child.once('exit', resolve));
  const listening = new Promise<{ url: string; ms: number }>((resolve, reject) => {
    let output = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      output += chunk;
      const url = /(?:listening at|channel server:) (http:\/\/\S+)/.exec(output)?.[1];
      if (url) resolve({ url, ms: performance.now() - began });
    });
    child.once('exit', (code) => reject(new Error(`${script} ended (${code}): ${output}`)));
  });
  return {
    listening,
    /** Resident memory in MB, threads included. */
    rssMb: () =>
      Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))![1]) /
      1024,
    stop: () => (child.kill(), ended),
  };
}

/** `AT_ONCE` sign-ins at once, from addresses of their own a few each: their median in ms. */
async function burst(url: string, first: number) {
  const times = await Promise.all(
    Array.from({ length: AT_ONCE }, async (_, i) => {
      const began = performance.now();
      const reply = await postForm(
        `${url}/apps/applogin.php`,
        {
          action: 'checkIfUser',
          username: account(first + i),
          password: PASSWORD,
          platform: 'android',
          regID: '',
        },
        loopbackOf(i, 4, 7),
      );
      if (reply.status !== 1) throw new Error(`a sign-in failed: ${reply.message}`);
      return performance.now() - began;
    }),
  );
  return median(times);
}

const settle = () => new Promise((resolve) => setTimeout(resolve, SETTLE_MS));

/** A static picture while a flood of hashings waits, against one hashing of the same cost alone. */
async function pictureDuringFlood(dir: string, threads: number) {
  const server = await createServer({ dbPath: join(dir, 'picture.db') });
  const base = await server.listen({ port: 0, host: '127.0.0.1' });
  const picture = async () => {
    const reply = await fetch(`${base}/apps/img/videos/lions.jpg`);
    await reply.arrayBuffer();
    if (reply.status !== 200) throw new Error(`the picture answered ${reply.status}`);
  };
  const hash = (address: string) =>
    scryptOnPool(PASSWORD, Buffer.alloc(16, 1), 32, COST, { address, kind: 'check' });
  try {
    await picture();
    await hash('10.0.0.1');
    const pictures: number[] = [];
    const hashes: number[] = [];
    for (let round = 0; round < 5; round++) {
      let began = performance.now();
      await hash('10.0.0.1');
      hashes.push(performance.now() - began);
      // Enough that on libuv's four threads a file read would wait behind rounds of them.
      const flood = Promise.all(Array.from({ length: 6 * threads }, (_, n) => hash(`10.0.1.${n}`)));
      began = performance.now();
      await picture();
      pictures.push(performance.now() - began);
      await flood;
    }
    return { pictures, hashes };
  } finally {
    await server.close();
  }
}

/**
 * The channel server after a restart: its first sign-ins at once against the same after those,
 * its start and idle memory against a bare Fastify route's, side by side in each round.
 */
export default async function hashing(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'korvalo-bench-hashing-'));
  try {
    const dbPath = await accountsDatabase(dir);
    const cold: number[] = [];
    const warm: number[] = [];
    const serverStart: number[] = [];
    const helloStart: number[] = [];
    const serverMb: number[] = [];
    const helloMb: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const hello = start('bench/hello-fastify.ts');
      try {
        helloStart.push((await hello.listening).ms);
        await settle();
        helloMb.push(hello.rssMb());
      } finally {
        await hello.stop();
      }
      const server = start('server/cli/main.ts', {
        PORT: '0',
        HOST: '127.0.0.1',
        DB_PATH: dbPath,
        DIST_DIR: 'dist',
        LOG: '',
        HASH_THREADS: '',
      });
      try {
        const { url, ms } = await server.listening;
        serverStart.push(ms);
        await settle();
        serverMb.push(server.rssMb());
        cold.push(await burst(url, 0));
        warm.push(await burst(url, AT_ONCE));
      } finally {
        await server.stop();
      }
    }
    const threads = 4;
    configureHashing({ threads });
    const flood = await pictureDuringFlood(dir, threads);
    const rounds = `${ROUNDS} rounds, the bare route and the channel server each started once in every round`;
    return [
      figure({
        name: `after a restart, ${AT_ONCE} sign-ins at once: median, against the same once warm`,
        unit: 'ms',
        samples: cold,
        limit: warm,
        goal: { atMost: 1.5 },
        note: `checkIfUser of ${AT_ONCE} accounts at once from ${AT_ONCE / 4} loopback addresses, the first requests the restarted server gets, against ${AT_ONCE} others right after; ${rounds}`,
      }),
      figure({
        name: 'the channel server: start to listening, against a bare Fastify hello route',
        unit: 'ms',
        samples: serverStart,
        limit: helloStart,
        goal: { atMost: 2 },
        note: `from the spawn of node --import tsx to the line with the address; the channel server's includes its database check and its hashing threads' first hash; ${rounds}`,
      }),
      figure({
        name: 'the channel server: idle memory, against a bare Fastify hello route',
        unit: 'MB',
        samples: serverMb,
        limit: helloMb,
        goal: { atMost: 2 },
        note: `resident memory ${SETTLE_MS} ms after listening, its warm hashing threads included; ${rounds}`,
      }),
      figure({
        name: `a static picture while ${6 * threads} hashings wait, against one hashing alone`,
        unit: 'ms',
        samples: flood.pictures,
        limit: flood.hashes,
        goal: { atMost: 3 },
        note: `${threads} hashing threads; queued behind the hashings on libuv's threads, the picture would take several of them; 5 runs`,
      }),
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
