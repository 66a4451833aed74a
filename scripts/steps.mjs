// Runs one step of the test command as its own process group, so that a step that overruns its
// deadline, or is interrupted, ends with everything it started.
import { spawn } from 'node:child_process';

const live = new Set();

function endGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is gone already.
  }
}

/** Ends every running step's group, then this process, on Ctrl-C or a kill. */
export function endStepsOnSignal() {
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      for (const child of live) endGroup(child, 'SIGKILL');
      process.exit(1);
    });
  }
}

/**
 * Runs `command` with `args`, inheriting the output; resolves to true when it ended with status 0.
 * Past `deadlineMs` its group gets SIGTERM, and SIGKILL a few seconds later, and the line says
 * what the step was waiting for.
 */
export function runStep(name, command, args, { deadlineMs, env = process.env } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', env, detached: true });
    live.add(child);
    let overran = false;
    const deadline = setTimeout(() => {
      overran = true;
      console.error(
        `\n✖ ${name}: still running after ${Math.round(deadlineMs / 60_000)} min; ending it and ` +
          'everything it started.',
      );
      endGroup(child, 'SIGTERM');
      setTimeout(() => endGroup(child, 'SIGKILL'), 5_000).unref();
    }, deadlineMs);
    child.on('error', (error) => {
      console.error(`✖ ${name}: ${command} could not start: ${error.message}`);
    });
    child.on('close', (code) => {
      clearTimeout(deadline);
      live.delete(child);
      // Whatever the step left behind (a server, a browser) ends with it.
      endGroup(child, 'SIGKILL');
      resolve(code === 0 && !overran);
    });
  });
}
