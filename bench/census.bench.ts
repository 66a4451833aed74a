/*
 * Fills the census store through a server on loopback and checks that a fresh sender still gets an
 * entry in. Groups of addresses post the same photo until each is refused, then one more address
 * posts once. The stored size is then read straight from the database file, and the room left
 * below the cap becomes the figure. A store past its cap, or a refused last sender, ends the run
 * with an error.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { CENSUS_STORE_LIMIT } from '../server/routes/census';
import { createServer } from '../server/app';
import { figure } from './measure';
import { loopbackOf, postForm } from './post';
import type { BenchResult } from './types';

const ADDRESSES = 1000;
/**
 * 1000 addresses in sixteens make 63 batches, the last one of 8.
 */
const AT_ONCE = 16;
/** About what the app's camera gives at 640 by 640 and quality 50. */
const PHOTO_BYTES = 60_000;
/** The census quota of an address in an hour, and then some. */
const TRIES_PER_ADDRESS = 12;

const entry = (photo: string) => ({
  action: 'censusEmail',
  name: 'Thabo',
  surname: 'Mokoena',
  pic: photo,
  location: '31.5000, -24.2500, Satara',
  message: 'Wild dogs at the waterhole',
  email: 'thabo@korvalo.example',
});

/** Each address sends entries until it is refused; answers how many it got in. */
async function sendShare(url: string, from: string, photo: string) {
  for (let sent = 0; sent < TRIES_PER_ADDRESS; sent++) {
    // The loop index counts accepted entries: a refusal of the fourth try returns `sent` as 3.
    const reply = await postForm(url, entry(photo), from);
    if (reply.status !== 1) return { sent, refusal: String(reply.message) };
  }
  return { sent: TRIES_PER_ADDRESS, refusal: '' };
}

/** A thousand addresses each sending the census all it takes from them, then a new sender. */
export default async function census(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'korvalo-census-'));
  const dbPath = join(dir, 'bench.db');
  const app = await createServer({ dbPath });
  try {
    const url = `${await app.listen({ port: 0, host: '127.0.0.1' })}/apps/applogin.php`;
    const photo = Buffer.alloc(PHOTO_BYTES, 0x5a);
    photo.set([0xff, 0xd8, 0xff, 0xe0]);
    // 60,000 bytes become 80,000 Base64 characters, the same 4/3 growth that `limit` below allows
    // for: 78.125 KiB.
    const pic = photo.toString('base64');
    const outcomes: Awaited<ReturnType<typeof sendShare>>[] = [];
    for (let n = 0; n < ADDRESSES; n += AT_ONCE) {
      const batch = Array.from({ length: Math.min(AT_ONCE, ADDRESSES - n) }, (_, j) =>
        sendShare(url, loopbackOf(n + j, 1, 4), pic),
      );
      outcomes.push(...(await Promise.all(batch)));
    }
    // Sent after the last batch has settled, so it meets the store as full as the others left it.
    const newcomer = await postForm(url, entry(pic), '127.3.0.1');
    const db = new Database(dbPath, { readonly: true });
    // SQLite's total() gives 0 for a table without rows, where sum() would give NULL and spoil the
    // arithmetic.
    const { bytes } = db
      .prepare('SELECT total(stored_bytes) AS bytes FROM census_entries')
      .get() as { bytes: number };
    // Closed before the checks, which may throw: the `finally` block closes only the server.
    db.close();
    if (bytes > CENSUS_STORE_LIMIT) throw new Error(`the store holds ${bytes} bytes, past its cap`);
    if (newcomer.status !== 1) throw new Error(`the new sender was refused: ${newcomer.message}`);
    const entries = outcomes.reduce((sum, o) => sum + o.sent, 0);
    const none = outcomes.filter((o) => o.sent === 0).length;
    const mib = (n: number) => (n / 1024 / 1024).toFixed(0);
    const fewest = Math.min(...outcomes.map((o) => o.sent));
    const most = Math.max(...outcomes.map((o) => o.sent));
    return [
      figure({
        name: `census: room left for a new sender after ${ADDRESSES.toLocaleString('en')} addresses each sent their share`,
        unit: 'KiB',
        samples: [(CENSUS_STORE_LIMIT - bytes) / 1024],
        limit: (PHOTO_BYTES * 4) / 3 / 1024,
        goal: { atLeast: 1 },
        note:
          `each address sent ${(PHOTO_BYTES / 1000).toFixed(0)} KB photos until refused: ${entries} entries, ` +
          `${fewest} to ${most} from one address, ${none} addresses got none in; the store holds ` +
          `${mib(bytes)} MiB of its ${mib(CENSUS_STORE_LIMIT)} MiB cap; the new sender's entry was taken; ` +
          'limit: one such entry, Base64',
      }),
    ];
  } finally {
    // The server has the database open inside `dir`, so it closes before the directory goes.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
