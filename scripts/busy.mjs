// Keeps half the machine's cores busy, as a CI machine or a laptop doing other work is, so that
// the tests meet the slow replies and late frames a quiet machine never shows them.
// Run on its own (`node scripts/busy.mjs`) it spins until it is stopped.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { fileURLToPath } from 'node:url';

export const busyCores = () => Math.max(1, Math.floor(availableParallelism() / 2));

/** Starts one spinning thread per core asked for; answers a function that stops them all. */
export function keepCoresBusy(cores = busyCores()) {
  const spinners = Array.from({ length: cores }, () => new Worker('for (;;);', { eval: true }));
  return () => Promise.all(spinners.map((spinner) => spinner.terminate()));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const cores = busyCores();
  keepCoresBusy(cores);
  console.log(`Keeping ${cores} cores busy until stopped.`);
}
