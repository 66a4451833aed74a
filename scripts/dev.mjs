// The development loop: the reference server, then Vite's live-reloading dev server, which proxies
// the server's paths to it. One Ctrl-C stops both.
import { spawn } from 'node:child_process';

const serverPort = process.env.SERVER_PORT ?? '8080';
const env = { ...process.env, SERVER_PORT: serverPort };
const children = [];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}
function start(command, args, childEnv) {
  const child = spawn(command, args, { stdio: 'inherit', env: childEnv });
  child.on('exit', (code) => stop(code ?? 0));
  children.push(child);
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));

start('node_modules/.bin/tsx', ['server/main.ts'], { ...env, PORT: serverPort });
// Vite waits for the server, so that the page's first requests find it.
const settings = `http://localhost:${serverPort}/settings.json`;
while (
  !stopping &&
  !(await fetch(settings).then(
    (reply) => reply.ok,
    () => false,
  ))
) {
  await new Promise((resolve) => setTimeout(resolve, 200));
}
if (!stopping) start('node_modules/.bin/vite', process.argv.slice(2), env);
