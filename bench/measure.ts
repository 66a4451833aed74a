import { chromium, type Browser, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { createServer } from '../server/app';
import { DEMO_ACCOUNT } from '../server/data/seed';
import type { BenchResult } from './types';

/** The value at fraction `q` of the sorted values, between neighbours where it falls between. */
export const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low] + (sorted[Math.ceil(at)] - sorted[low]) * (at - low);
};

/** The middle value; the mean of the two middle ones for an even count. */
export const median = (values: number[]) => quantile(values, 0.5);

export type Goal = { atMost: number } | { atLeast: number };

export interface Figure {
  name: string;
  unit: string;
  /** The figure of each run; the result is their median. */
  samples: number[];
  /** A fixed budget, or the comparison's figure of each run (their median is the limit). */
  limit: number | number[];
  /** The bound on measured / limit. */
  goal: Goal;
  note?: string;
}

const goalText = (goal: Goal) => ('atMost' in goal ? `≤ ${goal.atMost}` : `≥ ${goal.atLeast}`);

const shown = (n: number) => (Math.abs(n) >= 100 ? n.toFixed(0) : n.toFixed(2));

/** How many runs a figure took, and how far apart they fell. */
export function runsText(samples: number[], unit: string): string {
  if (samples.length === 1) return `1 run (${shown(samples[0])} ${unit})`;
  const [low, high] = [Math.min(...samples), Math.max(...samples)];
  const iqr = quantile(samples, 0.75) - quantile(samples, 0.25);
  return (
    `${samples.length} runs, ${shown(low)} to ${shown(high)} ${unit} ` +
    `(interquartile range ${shown(iqr)} ${unit})`
  );
}

/**
 * A result from the runs' figures: median, ratio to the limit, spread and whether it meets its
 * goal; its note starts with how many runs it took and their spread.
 */
export function figure({ name, unit, samples, limit, goal, note }: Figure): BenchResult {
  const measured = median(samples);
  const held = typeof limit === 'number' ? limit : median(limit);
  const ratio = measured / held;
  return {
    name,
    measured,
    limit: held,
    unit,
    ratio,
    goal: goalText(goal),
    meetsGoal: 'atMost' in goal ? ratio <= goal.atMost : ratio >= goal.atLeast,
    runs: samples.length,
    spread: quantile(samples, 0.75) - quantile(samples, 0.25),
    note: [
      runsText(samples, unit),
      typeof limit === 'number' ? '' : `its limit ${runsText(limit, unit)}`,
      note ?? '',
    ]
      .filter(Boolean)
      .join('; '),
  };
}

/** A figure that could not be measured: it counts as missing its goal, and `note` says why. */
export const notMeasured = (
  f: Pick<Figure, 'name' | 'unit' | 'goal'> & { limit: number; note: string },
): BenchResult => ({
  name: f.name,
  measured: null,
  limit: f.limit,
  unit: f.unit,
  ratio: null,
  goal: goalText(f.goal),
  meetsGoal: false,
  runs: 0,
  spread: null,
  note: f.note,
});

export const PHONE = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
};

/** The reference server with an in-memory database, serving the built app, on loopback. */
export async function benchServer(
  distDir = 'dist',
): Promise<{ server: FastifyInstance; base: string }> {
  const server = await createServer({ dbPath: ':memory:', distDir });
  const base = await server.listen({ port: 0, host: '127.0.0.1' });
  return { server, base };
}

export const launchChromium = (args: string[] = []): Promise<Browser> =>
  chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args });

/** The one screen on show. */
export const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]:visible`);

/** Signs in with the demo account on the login screen and waits for `home`. */
export async function signIn(page: Page, base: string) {
  await page.goto(base);
  await page.getByLabel('Username (Email):').fill(DEMO_ACCOUNT.username);
  await page.getByLabel('Password:').fill(DEMO_ACCOUNT.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await screen(page, 'home').waitFor();
}
