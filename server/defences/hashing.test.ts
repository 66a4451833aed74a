// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createServer } from '../app';
import { HASHINGS_WAITING, HashingBusy, scryptOnPool } from './hashing';

const COST = { N: 16384, r: 8, p: 1 };
const hash = () => scryptOnPool('kudu at dusk', Buffer.alloc(16, 1), 32, COST);

describe('the hashing pool', () => {
  // 66 hashings at the server's cost on two threads: seconds of work on a loaded machine.
  it(
    'refuses at once what would wait past its bound, and a static picture is sent meanwhile',
    { timeout: 20_000 },
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'korvalo-hashing-'));
      const server = await createServer({ dbPath: join(dir, 'korvalo.db') });
      const base = await server.listen({ port: 0, host: '127.0.0.1' });
      try {
        let hashed = 0;
        const outcomes = Array.from({ length: HASHINGS_WAITING + 10 }, () =>
          hash().then(
            (key) => (hashed++, key.length),
            (error: unknown) => error,
          ),
        );
        const picture = await fetch(`${base}/apps/img/videos/lions.jpg`);
        await picture.arrayBuffer();
        const hashedBeforePicture = hashed;
        const settled = await Promise.all(outcomes);
        // Two hashers take the first two, the queue the next ones, and the rest are refused.
        expect(settled.filter((o) => o instanceof HashingBusy)).toHaveLength(8);
        expect(settled.filter((o) => o === 32)).toHaveLength(HASHINGS_WAITING + 2);
        expect(picture.status).toBe(200);
        // Queued behind the hashings on libuv's threads, its file reads would wait for nearly all.
        expect(hashedBeforePicture).toBeLessThan(HASHINGS_WAITING / 2);
      } finally {
        await server.close();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  it('gives the key that scrypt gives', async () => {
    const { scryptSync } = await import('node:crypto');
    expect((await hash()).equals(scryptSync('kudu at dusk', Buffer.alloc(16, 1), 32, COST))).toBe(
      true,
    );
  });
});
