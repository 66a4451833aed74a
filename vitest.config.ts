import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';

// Half the cores this process may use (`taskset` and containers included): the test servers'
// hashing threads and the stream test's Chromium need the rest.
const workers = Math.max(1, Math.floor(availableParallelism() / 2));

export default defineConfig({
  plugins: [preact()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'happy-dom',
    restoreMocks: true,
    setupFiles: ['src/test/waitLimit.ts'],
    maxWorkers: workers,
    // The only limits: sized for a loaded machine, so a test that trips one is stuck, not slow.
    testTimeout: 120_000,
    hookTimeout: 120_000,
    expect: { poll: { timeout: 60_000 } },
  },
});
