/*
 * Leaves a freshly created app by the back button while its onExit throws, and counts how often
 * the platform is told to exit.
 */
import { expect, it } from 'vitest';
import { memorySecret, openCredentialStore } from '../storage/credentialStore';
import { memoryBackend, openLocalStore } from '../storage/localStore';
import { fakePlatform } from '../test/fakePlatform';
import { TEST_SETTINGS } from '../test/harness';
import { scriptedServer } from '../test/scriptedServer';
import { createApp } from './createApp';

it('leaving the app ends the run once, also where closing its screens fails', async () => {
  const fake = fakePlatform();
  const app = createApp({
    settings: TEST_SETTINGS,
    store: await openLocalStore(memoryBackend()),
    credentials: await openCredentialStore(memorySecret()),
    platform: fake.platform,
    transport: scriptedServer().transport,
    onExit: () => {
      throw new Error('a screen would not close');
    },
  });
  // The history holds one entry, so back means exit. The platform's exit runs in a finally block,
  // and the error still reaches the caller.
  expect(() => app.nav.backPress()).toThrow('a screen would not close');
  expect(app.run.ended).toBe(true);
  expect(fake.calls.exits).toBe(1);
  // The ended flag was set before the teardown, so this press returns early.
  app.nav.backPress();
  expect(fake.calls.exits).toBe(1);
});
