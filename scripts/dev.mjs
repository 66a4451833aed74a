// The development loop: the reference server, then Vite's live-reloading dev server, which proxies
// the server's paths to it, and last the address to open. One Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { createServer } from 'vite';

const ADDRESS = /^Korvalo channel server: http:\/\/[^:]+:(\d+)$/;

let vite;
let stopping = false;
async function stop(code) {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  if (server.exitCode === null) server.kill('SIGTERM');
  await vite?.close();
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void stop(0));

// The server's address line tells its port, which SERVER_PORT=0 leaves to the system.
const server = spawn('node_modules/.bin/tsx', ['server/cli/main.ts', '--dev'], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
server.on('exit', (code) => void stop(code ?? 0));
const port = await new Promise((resolve) => {
  server.on('exit', () => resolve(undefined));
  createInterface({ input: server.stdout }).on('line', (line) => {
    console.log(line);
    const found = ADDRESS.exec(line);
    if (found) resolve(found[1]);
  });
});

if (!stopping && port !== undefined) {
  // vite.config.ts proxies the server's paths to SERVER_PORT.
  process.env.SERVER_PORT = port;
  vite = await createServer();
  if (stopping) await vite.close();
  else {
    await vite.listen();
    console.log(`\nOpen the app at ${vite.resolvedUrls.local[0]}`);
  }
}
