// Child process of viewers.bench.ts: viewers who open the store, the library and the live
// screen over and over, each on keep-alive connections of its own, as a phone's browser would.
import http from 'node:http';

export interface ViewerJob {
  url: string;
  viewers: { username: string; password: string }[];
  /** When to stop, on the clock of `Date.now()`. */
  until: number;
  storeItemIds: number[];
  videoId: string;
}

export interface ViewerResult {
  latenciesMs: number[];
  requests: number;
  errors: number;
  /** The first few errors, to tell what went wrong. */
  samples: string[];
  /** "saveAccess" requests that were answered with success. */
  savesAcknowledged: number;
}

/** Connections a browser opens to one host. */
const CONNECTIONS_PER_VIEWER = 6;
/** How long a viewer looks at a screen before opening the next. */
const THINK_MS = 1500;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function viewer(job: ViewerJob, account: ViewerJob['viewers'][number], result: ViewerResult) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS_PER_VIEWER });
  const signed = `username=${encodeURIComponent(account.username)}&password=${encodeURIComponent(account.password)}`;
  const error = (why: string) => {
    result.errors++;
    if (result.samples.length < 10) result.samples.push(why);
  };
  const post = (body: string) =>
    new Promise<Record<string, unknown> | undefined>((resolve) => {
      const started = performance.now();
      const failed = (why: string) => {
        error(why);
        resolve(undefined);
      };
      const request = http.request(
        job.url,
        {
          method: 'POST',
          agent,
          headers: {
            'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
            'content-length': Buffer.byteLength(body),
          },
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            result.latenciesMs.push(performance.now() - started);
            result.requests++;
            if (response.statusCode !== 200)
              return failed(`HTTP ${response.statusCode} for ${body.split('&')[0]}`);
            try {
              resolve(JSON.parse(Buffer.concat(chunks).toString()) as Record<string, unknown>);
            } catch {
              failed(`no JSON for ${body.split('&')[0]}`);
            }
          });
        },
      );
      request.on('error', (error) => failed(`${error.message} for ${body.split('&')[0]}`));
      request.end(body);
    });
  const succeeds = async (body: string) => {
    const reply = await post(body);
    if (reply && reply.status !== 1) error(`${body.split('&')[0]}: ${JSON.stringify(reply)}`);
    return reply?.status === 1;
  };

  const store = () =>
    Promise.all(job.storeItemIds.map((id) => succeeds(`action=getPlimusLink&id=${id}`)));
  const library = () =>
    Promise.all([
      succeeds(`action=getVideos&${signed}`),
      succeeds(`action=getVideos&${signed}`),
      succeeds(`action=getFunnies&${signed}`),
      post(`action=getLast&${signed}&id=`),
      succeeds(`action=getVideos&${signed}`),
      succeeds(`action=saveAccess&${signed}&id=${job.videoId}`).then((saved) => {
        if (saved) result.savesAcknowledged++;
      }),
    ]);
  const live = () =>
    Promise.all([
      succeeds(`action=getLastVids&${signed}`),
      succeeds(`action=getlivedata&${signed}`),
    ]);

  return (async () => {
    // Viewers come in at different moments, not all in the same millisecond.
    await pause(Math.random() * THINK_MS);
    while (Date.now() < job.until) {
      for (const screen of [store, library, live]) {
        await screen();
        await pause(THINK_MS);
      }
    }
    agent.destroy();
  })();
}

process.on('message', (job: ViewerJob) => {
  const result: ViewerResult = {
    latenciesMs: [],
    requests: 0,
    errors: 0,
    samples: [],
    savesAcknowledged: 0,
  };
  void Promise.all(job.viewers.map((account) => viewer(job, account, result))).then(() =>
    process.send?.(result),
  );
});
