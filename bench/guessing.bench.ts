/*
 * Measures what password guessing does to honest viewers and to the address it comes from.
 * Sign-ins are timed first in quiet and then while a child process floods the demo account with
 * wrong passwords. Once the flood is over, several addresses in turn fail often enough to be
 * slowed, and each then sends a right password and a wrong one together. The accounts are
 * registered up front and split in two halves, so that both timings are of first sign-ins.
 */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from '../server/app';
import { DEMO_ACCOUNT } from '../server/data/seed';
import type { LoadJob, LoadResult } from './http-load';
import { loopbackOf, postForm, registration } from './post';
import { figure, median } from './measure';
import type { BenchResult } from './types';

/**
 * Per half: twice as many accounts are registered, one set for the quiet timing and one for the
 * flood.
 */
const LOGINS = 40;
const AT_ONCE = 4;
const GUESSES = 4000;
const GUESSERS_IN_FLIGHT = 32;
const SLOWED_ROUNDS = 5;
/** The hold of an address's first failure past its hundred free ones. */
const FIRST_HOLD_MS = 1000;
/** What a viewer would not notice. */
const SIGN_IN_BUDGET_MS = 500;

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
/**
 * Goes through `fetch`, which has no setting for the sending address; requests that need one of
 * their own use `postForm`.
 */
const post = (url: string, fields: Record<string, string>) =>
  fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: form(fields),
  }).then((r) => r.json() as Promise<{ status: number }>);

/** Milliseconds of each first sign-in (a full password check) of `accounts`, a few at a time. */
async function signInTimes(url: string, accounts: { username: string; password: string }[]) {
  const times: number[] = [];
  for (let i = 0; i < accounts.length; i += AT_ONCE) {
    // Waits for the whole group, so at most four sign-ins are open and the last group may be
    // shorter.
    await Promise.all(
      accounts.slice(i, i + AT_ONCE).map(async (account) => {
        const started = performance.now();
        const reply = await post(url, {
          action: 'checkIfUser',
          ...account,
          platform: 'android',
          regID: '',
        });
        if (reply.status !== 1) throw new Error('a viewer could not sign in');
        times.push(performance.now() - started);
      }),
    );
  }
  return times;
}

/**
 * From an address of its own that has signed in to `account` and then failed on a hundred and one
 * other accounts: ms of that account's sign-in, and of a guess sent with it.
 */
async function slowedAddress(
  url: string,
  account: { username: string; password: string },
  n: number,
) {
  const from = `127.0.31.${n + 1}`;
  const signIn = (username: string, password: string) =>
    postForm(
      url,
      { action: 'checkIfUser', username, password, platform: 'android', regID: '' },
      from,
    );
  // Has to come before the failures: the case measured is an address that already signed in to
  // this account.
  if ((await signIn(account.username, account.password)).status !== 1) throw new Error('not in');
  // Counts from 0 to 100 inclusive, which makes 101 failures: the hundred free ones and the one
  // that brings the first hold. Each goes to another username, so they add up for the address and
  // not for one account.
  for (let i = 0; i <= 100; i++) await signIn(`nobody${i}.${n}@korvalo.example`, 'x');
  const timed = async (username: string, password: string, status: number) => {
    const started = performance.now();
    // A reply of the other kind would time the wrong path, so it ends the run.
    if ((await signIn(username, password)).status !== status) throw new Error('unlike its reply');
    return performance.now() - started;
  };
  // Sent together, so that the right password is timed while the guess from the same address is
  // still waiting. The guess uses a name that the loop above has not tried.
  const [own, guess] = await Promise.all([
    timed(account.username, account.password, 1),
    timed(`nobody.${n}@korvalo.example`, 'x', 0),
  ]);
  return { own, guess };
}

/** Viewers signing in while another address floods the demo account with wrong passwords. */
export default async function guessing(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'korvalo-guessing-'));
  const app = await createServer({ dbPath: join(dir, 'bench.db') });
  const guesser = fork(fileURLToPath(new URL('./http-load.ts', import.meta.url)));
  try {
    const url = `${await app.listen({ port: 0, host: '127.0.0.1' })}/apps/applogin.php`;
    const accounts = Array.from({ length: 2 * LOGINS }, (_, i) => ({
      username: `signer${i}@korvalo.example`,
      password: `springbok ${i}`,
    }));
    // Registered one after another, before anything is timed.
    for (const [n, account] of accounts.entries()) {
      await postForm(url, registration(account.username, account.password), loopbackOf(n));
    }
    // Uses accounts 0 to 39 and leaves 40 to 79 without a sign-in for the timing under the flood.
    const quiet = median(await signInTimes(url, accounts.slice(0, LOGINS)));

    // Listens before the job is sent, so the result cannot arrive unheard.
    const flood = new Promise<LoadResult>((resolve) =>
      guesser.once('message', (r) => resolve(r as LoadResult)),
    );
    // One fixed body: each request of the flood repeats the same wrong password for the same
    // account.
    const body = form({
      action: 'checkIfUser',
      username: DEMO_ACCOUNT.username,
      password: 'a guess',
      platform: 'android',
      regID: '',
    });
    guesser.send({
      url,
      body,
      count: GUESSES,
      concurrency: GUESSERS_IN_FLIGHT,
      from: '127.0.0.2',
    } satisfies LoadJob);
    const underFlood = median(await signInTimes(url, accounts.slice(LOGINS)));
    // Waits for the last guess, so that the slowed addresses are timed without the flood; its
    // duration also gives the guesses per second in the note.
    const flooded = await flood;
    const slowed = [];
    // One round after another, all with account 0, whose password was already proved in the quiet
    // half.
    for (let n = 0; n < SLOWED_ROUNDS; n++) slowed.push(await slowedAddress(url, accounts[0], n));
    const slowedNote = `from an address that signed in to the account and then failed on 101 others; ${SLOWED_ROUNDS} runs, each from an address of its own`;
    // The first goal is a floor, since a guess has to wait out its hold; the other two are
    // ceilings, since viewers should hardly be delayed.
    return [
      figure({
        name: 'slowed address: a guess from it answered after',
        unit: 'ms',
        samples: slowed.map(({ guess }) => guess),
        limit: FIRST_HOLD_MS,
        goal: { atLeast: 0.9 },
        note: `limit: the hold after the first failure past the hundred free; ${slowedNote}`,
      }),
      figure({
        name: 'slowed address: a right password from it, on an account it signed in to, answered after',
        unit: 'ms',
        samples: slowed.map(({ own }) => own),
        limit: SIGN_IN_BUDGET_MS,
        goal: { atMost: 1 },
        note: `limit: what a viewer would not notice; sent with the guess; ${slowedNote}`,
      }),
      figure({
        name: 'guessing: median sign-in time of others during a flood of wrong passwords',
        unit: 'ms',
        samples: [underFlood],
        limit: quiet,
        goal: { atMost: 1.5 },
        note:
          `limit: the same sign-ins without the flood; ${LOGINS} first sign-ins, ${AT_ONCE} at a time, ` +
          `while another address sent ${GUESSES} guesses ${GUESSERS_IN_FLIGHT} at once (${(GUESSES / flooded.seconds).toFixed(0)} guesses/s)`,
      }),
    ];
  } finally {
    // Stops the guesser first, so that an error midway does not leave it sending to a server that
    // is closing.
    guesser.kill();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
