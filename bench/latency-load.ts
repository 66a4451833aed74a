// Child process of push.bench.ts: posts one body over keep-alive connections until told to stop,
// and reports when each request started (on the epoch clock, as the parent reads it) and took.
import http from 'node:http';

export interface LatencyJob {
  url: string;
  body: string;
  concurrency: number;
}

/** [started at, milliseconds] per answered request; `failed` counts the others. */
export interface LatencyResult {
  requests: [number, number][];
  failed: number;
}

const now = () => performance.timeOrigin + performance.now();
/** Requests answered before the parent is told that the load runs. */
const WARM_UP = 200;
let stopped = false;

process.on('message', (message: LatencyJob | 'stop') => {
  if (message === 'stop') {
    stopped = true;
    return;
  }
  const job = message;
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.concurrency });
  const headers = {
    'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
    'content-length': Buffer.byteLength(job.body),
  };
  const result: LatencyResult = { requests: [], failed: 0 };
  const once = () =>
    new Promise<void>((resolve) => {
      const started = now();
      const request = http.request(job.url, { method: 'POST', agent, headers }, (response) => {
        response.resume();
        response.on('end', () => {
          if (response.statusCode === 200) result.requests.push([started, now() - started]);
          else result.failed++;
          if (result.requests.length === WARM_UP) process.send?.('running');
          resolve();
        });
      });
      request.on('error', () => {
        result.failed++;
        resolve();
      });
      request.end(job.body);
    });
  const worker = async () => {
    while (!stopped) await once();
  };
  stopped = false;
  void Promise.all(Array.from({ length: job.concurrency }, worker)).then(() => {
    agent.destroy();
    process.send?.({ ...result, requests: result.requests.slice(WARM_UP) });
  });
});
