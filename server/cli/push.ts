import { parseArgs } from 'node:util';
import { PUSH_ANSWER_MS } from '../plugins/webPush/pushRequest';

const USAGE = 'Usage: npm run push -- --title T --message M [--type general] [--location livecam]';
/** The notice kinds the inbox has an icon for. */
const TYPES = ['alert', 'general', 'info', 'special'];
/** The places a notice can offer to open; without one it offers the inbox. */
const LOCATIONS = ['livecam', 'buyonline', 'prerecorded'];

function refuse(problem: string): never {
  console.error(`${problem} ${USAGE}`);
  process.exit(2);
}

function options() {
  try {
    return parseArgs({
      options: {
        title: { type: 'string' },
        message: { type: 'string' },
        type: { type: 'string', default: 'general' },
        location: { type: 'string' },
      },
    }).values;
  } catch (error) {
    return refuse(`${(error as Error).message}.`);
  }
}

const values = options();
if (!values.title || !values.message) refuse('A title and a message are needed.');
if (!TYPES.includes(values.type)) {
  refuse(`The type "${values.type}" is none of ${TYPES.join(', ')}.`);
}
if (values.location !== undefined && !LOCATIONS.includes(values.location)) {
  refuse(`The location "${values.location}" is none of ${LOCATIONS.join(', ')}.`);
}

// An empty PORT counts as unset, as for the server.
const url = `http://localhost:${process.env.PORT || 8080}/dev/push`;
// The server answers by its own deadline, whatever the push services do; this is for a server
// that does not answer at all.
const ANSWER_MS = PUSH_ANSWER_MS + 2000;
try {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(values),
    signal: AbortSignal.timeout(ANSWER_MS),
  });
  const reply = (await response.json()) as {
    delivered?: number;
    subscriptions?: number;
    message?: string;
  };
  if (!response.ok) {
    console.error(`The server refused the message: ${reply.message ?? response.statusText}`);
    process.exit(1);
  }
  console.log(`Sent to ${reply.delivered} open app(s).`);
  console.log(`Sent to ${reply.subscriptions} Web Push subscription(s).`);
} catch (error) {
  console.error(`Could not reach ${url}: ${(error as Error).message}`);
  process.exit(1);
}
