// @vitest-environment node
import { spawn } from 'node:child_process';
import net from 'node:net';
import { expect, it } from 'vitest';

function startDev(env: Record<string, string>) {
  const child = spawn('node', ['scripts/dev.mjs'], {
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
