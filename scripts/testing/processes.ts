// Processes started by tests: each in its own group, ended with everything it started when its
// test ends, passed or failed, and waited on for what it prints, never for a time.
import { spawn, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { afterEach } from 'vitest';

/** How long a started process may take to print what a test waits for, or to end. */
export const PROCESS_DEADLINE_MS = 90_000;

const running = new Set<ChildProcess>();

function endGroup(child: ChildProcess) {
  try {
    process.kill(-child.pid!, 'SIGKILL');
  } catch {
    // Already gone.
  }
}

afterEach(() => {
  for (const child of running) endGroup(child);
  running.clear();
});
process.on('exit', () => running.forEach(endGroup));

export interface Options {
  env?: Record<string, string | undefined>;
  cwd?: string;
}

export interface Started {
  child: ChildProcess;
  /** Everything printed so far, standard output and error apart. */
  output: { stdout: string; stderr: string };
  /** The exit status (null after a signal). */
  exited: Promise<number | null>;
  /** Resolves with the first match of `pattern` in standard output and error together. */
  waitFor(what: string, pattern: RegExp): Promise<RegExpExecArray>;
}

const tail = (text: string) => (text.length > 2000 ? `…${text.slice(-2000)}` : text) || '(nothing)';

export function startProcess(file: string, args: string[], options: Options = {}): Started {
  const child = spawn(file, args, {
    cwd: options.cwd,
    env: { ...process.env, ...options.env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  const output = { stdout: '', stderr: '' };
  let both = '';
  const listeners = new Set<() => void>();
  const heard = () => listeners.forEach((listener) => listener());
  child.stdout!.on('data', (chunk: Buffer) => {
    output.stdout += chunk;
    both += chunk;
    heard();
  });
  child.stderr!.on('data', (chunk: Buffer) => {
    output.stderr += chunk;
    both += chunk;
    heard();
  });
  let ended = false;
  const exited = new Promise<number | null>((resolve) =>
    child.on('close', (code) => {
      ended = true;
      running.delete(child);
      endGroup(child);
      heard();
      resolve(code);
    }),
  );
  const waitFor = (what: string, pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const give = (reason: string) => {
        listeners.delete(check);
        clearTimeout(deadline);
        reject(
          new Error(`Waited for ${what} (${pattern}), but ${reason}. It printed: ${tail(both)}`),
        );
      };
      const check = () => {
        const found = pattern.exec(both);
        if (found) {
          listeners.delete(check);
          clearTimeout(deadline);
          resolve(found);
        } else if (ended) give(`${file} ended with status ${child.exitCode}`);
      };
      const deadline = setTimeout(
        () => give(`it had not come after ${PROCESS_DEADLINE_MS / 1000} s`),
        PROCESS_DEADLINE_MS,
      );
      listeners.add(check);
      check();
    });
  return { child, output, exited, waitFor };
}

export interface Finished {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a process to its end; one still running at the deadline is ended and named. */
export async function runProcess(file: string, args: string[], options: Options = {}) {
  const started = startProcess(file, args, options);
  let deadline: NodeJS.Timeout | undefined;
  const overran = new Promise<never>((_, reject) => {
    deadline = setTimeout(() => {
      endGroup(started.child);
      reject(
        new Error(
          `Waited for ${file} ${args.join(' ')} to end, but it was still running after ` +
            `${PROCESS_DEADLINE_MS / 1000} s. It printed: ${tail(started.output.stdout + started.output.stderr)}`,
        ),
      );
    }, PROCESS_DEADLINE_MS);
  });
  try {
    const code = await Promise.race([started.exited, overran]);
    return { code, ...started.output } satisfies Finished;
  } finally {
    clearTimeout(deadline);
  }
}

/**
 * Runs `jobs` a few at a time (a quarter of the cores, at least two), so that a table of process
 * runs does not start more at once than the machine can start at all.
 */
export async function inTurns<T>(jobs: (() => Promise<T>)[]): Promise<T[]> {
  const results: T[] = new Array(jobs.length);
  let next = 0;
  const lane = async () => {
    while (next < jobs.length) {
      const i = next++;
      results[i] = await jobs[i]();
    }
  };
  const lanes = Math.max(2, Math.floor(availableParallelism() / 4));
  await Promise.all(Array.from({ length: Math.min(lanes, jobs.length) }, lane));
  return results;
}
