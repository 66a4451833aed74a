// @vitest-environment node
import { spawn } from 'node:child_process';
import net from 'node:net';
import { expect, it } from 'vitest';

function startDev(env: Record<string, string>, args: string[] = []) {
  const child = spawn('node', ['scripts/dev.mjs', ...args], {
    env: { ...process.env, DB_PATH: ':memory:', ...env },
  });
  const output = { stdout: '', stderr: '' };
  child.stdout.on('data', (chunk) => (output.stdout += chunk));
  child.stderr.on('data', (chunk) => (output.stderr += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  return { child, output, exited };
}

it('starts the server, then Vite, and prints the address to open last; one signal stops both', async () => {
  const { child, output, exited } = startDev({ SERVER_PORT: '0' });
  try {
    await expect
      .poll(() => output.stdout, { timeout: 20_000, interval: 100 })
      .toMatch(/Open the app at \S+\n$/);
    const lines = output.stdout.trimEnd().split('\n');
    const open = /^Open the app at (http:\/\/localhost:\d+\/)$/.exec(lines.at(-1)!)?.[1];
    const server = /Korvalo channel server: (http:\/\/\S+)/.exec(output.stdout)?.[1];
    expect(open).toBeDefined();
    expect(server).toBeDefined();
    expect(await fetch(open!).then((r) => r.text())).toContain('<div id="app">');
    // The server's paths reach it through Vite's proxy.
    const settings = (await fetch(`${open}settings.json`).then((r) => r.json())) as {
      apiBaseUrl: string;
    };
    expect(settings.apiBaseUrl).toBe(server);

    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    await expect(fetch(server!)).rejects.toThrow();
    expect(output.stderr).toBe('');
  } finally {
    child.kill();
  }
}, 30_000);

it('a server port in use is one line naming SERVER_PORT, and Vite does not start', async () => {
  const taken = net.createServer();
  await new Promise<void>((resolve) => taken.listen(0, 'localhost', resolve));
  const port = (taken.address() as net.AddressInfo).port;
  const { child, output, exited } = startDev({ SERVER_PORT: String(port) });
  try {
    expect(await exited).toBe(1);
    expect(output.stderr).toBe(
      `The server cannot start: port ${port} is already in use: stop what uses it, or set SERVER_PORT.\n`,
    );
    expect(output.stdout).not.toContain('Open the app');
  } finally {
    child.kill();
    taken.close();
  }
}, 30_000);

/** A port free at the moment of asking. */
const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, 'localhost', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });

it.each([
  ['--port', (port: number) => ({ args: ['--port', String(port)], env: {} })],
  ['VITE_PORT', (port: number) => ({ args: [], env: { VITE_PORT: String(port) } })],
])(
  "%s sets Vite's port",
  async (_case, make) => {
    const port = await freePort();
    const { args, env } = make(port);
    const { child, output, exited } = startDev({ SERVER_PORT: '0', ...env }, args);
    try {
      await expect
        .poll(() => output.stdout, { timeout: 20_000, interval: 100 })
        .toMatch(/Open the app at \S+\n$/);
      expect(output.stdout).toContain(`Open the app at http://localhost:${port}/\n`);
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    } finally {
      child.kill();
    }
  },
  30_000,
);

it("Vite's port taken or unusable is one line and status 1, and the server is stopped", async () => {
  const taken = net.createServer();
  await new Promise<void>((resolve) => taken.listen(0, 'localhost', resolve));
  const port = (taken.address() as net.AddressInfo).port;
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
      const { child, output, exited } = startDev({ SERVER_PORT: '0', ...env }, args);
      try {
        expect(await exited).toBe(1);
        expect(output.stderr).toMatch(line);
        const server = /Korvalo channel server: (http:\/\/\S+)/.exec(output.stdout)?.[1];
        if (server) await expect(fetch(server)).rejects.toThrow();
      } finally {
        child.kill();
      }
    }
  } finally {
    taken.close();
  }
}, 60_000);
