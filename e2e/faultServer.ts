import { createServer } from '../server/app';
import { createFaults, type Faults } from '../server/plugins/faults';
import { test as base } from './fixtures';

/**
 * Each worker runs a reference server of its own in fault mode; its tests take turns, so the
 * faults one test chooses reach no other test's page.
 */
export const test = base
  .extend<object, { faults: Faults; origin: string }>({
    faults: [
      // eslint-disable-next-line no-empty-pattern
      async ({}, use) => use(createFaults()),
      { scope: 'worker' },
    ],
    origin: [
      async ({ faults }, use) => {
        const server = await createServer({ dbPath: ':memory:', distDir: 'dist', faults });
        await use(await server.listen({ port: 0, host: '127.0.0.1' }));
        await server.close();
      },
      { scope: 'worker' },
    ],
  })
  .extend({ baseURL: async ({ origin }, use) => use(origin) });
