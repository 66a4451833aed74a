/*
 * Scores the built app with the Lighthouse command-line tool, first as a signed-out visitor and
 * then with a signed-in browser profile. One browser with a remote debugging port stays open
 * throughout, and each run is a separate npx process that attaches to it and prints a JSON report.
 * The reports for a page become one figure per category. A failed run marks that page's categories
 * as not measured instead of ending the bench.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { benchServer, figure, notMeasured, PHONE, signIn } from './measure';
import type { BenchResult } from './types';

const VERSION = '12.2.3';
const RUNS = 2;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const RUN_LIMIT_MS = 120_000;

type Category = (typeof CATEGORIES)[number];

interface Report {
  categories: Record<Category, { score: number | null; auditRefs: { id: string }[] }>;
  audits: Record<string, { score: number | null; title: string; scoreDisplayMode: string }>;
}

/**
 * Listening on port 0 lets the system choose a free port. The probe is closed before the number is
 * handed out, so that the browser can bind to it.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createNetServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });

/** One Lighthouse run in mobile mode against the browser listening on `port`. */
function lighthouse(url: string, port: number, keepStorage: boolean): Promise<Report> {
  // Lighthouse clears the site's storage before a run unless told otherwise, which would throw
  // away the login; the last flag prevents that for the signed-in page.
  const args = [
    '--yes',
    `lighthouse@${VERSION}`,
    url,
    `--port=${port}`,
    `--only-categories=${CATEGORIES.join(',')}`,
    '--output=json',
    '--output-path=stdout',
    '--quiet',
    ...(keepStorage ? ['--disable-storage-reset'] : []),
  ];
  return new Promise((resolve, reject) => {
    // The whole report arrives on stdout, and Node ends a child whose output exceeds maxBuffer, by
    // default 1 MiB; hence the 64 MiB. A run that passes the time limit is killed too and rejects.
    execFile(
      'npx',
      args,
      { timeout: RUN_LIMIT_MS, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout, stderr) => {
        if (error)
          reject(
            new Error(`lighthouse failed: ${stderr.trim().split('\n').at(-1) ?? error.message}`),
          );
        else resolve(JSON.parse(stdout) as Report);
      },
    );
  });
}

/** The audits of a category that are short of full marks in some run. */
const shortfalls = (reports: Report[], category: Category) => [
  ...new Set(
    reports.flatMap((report) =>
      report.categories[category].auditRefs
        .map(({ id }) => report.audits[id])
        .filter((a) => a.score !== null && a.score < 1)
        .filter((a) => !['informative', 'notApplicable', 'manual'].includes(a.scoreDisplayMode))
        .map((a) => a.title),
    ),
  ),
];

/**
 * Lighthouse in mobile mode on `index` (a first visit) and on `home` (a restart signed in, which
 * shows home after the automatic login), fetched through npx so that it is no dependency.
 */
export default async function lighthouseScores(): Promise<BenchResult[]> {
  const { server, base } = await benchServer();
  const profile = mkdtempSync(join(tmpdir(), 'korvalo-lighthouse-'));
  // Chosen before the launch because the browser and each Lighthouse process must be given the
  // same port.
  const port = await freePort();
  // The browser's own profile, not a fresh context, so that Lighthouse sees the signed-in state.
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [`--remote-debugging-port=${port}`],
    ...PHONE,
  });
  // The npx process inherits this environment, which points Lighthouse at the same browser binary.
  // A value already set is kept.
  process.env.CHROME_PATH ??= process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  // The signed-out page must come first, before the sign-in leaves its state in the shared
  // profile.
  const pages = [
    { page: 'index', url: `${base}/`, signedIn: false },
    { page: 'home', url: `${base}/`, signedIn: true },
  ];
  const results: BenchResult[] = [];
  try {
    for (const { page, url, signedIn } of pages) {
      const name = (category: string) => `Lighthouse ${VERSION} mobile, ${page}: ${category}`;
      try {
        if (signedIn) await signIn(browser.pages()[0] ?? (await browser.newPage()), base);
        const reports: Report[] = [];
        // Runs go one at a time, since they share one browser and parallel loads would distort
        // each other's performance score.
        for (let run = 0; run < RUNS; run++) reports.push(await lighthouse(url, port, signedIn));
        // Scores from 0 to 1 become whole points, and a null score counts as 0. Only a median of
        // full marks meets the goal: runs of 100 and 98 give 99, a ratio of 0.99, and miss it.
        for (const category of CATEGORIES) {
          const missed = shortfalls(reports, category);
          results.push(
            figure({
              name: name(category),
              unit: 'score',
              samples: reports.map((r) => Math.round((r.categories[category].score ?? 0) * 100)),
              limit: 100,
              goal: { atLeast: 1 },
              note: missed.length ? `audits short of full marks: ${missed.join('; ')}` : undefined,
            }),
          );
        }
      } catch (error) {
        // Reached when the sign-in or a run fails. Figures are added only after both runs, so
        // reports already gathered for this page are dropped, and the loop goes on to the next
        // page.
        for (const category of CATEGORIES) {
          results.push(
            notMeasured({
              name: name(category),
              unit: 'score',
              limit: 100,
              goal: { atLeast: 1 },
              note: `not measured: ${(error as Error).message}`,
            }),
          );
        }
      }
    }
    return results;
  } finally {
    // The browser closes first because it is still using the profile directory that is deleted
    // last.
    await browser.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
