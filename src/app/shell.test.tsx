import { afterEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../test/harness';

let run: TestApp | undefined;
afterEach(() => run?.unmount());

describe('the shell', () => {
  it('starts on the login screen and plays the start sound once', async () => {
    run = await startTestApp();
    expect(run.screen()).toBe('index');
    expect(run.fake.calls.sounds).toHaveLength(1);
  });
});
