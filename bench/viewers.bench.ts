/*
 * Measures how much one account's profile changes slow down everybody else. The server runs in
 * this process while child processes play the viewers, in two phases: without changes, then with
 * them. Each phase starts from a new database, registers its accounts, runs the load and the
 * changes towards a common end time, and then compares the database with what the clients were
 * told. An error or a lost write throws, so a figure comes only from phases that passed these
 * checks.
 */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { createServer } from '../server/app';
import { SONGS } from '../src/data/songs';
import { figure } from './measure';
import type { BenchResult } from './types';
import { loopbackOf, postForm, registration } from './post';
import type { ViewerJob, ViewerResult } from './viewer-load';

const VIEWERS = 200;
const LOAD_PROCESSES = 4;
/** Ten profile changes, and thousands of requests for the p99. */
const RUN_MS = 30_000;
const PROFILE_CHANGE_EVERY_MS = 3_000;
const STORE_ITEM_IDS = SONGS.flatMap((song) => [song.audio.id, song.video.id]);

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

async function act(url: string, fields: Record<string, string>) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: form(fields),
  });
  return (await response.json()) as { status: number; message?: string };
}

/** `count` accounts, registered and signed in once, so that every password has been proved. */
export async function registerViewers(url: string, count: number, prefix: string) {
  // Names and passwords follow from the index, so `prefix` must differ between calls on the same
  // database.
  const viewers = Array.from({ length: count }, (_, i) => ({
    username: `${prefix}${i}@korvalo.example`,
    password: `zebra crossing ${i}`,
  }));
  // Eight at a time: 200 accounts take 25 batches. `i + j` is the viewer's place in the whole list
  // (batch start 8, position 3 gives 11), so addresses are chosen by viewer, not by batch.
  for (let i = 0; i < count; i += 8) {
    await Promise.all(
      viewers.slice(i, i + 8).map(async (viewer, j) => {
        // From addresses of their own, as the registrations of that many viewers would come.
        const from = loopbackOf(i + j);
        const reply = await postForm(url, registration(viewer.username, viewer.password), from);
        if (reply.status !== 1) throw new Error(`registration failed: ${reply.message}`);
        await postForm(url, { action: 'checkIfUser', ...viewer, platform: 'android', regID: '' });
      }),
    );
  }
  return viewers;
}

/** Runs the viewers from child processes until the run's end; the server keeps this thread. */
export function runViewers(job: Omit<ViewerJob, 'viewers'>, viewers: ViewerJob['viewers']) {
  // Rounded up so that nobody is left out: 200 viewers make 50 per process, while 10 would make 3,
  // 3, 3 and 1. A process whose slice is empty still answers, with zero counts.
  const share = Math.ceil(viewers.length / LOAD_PROCESSES);
  return Promise.all(
    Array.from({ length: LOAD_PROCESSES }, (_, i) => {
      const child = fork(fileURLToPath(new URL('./viewer-load.ts', import.meta.url)));
      return new Promise<ViewerResult>((resolve, reject) => {
        // A child that dies before reporting fails the run instead of leaving it waiting for ever.
        child.once('exit', (code) => reject(new Error(`load process ended (${code})`)));
        child.once('message', (result) => {
          // From here on an exit is expected. The child has to be killed, because its message
          // listener keeps it alive after it has reported.
          child.removeAllListeners('exit');
          child.kill();
          resolve(result as ViewerResult);
        });
        child.send({
          ...job,
          viewers: viewers.slice(i * share, (i + 1) * share),
        } satisfies ViewerJob);
      });
    }),
  );
}

/** One account changing name and password every few seconds until `until`; the last change it was told succeeded. */
async function changeProfile(url: string, until: number) {
  const account = { username: 'changing@korvalo.example', password: 'first password' };
  await act(url, {
    action: 'registerUserGUID',
    name: 'Changing',
    surname: 'Viewer',
    ...account,
    promotional_code: '',
    platform: 'android',
    guid: '',
  });
  // Moves on only when the server has confirmed a change, since the next change must give the
  // current password as the old one: change 2 sends "password 2" with "password 1" as its
  // `oldpassword`.
  let acknowledged = { name: 'Changing', password: account.password };
  let changes = 0;
  // No wait is begun that would end after `until`.
  while (Date.now() + PROFILE_CHANGE_EVERY_MS < until) {
    await new Promise((resolve) => setTimeout(resolve, PROFILE_CHANGE_EVERY_MS));
    const next = { name: `Changed ${++changes}`, password: `password ${changes}` };
    const reply = await act(url, {
      action: 'updateUser',
      olduser: account.username,
      name: next.name,
      surname: 'Viewer',
      username: account.username,
      password: next.password,
      oldpassword: acknowledged.password,
    });
    if (reply.status !== 1) throw new Error(`profile change failed: ${JSON.stringify(reply)}`);
    acknowledged = next;
  }
  return { ...acknowledged, username: account.username, changes };
}

/**
 * Takes the value at a rank, without interpolation: for p99 of 200 values the index is 198, the
 * second largest. The cap keeps p = 100 on the last value, and an empty list gives undefined. The
 * typed array matters, as a plain array would sort numbers as text.
 */
export const percentile = (values: number[], p: number) => {
  const sorted = Float64Array.from(values).sort();
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

interface Phase {
  p99: number;
  median: number;
  perSecond: number;
  changes: number;
}

/** One run of the viewers, with or without the profile changes; throws on any error or lost write. */
async function phase(withChanges: boolean): Promise<Phase> {
  // A database on disk, unlike one in memory, can be opened a second time below to check what was
  // stored.
  const dir = mkdtempSync(join(tmpdir(), 'korvalo-viewers-'));
  const dbPath = join(dir, 'bench.db');
  const app = await createServer({ dbPath });
  try {
    const url = `${await app.listen({ port: 0, host: '127.0.0.1' })}/apps/applogin.php`;
    const viewers = await registerViewers(url, VIEWERS, 'viewer');
    // Set after the registrations, so that they take nothing from the measured time.
    const until = Date.now() + RUN_MS;
    // Started but not awaited, so that the changes run alongside the load; the result is collected
    // once the viewers are done.
    const changing = withChanges ? changeProfile(url, until) : undefined;
    const results = await runViewers(
      { url, until, storeItemIds: STORE_ITEM_IDS, videoId: '1' },
      viewers,
    );
    const changed = await changing;

    const errors = results.reduce((sum, r) => sum + r.errors, 0);
    if (errors > 0)
      throw new Error(
        `${errors} errors, such as ${results
          .flatMap((r) => r.samples)
          .slice(0, 3)
          .join('; ')}`,
      );
    // Counted from replies the viewers received, so a missing row and a surplus one both fail the
    // comparison with the table.
    const acknowledged = results.reduce((sum, r) => sum + r.savesAcknowledged, 0);
    const db = new Database(dbPath, { readonly: true });
    const [stored] = db.prepare('SELECT count(*) AS n FROM video_access').all() as { n: number }[];
    const profile =
      changed &&
      (db.prepare('SELECT name FROM accounts WHERE username = ?').get(changed.username) as {
        name: string;
      });
    db.close();
    if (stored.n !== acknowledged)
      throw new Error(`${acknowledged} saves acknowledged, ${stored.n} stored`);
    if (changed) {
      if (profile?.name !== changed.name)
        throw new Error(`profile lost: ${profile?.name} stored, ${changed.name} acknowledged`);
      // The name can be compared as stored; the password is proved by signing in with it.
      const signIn = await act(url, {
        action: 'checkIfUser',
        username: changed.username,
        password: changed.password,
        platform: 'android',
        regID: '',
      });
      if (signIn.status !== 1) throw new Error('the last acknowledged password does not sign in');
    }
    const latencies = results.flatMap((r) => r.latenciesMs);
    return {
      p99: percentile(latencies, 99),
      median: percentile(latencies, 50),
      perSecond: latencies.length / (RUN_MS / 1000),
      changes: changed?.changes ?? 0,
    };
  } finally {
    // The server closes first, so that it has let go of the database before its directory is
    // removed.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** 200 viewers for 30 s, first as they are, then with one account changing its profile. */
export default async function viewers(): Promise<BenchResult[]> {
  // One after the other, as phases running together would slow each other. The quiet p99 is the
  // limit: if it were 40 ms, the changing phase could reach 60 ms and still meet the goal of 1.5.
  const quiet = await phase(false);
  const changing = await phase(true);
  const shown = (p: Phase) =>
    `p99 ${p.p99.toFixed(0)} ms, median ${p.median.toFixed(0)} ms, ${p.perSecond.toFixed(0)} req/s`;
  return [
    figure({
      name: 'viewers: p99 latency with a profile changing every 3 s',
      unit: 'ms',
      samples: [changing.p99],
      limit: quiet.p99,
      goal: { atMost: 1.5 },
      note:
        `${VIEWERS} viewers opening store (46 getPlimusLink), library and live screen for ${RUN_MS / 1000} s; ` +
        `limit: the same load without changes (${shown(quiet)}); with ${changing.changes} changes: ${shown(changing)}; ` +
        'no error, every acknowledged save and profile change stored',
    }),
  ];
}
