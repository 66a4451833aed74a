// Child process of getVideos.bench.ts and guessing.bench.ts: posts one body over keep-alive
// connections, so that the server under test has the parent's thread to itself.
import http from 'node:http';

export interface LoadJob {
  url: string;
  body: string;
  count: number;
  concurrency: number;
  /** The loopback address to send from, when not the default one. */
  from?: string;
}

/** Stands in `body` for the number of each request, so that each one differs (form-encoded "#N#"). */
export const REQUEST_NUMBER = '%23N%23';

export interface LoadResult {
  seconds: number;
  failed: number;
  bytes: number;
}

function run(job: LoadJob, agent: http.Agent): Promise<LoadResult> {
  const once = (n: number) =>
    new Promise<number>((resolve) => {
      const body = job.body.replaceAll(REQUEST_NUMBER, String(n));
      const headers = {
        'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
        'content-length': Buffer.byteLength(body),
      };
      const request = http.request(job.url, { method: 'POST', agent, headers }, (response) => {
        let bytes = 0;
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', () => resolve(response.statusCode === 200 ? bytes : -1));
      });
      request.on('error', () => resolve(-1));
      request.end(body);
    });
  let started = 0;
  let failed = 0;
  let bytes = 0;
  const worker = async () => {
    while (started < job.count) {
      const got = await once(++started);
      if (got < 0) failed++;
      else bytes = got;
    }
  };
  const begin = performance.now();
  return Promise.all(Array.from({ length: job.concurrency }, worker)).then(() => ({
    seconds: (performance.now() - begin) / 1000,
    failed,
    bytes,
  }));
}

process.on('message', (job: LoadJob) => {
  const agent = new http.Agent({
    keepAlive: true,
    maxSockets: job.concurrency,
    localAddress: job.from,
  });
  void run(job, agent).then((result) => {
    agent.destroy();
    process.send?.(result);
  });
});
