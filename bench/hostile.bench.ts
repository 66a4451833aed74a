import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from '../server/app';
import { LISTEN_BACKLOG } from '../server/defences/connections';
import { SONGS } from '../src/data/songs';
import type { HostileJob, HostileResult } from './hostile-load';
import { figure } from './measure';
import type { BenchResult } from './types';
import { percentile, registerViewers, runViewers } from './viewers.bench';

const VIEWERS = 100;
/** One run moves between 1.3 and 6 times its limit with what else the machine does. */
const RUNS = 3;
/** Each viewer makes hundreds of requests in that time: enough for the p99. */
const RUN_MS = 20_000;
const STREAMS = 5000;
const UPLOADS = 1000;
const HOSTILE_ADDRESS = '127.0.0.2';
/** How long the hostile address has been at it when the viewers come. */
const HEAD_START_MS = 5000;
/**
 * Each song adds two ids to one flat list, that of its audio and that of its video.
 */
const STORE_ITEM_IDS = SONGS.flatMap((song) => [song.audio.id, song.video.id]);

function runHostile(job: HostileJob) {
  const child = fork(fileURLToPath(new URL('./hostile-load.ts', import.meta.url)));
  return new Promise<HostileResult>((resolve, reject) => {
    // Covers a child that ends before it has reported, which would otherwise leave the promise
    // pending.
    child.once('exit', (code) => reject(new Error(`hostile process ended (${code})`)));
    child.once('message', (result) => {
      // The exit listener goes before the kill, since the exit that follows is expected.
      child.removeAllListeners('exit');
      child.kill();
      resolve(result as HostileResult);
    });
    child.send(job);
  });
}

interface Phase {
  p99: number;
  median: number;
  perSecond: number;
  hostile?: HostileResult;
}

/** The viewers for a run, alone or beside the hostile address; throws on any viewer's error. */
async function phase(hostile: boolean): Promise<Phase> {
  const dir = mkdtempSync(join(tmpdir(), 'korvalo-hostile-'));
  const app = await createServer({ dbPath: join(dir, 'bench.db') });
  try {
    const base = await app.listen({ port: 0, host: '127.0.0.1', backlog: LISTEN_BACKLOG });
    const url = `${base}/apps/applogin.php`;
    const viewers = await registerViewers(url, VIEWERS, 'viewer');
    // Set after registration, so the time that takes is not counted. The 5 s pause and the 30 s of
    // load both fit before the deadline.
    const until = Date.now() + HEAD_START_MS + RUN_MS;
    const { port } = new URL(base);
    // Deliberately not awaited here: the promise settles only after the deadline, and the viewers
    // have to run in the meantime.
    const attack = hostile
      ? runHostile({
          host: '127.0.0.1',
          port: Number(port),
          from: HOSTILE_ADDRESS,
          streams: STREAMS,
          uploads: UPLOADS,
          until,
        })
      : undefined;
    // The viewers come while the hostile address is at it, as in both phases after the same pause.
    await new Promise((resolve) => setTimeout(resolve, HEAD_START_MS));
    const results = await runViewers(
      { url, until, storeItemIds: STORE_ITEM_IDS, videoId: '1' },
      viewers,
    );
    // The hostile process reports about 100 ms after the deadline. In the quiet run there is
    // nothing to wait for and the value is undefined.
    const attacked = await attack;
    const errors = results.reduce((sum, r) => sum + r.errors, 0);
    // A single viewer error voids the run, since percentiles over the remaining requests would
    // hide it; up to three samples go into the message.
    if (errors > 0)
      throw new Error(
        `${errors} viewer errors, such as ${results
          .flatMap((r) => r.samples)
          .slice(0, 3)
          .join('; ')}`,
      );
    // Each request counts once, whichever viewer sent it: 9000 latencies over 30 s give 300 req/s.
    const latencies = results.flatMap((r) => r.latenciesMs);
    return {
      p99: percentile(latencies, 99),
      median: percentile(latencies, 50),
      perSecond: latencies.length / (RUN_MS / 1000),
      hostile: attacked,
    };
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Viewers beside one address that holds push streams and slow uploads, against the same viewers alone. */
export default async function hostile(): Promise<BenchResult[]> {
  const runs: { quiet: Phase; attacked: Phase }[] = [];
  for (let run = 0; run < RUNS; run++) {
    runs.push({ quiet: await phase(false), attacked: await phase(true) });
  }
  const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
  const ratios = runs.map((r) => (r.attacked.p99 / r.quiet.p99).toFixed(2)).join(', ');
  const h = runs.at(-1)?.attacked.hostile;
  return [
    figure({
      name: "hostile client: other viewers' p99 while one address opens 5,000 push streams and 1,000 slow uploads",
      unit: 'ms',
      samples: runs.map((r) => r.attacked.p99),
      limit: runs.map((r) => r.quiet.p99),
      goal: { atMost: 1.5 },
      note:
        `${RUNS} runs, each of ${VIEWERS} viewers from other addresses for ${RUN_MS / 1000} s, coming ${HEAD_START_MS / 1000} s after the hostile one began; no viewer error; ` +
        `limit: the viewers alone, p99 per run ${list(runs.map((r) => r.quiet.p99))} ms; ` +
        `beside the hostile address ${list(runs.map((r) => r.attacked.p99))} ms (ratios ${ratios}; ` +
        `medians ${list(runs.map((r) => r.attacked.median))} ms against ${list(runs.map((r) => r.quiet.median))} ms); ` +
        `in the last run it opened ${h?.opened} connections (each one it lost reopened after 1 s), ` +
        `${h?.turnedAway} turned away unanswered, at most ${h?.heldAtMost} open at one moment (its side)`,
    }),
  ];
}
