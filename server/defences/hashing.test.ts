// @vitest-environment node
import { scryptSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createServer } from '../app';
import {
  HASHERS,
  HashingBusy,
  RUNNING_PER_ADDRESS,
  WAITING_PER_ADDRESS,
  scryptOnPool,
  type Requester,
} from './hashing';

const COST = { N: 16384, r: 8, p: 1 };
/** Cheap enough to queue a thousand; the turns do not depend on the cost. */
const CHEAP = { N: 1024, r: 8, p: 1 };
const SALT = Buffer.alloc(16, 1);

/** Runs `jobs` at once and answers the order in which they ended, by label, and what each gave. */
async function race(jobs: Array<[label: string, from: Requester]>, cost = COST) {
  const order: string[] = [];
  const settled = await Promise.all(
    jobs.map(([label, from]) =>
      scryptOnPool('kudu at dusk', SALT, 32, cost, from).then(
        (key) => (order.push(label), key.length),
        (error: unknown) => (order.push(label), error),
      ),
    ),
  );
  return { order, settled };
}

const flood = (count: number, from: Requester) =>
  Array.from({ length: count }, (): [string, Requester] => ['flood', from]);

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
    'behind a flood of registrations from one address, %s is served within a turn',
    async (_case, newcomer) => {
      const { order } = await race([
        ...flood(3 * HASHERS, { address: '10.0.0.1', kind: 'make' }),
        ['newcomer', newcomer],
      ]);
      // The flood's first ones take every thread; the newcomer takes the second thread freed.
      // Waiting in line it would end last.
      expect(order.indexOf('newcomer')).toBeLessThan(2 * HASHERS + 2);
    },
  );

  it('a flood from one address leaves threads free: another address is hashed at once', async () => {
    const order: string[] = [];
    const hash = (label: string, address: string, cost: typeof COST) =>
      scryptOnPool('kudu at dusk', SALT, 32, cost, { address, kind: 'check' }).then(() => {
        order.push(label);
      });
    // The newcomer's hashing is a sixty-fourth of the flood's: started at once, it ends before
    // any of the flood's, however the machine schedules the threads; waiting for a thread freed
    // by the flood's first wave, it would end after one of them.
    await Promise.all([
      ...flood(3 * HASHERS, { address: '10.0.0.6', kind: 'check' }).map(() =>
        hash('flood', '10.0.0.6', COST),
      ),
      hash('newcomer', '10.0.0.7', { N: 256, r: 8, p: 1 }),
    ]);
    expect(order.indexOf('newcomer')).toBe(0);
  });

  it("refuses at once an address's hashings past its bound, and takes another address's", async () => {
    const from: Requester = { address: '10.0.0.3', kind: 'check' };
    const { settled } = await race(
      [
        ...flood(RUNNING_PER_ADDRESS + WAITING_PER_ADDRESS + 5, from),
        ['other', { address: '10.0.0.4', kind: 'check' }],
      ],
      CHEAP,
    );
    expect(settled.filter((o) => o instanceof HashingBusy)).toHaveLength(5);
    expect(settled.at(-1)).toBe(32);
  });

  it("a static picture is sent within a few hashings' time while many wait", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvalo-hashing-'));
    const server = await createServer({ dbPath: join(dir, 'korvalo.db') });
    const base = await server.listen({ port: 0, host: '127.0.0.1' });
    const picture = () =>
      fetch(`${base}/apps/img/videos/lions.jpg`).then(async (reply) => {
        await reply.arrayBuffer();
        return reply.status;
      });
    try {
      // The first request of a process sets up its client; that is not what is measured.
      expect(await picture()).toBe(200);
      const started = performance.now();
      let firstHashMs = 0;
      // Enough that on libuv's four threads a file read would wait behind twenty rounds of them.
      const busy = Promise.all(
        flood(6 * HASHERS, { address: '10.0.0.5', kind: 'check' }).map(([, from]) =>
          scryptOnPool('kudu at dusk', SALT, 32, COST, from).then(() => {
            firstHashMs ||= performance.now() - started;
          }),
        ),
      );
      const status = await picture();
      const pictureMs = performance.now() - started;
      await busy;
      expect(status).toBe(200);
      // Held against the hashing itself, so that a busy machine slows both alike; queued behind
      // the hashings on libuv's threads, it would take twenty of them.
      expect(pictureMs).toBeLessThan(3 * firstHashMs);
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
