import { EventEmitter } from 'node:events';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { fairQueue } from './fairQueue';

/**
 * scrypt on threads of its own, one per core but the one the event loop and static files keep,
 * and never more than four: each holds some 30 MB while it hashes, whatever the core count.
 */
export const DEFAULT_HASH_THREADS = Math.min(4, Math.max(1, availableParallelism() - 1));
/** The most threads the HASH_THREADS setting may ask for. */
export const MOST_HASH_THREADS = 64;
/** A thread left without work this long ends, and gives its memory back. */
const IDLE_MS = 30_000;

let threads = DEFAULT_HASH_THREADS;
let idleMs = IDLE_MS;

/** Sets the ceiling on threads and how long an idle one lives; tests use few and short. */
export function configureHashing(settings: { threads?: number; idleMs?: number }) {
  threads = settings.threads ?? threads;
  idleMs = settings.idleMs ?? idleMs;
}

/** Threads one address may hold at once: the others stay free for everyone else's next hashing. */
export const runningPerAddress = () => Math.max(1, threads - 2);
/** Hashings one address may have waiting; past this its next one is refused at once. */
export const WAITING_PER_ADDRESS = 1024;
/** Hashings waiting at once, all addresses together; each holds a password and a promise. */
export const WAITING_OVERALL = 16_384;

export class HashingBusy extends Error {
  constructor() {
    super('The server is busy. Please try again in a moment.');
  }
}

export interface Cost {
  N: number;
  r: number;
  p: number;
}

/**
 * Who a hashing is for: checks of a password (sign-ins) and makings of a new hash (registration,
 * recovery, a password change) take turns, and so do the addresses within each.
 */
export interface Requester {
  address: string;
  kind: 'check' | 'make';
}

interface Job {
  kind: Requester['kind'];
  address: string;
  password: string;
  salt: Buffer;
  length: number;
  cost: Cost;
  done: (key: Buffer) => void;
  failed: (error: Error) => void;
}

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, length, cost }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, length, cost) });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) });
  }
});`;

interface Hasher {
  worker: Worker;
  job?: Job;
  idleTimer?: NodeJS.Timeout;
}

/**
 * What the pool does, in the order it does it: `run` (kind, address) as a hashing is given a
 * thread, `exit` as an idle thread ends.
 */
export const hashingEvents = new EventEmitter();

const idle: Hasher[] = [];
const waiting = fairQueue<Requester['kind'], Job>(['check', 'make']);
const running = new Map<string, number>();
let started = 0;

/** Threads running now, busy or idle. */
export const hashingThreads = () => started;

const mayRun = (address: string) => (running.get(address) ?? 0) < runningPerAddress();

function run(hasher: Hasher, job: Job) {
  clearTimeout(hasher.idleTimer);
  hasher.job = job;
  hashingEvents.emit('run', job.kind, job.address);
  running.set(job.address, (running.get(job.address) ?? 0) + 1);
  hasher.worker.ref();
  hasher.worker.postMessage({
    password: job.password,
    salt: job.salt,
    length: job.length,
    cost: job.cost,
  });
}

function ended({ address }: Job) {
  const count = (running.get(address) ?? 1) - 1;
  if (count === 0) running.delete(address);
  else running.set(address, count);
}

function startHasher(): Hasher {
  const hasher: Hasher = { worker: new Worker(WORKER_SOURCE, { eval: true }) };
  started++;
  hasher.worker.on('message', (answer: { key?: Uint8Array; error?: string }) => {
    const job = hasher.job;
    hasher.job = undefined;
    if (job) ended(job);
    if (answer.key) job?.done(Buffer.from(answer.key));
    else job?.failed(new Error(answer.error));
    const next = waiting.shift(mayRun);
    if (next) return run(hasher, next);
    // An idle hasher does not keep the process alive, and ends when it stays idle.
    hasher.worker.unref();
    idle.push(hasher);
    hasher.idleTimer = setTimeout(() => {
      idle.splice(idle.indexOf(hasher), 1);
      void hasher.worker.terminate();
    }, idleMs).unref();
  });
  // A hasher that dies takes its job with it; the next hashing starts a new one.
  hasher.worker.on('error', (error) => {
    if (hasher.job) ended(hasher.job);
    hasher.job?.failed(error);
    hasher.job = undefined;
  });
  hasher.worker.on('exit', () => {
    clearTimeout(hasher.idleTimer);
    started--;
    const at = idle.indexOf(hasher);
    if (at >= 0) idle.splice(at, 1);
    if (hasher.job) {
      ended(hasher.job);
      hasher.job.failed(new Error('the hashing thread ended'));
    }
    hashingEvents.emit('exit');
  });
  return hasher;
}

/**
 * Starts every thread the ceiling allows and has each make one hash of `cost`, so that the first
 * viewers after a start are hashed as fast as later ones.
 */
export function startHashing(cost: Cost): Promise<unknown> {
  const warming: Promise<Buffer>[] = [];
  while (started < threads) {
    const hasher = startHasher();
    warming.push(
      new Promise((done, failed) =>
        run(hasher, {
          kind: 'make',
          // An address of its own per thread, so that no per-address bound holds the warm-up.
          address: `warm-up ${started}`,
          password: 'warm-up',
          salt: Buffer.alloc(16),
          length: 32,
          cost,
          done,
          failed,
        }),
      ),
    );
  }
  return Promise.all(warming);
}

/**
 * scrypt off the main thread and off libuv's pool, in fair turns; refused with HashingBusy when
 * the requester's address, or everyone together, has too many waiting.
 */
export function scryptOnPool(
  password: string,
  salt: Buffer,
  length: number,
  cost: Cost,
  { address, kind }: Requester,
) {
  return new Promise<Buffer>((done, failed) => {
    const job = { kind, address, password, salt, length, cost, done, failed };
    const hasher = mayRun(address)
      ? (idle.pop() ?? (started < threads ? startHasher() : undefined))
      : undefined;
    if (hasher) return run(hasher, job);
    if (waiting.size >= WAITING_OVERALL || waiting.waiting(kind, address) >= WAITING_PER_ADDRESS) {
      return failed(new HashingBusy());
    }
    waiting.push(kind, address, job);
  });
}
