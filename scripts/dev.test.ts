// @vitest-environment node
import net from 'node:net';
import { expect, it } from 'vitest';
import { startProcess } from './testing/processes';

/**
 * The database stays in memory unless a case's own `env`, spread last, replaces that setting.
 */
const startDev = (env: Record<string, string>, args: string[] = []) =>
  startProcess('node', ['scripts/dev.mjs', ...args], { env: { DB_PATH: ':memory:', ...env } });

it('starts the server, then Vite, and prints the address to open last; one signal stops both', async () => {
  const dev = startDev({ SERVER_PORT: '0' });
  await dev.waitFor('the address to open', /Open the app at \S+\n/);
  const lines = dev.output.stdout.trimEnd().split('\n');
  // Matching the last line alone, anchored at both ends, proves the order: the app's address comes
  // after everything the server printed.
  const open = /^Open the app at (http:\/\/localhost:\d+\/)$/.exec(lines.at(-1)!)?.[1];
  const server = /Korvalo channel server: (http:\/\/\S+)/.exec(dev.output.stdout)?.[1];
  expect(open).toBeDefined();
  expect(server).toBeDefined();
  expect(await fetch(open!).then((r) => r.text())).toContain('<div id="app">');
  // The server's paths reach it through Vite's proxy.
  const settings = (await fetch(`${open}settings.json`).then((r) => r.json())) as {
    apiBaseUrl: string;
  };
  expect(settings.apiBaseUrl).toBe(server);

  dev.child.kill('SIGTERM');
  expect(await dev.exited).toBe(0);
  // Status 0 tells only that the parent ended; the failed request shows that the server it spawned
  // has gone too.
  await expect(fetch(server!)).rejects.toThrow();
  expect(dev.output.stderr).toBe('');
});

it('a server port in use is one line naming SERVER_PORT, and Vite does not start', async () => {
  // The test itself holds a port the system picked, so the clash is certain and does not depend on
  // what else the machine runs.
  const taken = net.createServer();
  await new Promise<void>((resolve) => taken.listen(0, 'localhost', resolve));
  const port = (taken.address() as net.AddressInfo).port;
  try {
    const dev = startDev({ SERVER_PORT: String(port) });
    // The 1 is the server's own exit code, which the script passes on through its `exit` handler.
    // No address line arrived, so the step that starts Vite is skipped.
    expect(await dev.exited).toBe(1);
    expect(dev.output.stderr).toBe(
      `The server cannot start: port ${port} is already in use: stop what uses it, or set SERVER_PORT.\n`,
    );
    expect(dev.output.stdout).not.toContain('Open the app');
  } finally {
    taken.close();
  }
});

/** A port free at the moment of asking. */
const freePort = () =>
  new Promise<number>((resolve) => {
    // Resolving inside the `close` callback means the probe has let go of the port before Vite is
    // told to bind it.
    const probe = net.createServer().listen(0, 'localhost', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });

it.each([
  ['--port', (port: number) => ({ args: ['--port', String(port)], env: {} })],
  ['VITE_PORT', (port: number) => ({ args: [], env: { VITE_PORT: String(port) } })],
])("%s sets Vite's port", async (_case, make) => {
  const port = await freePort();
  const { args, env } = make(port);
  const dev = startDev({ SERVER_PORT: '0', ...env }, args);
  await dev.waitFor('the address to open', /Open the app at \S+\n/);
  // The port is checked exactly because the script asks Vite for a strict port: a taken one ends
  // the run and does not move on to the next number.
  expect(dev.output.stdout).toContain(`Open the app at http://localhost:${port}/\n`);
  dev.child.kill('SIGTERM');
  expect(await dev.exited).toBe(0);
});

it("Vite's port taken or unusable is one line and status 1, and the server is stopped", async () => {
  const taken = net.createServer();
  await new Promise<void>((resolve) => taken.listen(0, 'localhost', resolve));
  const port = (taken.address() as net.AddressInfo).port;
  // Each case gives arguments, environment and the whole of stderr. The taken port fails late,
  // when Vite listens and the server is already up; the other three are refused while the options
  // are read, before the server is spawned.
  const cases: [string[], Record<string, string>, RegExp][] = [
    [
      ['--port', String(port)],
      {},
      new RegExp(`^Vite cannot start: Port ${port} is already in use\n$`),
    ],
    [['--port', 'abc'], {}, /^--port is "abc": it must be a whole number from 1 to 65535\.\n$/],
    [
      [],
      { VITE_PORT: '70000' },
      /^VITE_PORT is "70000": it must be a whole number from 1 to 65535\.\n$/,
    ],
    [['--host', 'x'], {}, /^Unknown option '--host'.* Usage: npm run dev \[-- --port N\]\n$/],
  ];
  try {
    for (const [args, env, line] of cases) {
      const dev = startDev({ SERVER_PORT: '0', ...env }, args);
      expect(await dev.exited).toBe(1);
      expect(dev.output.stderr).toMatch(line);
      const server = /Korvalo channel server: (http:\/\/\S+)/.exec(dev.output.stdout)?.[1];
      // A case refused early prints no server address and has nothing to stop, so this check
      // applies to the taken port, where a server did start.
      if (server) await expect(fetch(server)).rejects.toThrow();
    }
  } finally {
    taken.close();
  }
});
