import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { fairQueue } from './fairQueue';

/** scrypt on threads of its own, one per core but the one the event loop and static files keep. */
export const HASHERS = Math.max(1, availableParallelism() - 1);
/** Threads one address may hold at once: the others stay free for everyone else's next hashing. */
export const RUNNING_PER_ADDRESS = Math.max(1, HASHERS - 2);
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
}

const idle: Hasher[] = [];
const waiting = fairQueue<Requester['kind'], Job>(['check', 'make']);
const running = new Map<string, number>();
let started = 0;

const mayRun = (address: string) => (running.get(address) ?? 0) < RUNNING_PER_ADDRESS;

function run(hasher: Hasher, job: Job) {
  hasher.job = job;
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
    // An idle hasher does not keep the process alive.
    hasher.worker.unref();
    idle.push(hasher);
  });
  // A hasher that dies takes its job with it; the next hashing starts a new one.
  hasher.worker.on('error', (error) => {
    started--;
    if (hasher.job) ended(hasher.job);
    hasher.job?.failed(error);
  });
  return hasher;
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
    const job = { address, password, salt, length, cost, done, failed };
    const hasher = mayRun(address)
      ? (idle.pop() ?? (started < HASHERS ? startHasher() : undefined))
      : undefined;
    if (hasher) return run(hasher, job);
    if (waiting.size >= WAITING_OVERALL || waiting.waiting(kind, address) >= WAITING_PER_ADDRESS) {
      return failed(new HashingBusy());
    }
    waiting.push(kind, address, job);
  });
}
