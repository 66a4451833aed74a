// Child process of crowd.bench.ts: sign-ins sent each at its own moment, each on a connection of
// its own from its viewer's address, as phones coming back at a push would.
import { postForm } from './post';

export interface CrowdJob {
  url: string;
  signIns: { username: string; password: string; from: string; atMs: number }[];
}

export interface CrowdResult {
  latenciesMs: number[];
  /** Answered with anything but success, with the first few messages. */
  refused: number;
  refusals: string[];
  /** Not answered at all. */
  errors: number;
}

process.on('message', (job: CrowdJob) => {
  const result: CrowdResult = { latenciesMs: [], refused: 0, refusals: [], errors: 0 };
  const start = performance.now() + 100;
  const one = ({ username, password, from, atMs }: CrowdJob['signIns'][number]) =>
    new Promise<void>((resolve) => {
      setTimeout(
        () => {
          const fields = {
            action: 'checkIfUser',
            username,
            password,
            platform: 'android',
            regID: '',
          };
          const sent = performance.now();
          postForm(job.url, fields, from).then(
            (reply) => {
              result.latenciesMs.push(performance.now() - sent);
              if (reply.status !== 1) {
                result.refused++;
                if (result.refusals.length < 3) result.refusals.push(String(reply.message));
              }
              resolve();
            },
            () => {
              result.errors++;
              resolve();
            },
          );
        },
        Math.max(0, start + atMs - performance.now()),
      );
    });
  void Promise.all(job.signIns.map(one)).then(() => process.send?.(result));
});
