// The development loop: the reference server, then Vite's live-reloading dev server, which proxies
// the server's paths to it, and last the address to open. One Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { createServer } from 'vite';

function refuse(line) {
  console.error(line);
  process.exit(1);
}

/** Vite's port from --port or VITE_PORT (an empty one counts as unset); none: Vite's own choice. */
function vitePort() {
  let values;
  try {
    ({ values } = parseArgs({ options: { port: { type: 'string' } } }));
  } catch (error) {
    refuse(`${error.message} Usage: npm run dev [-- --port N]`);
  }
  const [text, name] = values.port ? [values.port, '--port'] : [process.env.VITE_PORT, 'VITE_PORT'];
  if (!text) return undefined;
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 1 && port <= 65535)) {
    refuse(`${name} is "${text}": it must be a whole number from 1 to 65535.`);
  }
  return port;
}
const port = vitePort();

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
const serverPort = await new Promise((resolve) => {
  server.on('exit', () => resolve(undefined));
  createInterface({ input: server.stdout }).on('line', (line) => {
    console.log(line);
    const found = ADDRESS.exec(line);
    if (found) resolve(found[1]);
  });
});

if (!stopping && serverPort !== undefined) {
  // vite.config.ts proxies the server's paths to SERVER_PORT.
  process.env.SERVER_PORT = serverPort;
  // A port asked for is that port or a failure, not the next free one.
  vite = await createServer(port === undefined ? {} : { server: { port, strictPort: true } });
  if (stopping) await vite.close();
  else {
    try {
      await vite.listen();
      console.log(`\nOpen the app at ${vite.resolvedUrls.local[0]}`);
    } catch (error) {
      console.error(`Vite cannot start: ${error.message}`);
      await stop(1);
    }
  }
}
