// @vitest-environment node
import { scryptSync } from 'node:crypto';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer } from '../app';
import { signUp } from '../testdata/subscriptions';
import {
  HashingBusy,
  WAITING_PER_ADDRESS,
  configureHashing,
  hashingEvents,
  hashingThreads,
  runningPerAddress,
  scryptOnPool,
  type Requester,
} from './hashing';

const THREADS = 3;
/** Short, so that the threads' ending is seen soon. */
const IDLE_MS = 50;
const COST = { N: 16384, r: 8, p: 1 };
/** Cheap enough to queue a thousand; the turns do not depend on the cost. */
const CHEAP = { N: 1024, r: 8, p: 1 };
const SALT = Buffer.alloc(16, 1);

beforeAll(() => configureHashing({ threads: THREADS, idleMs: IDLE_MS }));

const allEnded = async () => {
  while (hashingThreads() > 0) await once(hashingEvents, 'exit');
};

/** The hashings given a thread, as `kind address`, in the order the pool gave them. */
function runs() {
  const order: string[] = [];
  const record = (kind: string, address: string) => order.push(`${kind} ${address}`);
  hashingEvents.on('run', record);
  return { order, stop: () => hashingEvents.off('run', record) };
}

/** Runs `jobs` at once; what each gave, and the order in which they were given a thread. */
async function race(jobs: Requester[], cost = COST) {
  const given = runs();
  try {
    const settled = await Promise.all(
      jobs.map((from) =>
        scryptOnPool('kudu at dusk', SALT, 32, cost, from).then(
          (key) => key.length,
          (error: unknown) => error,
        ),
      ),
    );
    return { order: given.order, settled };
  } finally {
    given.stop();
  }
}

const flood = (count: number, from: Requester): Requester[] => Array(count).fill(from);

describe('the hashing pool', () => {
  it('gives the key that scrypt gives', async () => {
    const key = await scryptOnPool('kudu at dusk', SALT, 32, COST, {
      address: '10.0.0.1',
      kind: 'check',
    });
    expect(key.equals(scryptSync('kudu at dusk', SALT, 32, COST))).toBe(true);
  });

  it.each([
    ['another address', { address: '10.0.0.2', kind: 'check' }],
    ['a sign-in from the flooding address itself', { address: '10.0.0.1', kind: 'check' }],
  ] as const)(
    'behind a flood of registrations from one address, %s is given the next thread free',
    async (_case, newcomer) => {
      const { order } = await race(
        [...flood(3 * THREADS, { address: '10.0.0.1', kind: 'make' }), newcomer],
        CHEAP,
      );
      // The flood holds the threads one address may; the newcomer comes before the rest of it.
      expect(order.indexOf(`check ${newcomer.address}`)).toBeLessThanOrEqual(runningPerAddress());
      expect(order).toHaveLength(3 * THREADS + 1);
    },
  );

  it('a flood from one address leaves threads free: another address is given one at once', async () => {
    const given = runs();
    const from: Requester = { address: '10.0.0.6', kind: 'check' };
    const flooding = flood(3 * THREADS, from).map((f) =>
      scryptOnPool('kudu at dusk', SALT, 32, CHEAP, f),
    );
    const newcomer = scryptOnPool('kudu at dusk', SALT, 32, CHEAP, {
      address: '10.0.0.7',
      kind: 'check',
    });
    // Given a thread within the call, before any of the flood has ended.
    expect(given.order).toEqual([
      ...Array(runningPerAddress()).fill('check 10.0.0.6'),
      'check 10.0.0.7',
    ]);
    given.stop();
    await Promise.all([...flooding, newcomer]);
  });

  it('never runs more threads than its ceiling, however many addresses hash at once', async () => {
    let most = 0;
    const count = () => (most = Math.max(most, hashingThreads()));
    hashingEvents.on('run', count);
    try {
      const jobs = Array.from({ length: 8 * THREADS }, (_, n): Requester => ({
        address: `10.0.1.${n}`,
        kind: n % 2 ? 'check' : 'make',
      }));
      const { settled } = await race(jobs, CHEAP);
      expect(settled).toEqual(Array(jobs.length).fill(32));
    } finally {
      hashingEvents.off('run', count);
    }
    expect(most).toBe(THREADS);
  });

  it("refuses at once an address's hashings past its bound, and takes another address's", async () => {
    const from: Requester = { address: '10.0.0.3', kind: 'check' };
    const { settled } = await race(
      [
        ...flood(runningPerAddress() + WAITING_PER_ADDRESS + 5, from),
        { address: '10.0.0.4', kind: 'check' },
      ],
      CHEAP,
    );
    expect(settled.filter((o) => o instanceof HashingBusy)).toHaveLength(5);
    expect(settled.at(-1)).toBe(32);
  });

  it('ends its threads once they are idle, and starts them again when needed', async () => {
    await race(flood(THREADS, { address: '10.0.0.8', kind: 'make' }), CHEAP);
    await allEnded();
    expect(hashingThreads()).toBe(0);
    const { settled } = await race([{ address: '10.0.0.8', kind: 'check' }], CHEAP);
    expect(settled).toEqual([32]);
    expect(hashingThreads()).toBe(1);
    await allEnded();
  });
});

describe('a thousand wrong passwords from one address', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'korvalo-hashing-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('are held back before they are hashed, and the memory they took is given back', async () => {
    const server = await createServer({ dbPath: join(dir, 'korvalo.db') });
    const given = runs();
    try {
      const accounts = await Promise.all(
        Array.from({ length: 20 }, (_, n) => signUp(server, `guessed${n}@korvalo.example`)),
      );
      await allEnded();
      const idleBytes = process.memoryUsage().rss;
      let mostBytes = idleBytes;
      const sample = () => (mostBytes = Math.max(mostBytes, process.memoryUsage().rss));
      hashingEvents.on('run', sample);
      const address = '203.0.113.9';
      // The back-off's pauses pass on a clock of the test's own.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      let answered = 0;
      const replies = Promise.all(
        Array.from({ length: 1000 }, (_, n) =>
          server
            .inject({
              method: 'POST',
              url: '/apps/applogin.php',
              remoteAddress: address,
              payload: {
                action: 'checkIfUser',
                username: accounts[n % accounts.length]!.username,
                password: `wrong ${n}`,
                platform: 'android',
                regID: '',
              },
            })
            .then((reply) => (answered++, reply.json() as { status: number; message: string })),
        ),
      );
      while (answered < 1000) {
        await new Promise((resolve) => setImmediate(resolve));
        vi.advanceTimersByTime(1000);
      }
      hashingEvents.off('run', sample);
      sample();
      // The threads end on the test's clock too.
      while (hashingThreads() > 0) {
        const exit = once(hashingEvents, 'exit');
        vi.advanceTimersByTime(IDLE_MS);
        await exit;
      }
      vi.useRealTimers();
      const all = await replies;
      expect(all.every(({ status }) => status === 0)).toBe(true);
      const hashed = given.order.filter((run) => run.endsWith(address)).length;
      // The free failures of the address and those held behind them, not the thousand.
      expect(hashed).toBeGreaterThan(0);
      expect(hashed).toBeLessThan(200);
      expect(all.filter(({ message }) => message.startsWith('Too many')).length).toBe(
        1000 - hashed,
      );
      expect(mostBytes - idleBytes).toBeLessThan(150 * 1024 * 1024);
      expect(hashingThreads()).toBe(0);
    } finally {
      vi.useRealTimers();
      given.stop();
      await server.close();
    }
  }, 60_000);
});
