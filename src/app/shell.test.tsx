import { act } from 'preact/test-utils';
import { useState } from 'preact/hooks';
import { render } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { memorySecret, openCredentialStore } from '../storage/credentialStore';
import { memoryBackend, openLocalStore } from '../storage/localStore';
import { fakePlatform } from '../test/fakePlatform';
import { TEST_SETTINGS } from '../test/harness';
import { scriptedServer } from '../test/scriptedServer';
import { createApp } from './createApp';
import { SCREENS, type ScreenComponents, type ScreenName } from './registry';
import { Shell } from './Shell';
import { startRun } from './startup';

let root: HTMLElement | undefined;
afterEach(() => {
  if (root) render(null, root);
  root?.remove();
});

async function makeApp() {
  const fake = fakePlatform();
  const app = createApp({
    settings: TEST_SETTINGS,
    store: await openLocalStore(memoryBackend()),
    credentials: await openCredentialStore(memorySecret()),
    platform: fake.platform,
    transport: scriptedServer().transport,
  });
  return { app, fake };
}

/** Screens that count their builds and keep a typed value, to tell a rebuilt screen from a kept one. */
function countingScreens(builds: Record<string, number>) {
  const screens = {} as Record<ScreenName, () => preact.JSX.Element>;
  for (const name of Object.keys(SCREENS) as ScreenName[]) {
    screens[name] = function Counting() {
      const [value, setValue] = useState('');
      useState(() => (builds[name] = (builds[name] ?? 0) + 1));
      return (
        <section data-screen={name}>
          <input aria-label={name} value={value} onInput={(e) => setValue(e.currentTarget.value)} />
        </section>
      );
    };
  }
  return screens as ScreenComponents;
}

describe('start-up', () => {
  it('runs the three start-up actions once, in order, at platform ready', async () => {
    const { app, fake } = await makeApp();
    const order: string[] = [];
    fake.platform.audio.play = async () => void order.push('sound');
    startRun(app, {
      automaticLogin: () => order.push('login'),
      startPushNotifications: () => order.push('push'),
    });
    app.run.whenReady(() => order.push('waiting step'));
    expect(order).toEqual([]);
    fake.ready();
    fake.ready();
    expect(order).toEqual(['sound', 'login', 'push', 'waiting step']);
    app.run.whenReady(() => order.push('later step'));
    expect(order.at(-1)).toBe('later step');
  });

  it('goes on with login and push when the sound cannot play', async () => {
    const { app, fake } = await makeApp();
    fake.control.soundFails = true;
    const order: string[] = [];
    startRun(app, {
      automaticLogin: () => order.push('login'),
      startPushNotifications: () => order.push('push'),
    });
    fake.ready();
    await Promise.resolve();
    expect(order).toEqual(['login', 'push']);
    expect(fake.calls.sounds).toHaveLength(1);
  });

  it('turns back presses into the navigator’s, and leaving ends the run once', async () => {
    const { app, fake } = await makeApp();
    startRun(app, { automaticLogin: () => undefined, startPushNotifications: () => undefined });
    app.nav.pageLoad('register');
    fake.back();
    expect(app.nav.current).toBe('index');
    fake.back();
    fake.back();
    expect(fake.calls.exits).toBe(1);
  });
});

describe('the shell', () => {
  it('keeps the login screen for the run and builds every other screen afresh', async () => {
    const { app } = await makeApp();
    const builds: Record<string, number> = {};
    root = document.createElement('div');
    document.body.append(root);
    act(() => render(<Shell app={app} screens={countingScreens(builds)} />, root!));
    const field = (name: string) =>
      root!.querySelector<HTMLInputElement>(`[aria-label="${name}"]`)!;
    act(() => {
      field('index').value = 'typed';
      field('index').dispatchEvent(new Event('input'));
    });
    act(() => app.nav.pageLoad('register'));
    expect(root.querySelector('[data-screen="index"]')!.closest('[hidden]')).not.toBeNull();
    act(() => {
      field('register').value = 'draft';
      field('register').dispatchEvent(new Event('input'));
    });
    act(() => app.nav.pageLoad('index'));
    act(() => app.nav.pageLoad('register'));
    expect(field('register').value).toBe('');
    act(() => void app.nav.historyBack());
    expect(root.querySelector('[data-screen="register"]')).toBeNull();
    expect(field('index').value).toBe('typed');
    expect(builds).toEqual({ index: 1, register: 2 });
  });
});
