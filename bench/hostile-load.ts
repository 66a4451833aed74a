// Child process of hostile.bench.ts: one address that keeps push event streams and slow uploads
// open for as long as the server lets it, opening a new one for each the server ends.
import net from 'node:net';

export interface HostileJob {
  host: string;
  port: number;
  /** The loopback address it all comes from. */
  from: string;
  streams: number;
  uploads: number;
  /** When to stop, on the clock of `Date.now()`. */
  until: number;
}

export interface HostileResult {
  opened: number;
  /** Connections the server closed before sending anything: reset, or cut off unanswered. */
  turnedAway: number;
  /** The most connections open at one moment. */
  heldAtMost: number;
}

/** After a connection ends, how long before the next one: a flood, but no busy loop. */
const REOPEN_MS = 1000;
const UPLOAD_BYTES = 2_000_000;
const DRIP_MS = 1000;

process.on('message', (job: HostileJob) => {
  const result: HostileResult = { opened: 0, turnedAway: 0, heldAtMost: 0 };
  let open = 0;
  const keep = (request: string, drip: boolean) => {
    if (Date.now() >= job.until) return;
    const socket = net.connect({ host: job.host, port: job.port, localAddress: job.from });
    result.opened++;
    let timer: NodeJS.Timeout | undefined;
    let answered = false;
    let connected = false;
    socket.on('connect', () => {
      connected = true;
      result.heldAtMost = Math.max(result.heldAtMost, ++open);
      socket.write(request);
      if (drip) timer = setInterval(() => socket.write('a'), DRIP_MS);
    });
    socket.on('data', () => (answered = true));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      if (connected) open--;
      if (!answered) result.turnedAway++;
      setTimeout(() => keep(request, drip), REOPEN_MS);
    });
  };
  const stream = `GET /dev/push/stream HTTP/1.1\r\nHost: ${job.host}\r\nAccept: text/event-stream\r\n\r\n`;
  const upload =
    `POST /apps/applogin.php HTTP/1.1\r\nHost: ${job.host}\r\n` +
    `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${UPLOAD_BYTES}\r\n\r\naction=censusEmail&pic=`;
  for (let i = 0; i < job.streams; i++) keep(stream, false);
  for (let i = 0; i < job.uploads; i++) keep(upload, true);
  setTimeout(() => process.send?.(result), Math.max(0, job.until - Date.now()) + 100);
});
