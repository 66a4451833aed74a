import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';

const port = Number(process.env.E2E_PORT ?? 18180);
export const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  // Each worker's Chromium and the server share the cores this process may use.
  workers: Math.max(1, Math.floor(availableParallelism() / 2)),
  // The only limits, sized for a loaded 8-core machine: a test that trips one is stuck, not slow.
  timeout: 120_000,
  expect: { timeout: 20_000 },
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL: `http://localhost:${port}`,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    // The web build's worker would answer requests that tests route themselves; the tests of the
    // installed app allow it.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath,
      args: ['--autoplay-policy=no-user-gesture-required', '--disable-background-networking'],
    },
  },
  webServer: {
    command: 'node_modules/.bin/tsx server/cli/main.ts',
    env: { PORT: String(port), DB_PATH: ':memory:' },
    url: `http://localhost:${port}/settings.json`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
  },
});
