// @vitest-environment node
import net from 'node:net';
import { expect, it } from 'vitest';
import { startProcess } from './testing/processes';

const startDev = (env: Record<string, string>) =>
  startProcess('node', ['scripts/dev.mjs'], { env: { DB_PATH: ':memory:', ...env } });

it('starts the server, then Vite, and prints the address to open last; one signal stops both', async () => {
  const dev = startDev({ SERVER_PORT: '0' });
  await dev.waitFor('the address to open', /Open the app at \S+\n/);
  const lines = dev.output.stdout.trimEnd().split('\n');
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
  await expect(fetch(server!)).rejects.toThrow();
  expect(dev.output.stderr).toBe('');
});

it('a server port in use is one line naming SERVER_PORT, and Vite does not start', async () => {
  const taken = net.createServer();
  await new Promise<void>((resolve) => taken.listen(0, 'localhost', resolve));
  const port = (taken.address() as net.AddressInfo).port;
  try {
    const dev = startDev({ SERVER_PORT: String(port) });
    expect(await dev.exited).toBe(1);
    expect(dev.output.stderr).toBe(
      `The server cannot start: port ${port} is already in use: stop what uses it, or set SERVER_PORT.\n`,
    );
    expect(dev.output.stdout).not.toContain('Open the app');
  } finally {
    taken.close();
  }
});
