import { beforeAll } from 'vitest';
import { hydrate, render } from 'preact';
import { act } from 'preact/test-utils';
import { createApp } from '../app/createApp';
import type { Settings } from '../app/settings';
import { Shell } from '../app/Shell';
import { startRun } from '../app/startup';
import { renderLoginPage } from '../prerender';
import { preloadScreens, SCREEN_COMPONENTS, START_HOOKS } from '../screens';
import { holdStartTaps } from '../screens/account/startTaps';
import { memorySecret, moveCredentials, openCredentialStore } from '../storage/credentialStore';
import { memoryBackend, openLocalStore } from '../storage/localStore';
import { fakePlatform } from './fakePlatform';
import { scriptedServer, type Script } from './scriptedServer';

export const TEST_SETTINGS: Settings = {
  apiBaseUrl: 'https://api.test',
  siteBaseUrl: 'https://site.test',
  liveStreamUrl: 'https://site.test/live/index.m3u8',
  pushSenderId: 'sender-1',
  contactEmail: 'census@site.test',
  youtubeUrl: 'https://youtube.test/korvalo',
  facebookUrl: 'https://facebook.test/korvalo',
  twitterUrl: 'https://twitter.test/korvalo',
  pinterestUrl: 'https://pinterest.test/korvalo',
  accidentCoverUrl: 'https://cover.test/form',
  webPushUrl: '',
  accountDeletionUrl: '',
  webPushPublicKey: '',
  livePosterUrl: '',
};

export interface TestAppOptions {
  script?: Script;
  /** Local store values at the start of the run. */
  stored?: Record<string, string>;
  /** The credential store's password at the start of the run. */
  password?: string;
  settings?: Partial<Settings>;
  /** Report platform ready right after start-up (default true). */
  ready?: boolean;
  /**
   * Starts from the login screen as index.html holds it, with the page's own script run: the
   * viewer acts on it here, then the app takes it over.
   */
  beforeTakeover?: (page: HTMLElement) => void;
}

/** Lets pending replies, effects and renders run. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

// The on-demand screens' code, compiled and loaded once per test file before its first test: on
// a loaded machine that takes seconds, which belong to no test.
beforeAll(() => preloadScreens());

/** A whole run of the app in the test's DOM, with a fake platform and a scripted server. */
export async function startTestApp(options: TestAppOptions = {}) {
  await preloadScreens();
  const storeBackend = memoryBackend(options.stored);
  const secret = memorySecret(options.password);
  const store = await openLocalStore(storeBackend);
  const credentials = await openCredentialStore(secret);
  const fake = fakePlatform();
  const server = scriptedServer(options.script);
  const root = document.createElement('div');
  document.body.append(root);
  moveCredentials(store, credentials);
  const app = createApp({
    settings: { ...TEST_SETTINGS, ...options.settings },
    store,
    credentials,
    platform: fake.platform,
    transport: server.transport,
    onExit: () => render(null, root),
  });
  const shell = <Shell app={app} screens={SCREEN_COMPONENTS} />;
  if (options.beforeTakeover) {
    root.innerHTML = renderLoginPage();
    holdStartTaps(document, window);
    options.beforeTakeover(root);
    act(() => hydrate(shell, root));
  } else {
    act(() => render(shell, root));
  }
  startRun(app, START_HOOKS);
  if (options.ready !== false) act(() => fake.ready());
  await settle();

  return {
    app,
    fake,
    server,
    store,
    credentials,
    storeBackend,
    secret,
    root,
    /** The name of the one screen on show. */
    screen: () =>
      [...root.querySelectorAll<HTMLElement>('[data-screen]')].find(
        (element) => !element.closest('[hidden]'),
      )?.dataset.screen,
    /** The screen element on show. */
    view: () =>
      [...root.querySelectorAll<HTMLElement>('[data-screen]')].find(
        (element) => !element.closest('[hidden]'),
      ) as HTMLElement,
    async go(screen: string) {
      act(() => app.nav.pageLoad(screen));
      await settle();
    },
    async back() {
      act(() => fake.back());
      await settle();
    },
    unmount: () => {
      render(null, root);
      root.remove();
    },
  };
}

export type TestApp = Awaited<ReturnType<typeof startTestApp>>;
