// Runs a command of the server as `npm run build` compiled it into server/build/ (`main`: the
// server, `push`: the push command), with the arguments that follow its name.
import { existsSync } from 'node:fs';

const COMMANDS = { main: 'The server cannot start', push: 'The push command cannot run' };
const [name] = process.argv.splice(2, 1);
const entry = new URL(`build/${name}.js`, import.meta.url);
if (!(name in COMMANDS) || !existsSync(entry)) {
  console.error(
    name in COMMANDS
      ? `${COMMANDS[name]}: it has not been built (server/build/${name}.js is missing): run npm run build first, or npm start, which builds it.`
      : `No server command is called "${name}": ${Object.keys(COMMANDS).join(' or ')}.`,
  );
  process.exit(1);
}
await import(entry.href);
