import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { test } from 'node:test';
import type { Viewer } from './viewer';
import { startWalkServer, type WalkServer } from './walkServer';

const DEMO = { username: 'viewer@korvalo.example', password: 'savanna+sun 2026' };
const PURCHASE_ALERT =
  'After a successful purchase you will receive an email with a download link / username and password . ';
const LOGIN_GUARD_MS = 2000;
/** How long a walk waits for what it expects next, on a loaded machine. */
export const WAIT_MS = 45_000;
export const PARK = { latitude: -24.9947, longitude: 31.5914 };
const POLL_MS = 100;

/**
 * What `walkPage.dialog()` returns, carried over as JSON. `text` is empty when the dialog has no
 * message element.
 */
interface Dialog {
  role: string | null;
  modal: boolean;
  text: string;
  buttons: string[];
}

/**
 * Turns a value into a literal for the expressions below, so quotes or other special characters in
 * a name cannot break them.
 */
const js = JSON.stringify;

/** The steps of the walk, each reading the page as a viewer would and tapping as one would. */
export function steps(viewer: Viewer, server: WalkServer) {
  async function until<T>(what: string, expression: string): Promise<T> {
    const end = Date.now() + WAIT_MS;
    for (;;) {
      const found = await viewer.value<T>(expression);
      if (found) return found;
      if (Date.now() > end) throw new Error(`Gave up waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  }

  const shows = (screen: string) =>
    until(`the screen ${screen}`, `walkPage.current() === ${js(screen)}`);

  async function tap(scope: string, css: string, name: string) {
    await until(`"${name}" on ${scope}`, `walkPage.mark(${js(scope)}, ${js(css)}, ${js(name)})`);
    await viewer.click();
  }
  const press = (scope: string, name: string) => tap(scope, 'button', name);

  async function fill(screen: string, label: string, text: string) {
    await until(`the field "${label}"`, `walkPage.markField(${js(screen)}, ${js(label)})`);
    await viewer.value(`document.querySelector('[data-walk-target]').value = ''`);
    await viewer.type(text);
  }

  /** Waits for a modal dialog with this text, checks it and presses its button. */
  async function answer(text: string, button: string) {
    const dialog = await until<Dialog>(
      `the dialog "${text}"`,
      `(d => d && d.text === ${js(text)} && d)(walkPage.dialog())`,
    );
    assert.equal(dialog.role, 'alertdialog');
    assert.ok(dialog.modal, 'the dialog is modal');
    await press('dialog', button);
    await until('the dialog to close', 'walkPage.dialog() === null');
  }

  const framed = (control: string) =>
    until(
      `"${control}" framed green`,
      `walkPage.all('census', 'button', ${js(control)})[0]?.dataset.frame === 'green'`,
    );

  /** Taps something that opens a page outside the app, which comes up in a tab of its own. */
  async function opensTab(scope: string, css: string, name: string) {
    const before = await viewer.windows();
    await tap(scope, css, name);
    const end = Date.now() + WAIT_MS;
    while ((await viewer.windows()) === before) {
      if (Date.now() > end) throw new Error(`"${name}" opened no tab`);
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
    await viewer.closeOtherWindows();
  }

  return {
    async signIn() {
      await viewer.open(`${server.origin}/`);
      await shows('index');
      await fill('index', 'Username (Email):', DEMO.username);
      await fill('index', 'Password:', 'not the password');
      await press('index', 'Login');
      await answer('Incorrect username or password.', 'OK');
      // Login takes no second submission for 2000 ms after the first. A timer of the page's own,
      // set after the guard's and as long, fires after it however late a loaded page runs them.
      await viewer.value(`walkPage.startTimer(${LOGIN_GUARD_MS})`);
      await until('the login guard to pass', 'walkPage.timerFired');
      await fill('index', 'Password:', DEMO.password);
      await press('index', 'Login');
      await shows('home');
    },

    async homeTiles() {
      for (const [tile, screen] of [
        ['Live camera', 'livestream'],
        ['Pre-recorded videos', 'prerecorded'],
        ['Online shop', 'onlinestore'],
        ['Settings', 'profile'],
      ]) {
        await press('home', tile);
        await shows(screen);
        await viewer.back();
        await shows('home');
      }
      await opensTab('home', 'button', 'Website');
    },

    async push() {
      await until('the push identifier', `localStorage.getItem('regID')`);
      assert.equal(await server.push('Walk notice', 'Zebras crossing the road'), 1);
      await answer('Zebras crossing the road', 'VIEW');
      await shows('messages');
      const titles = await viewer.value<string[]>(
        `[...document.querySelectorAll('.notice-title')].map((t) => t.textContent)`,
      );
      assert.deepEqual(titles, ['Walk notice']);
      await press('messages', 'Back');
      await shows('profile');
      await press('profile', 'Back');
      await shows('home');
    },

    async songs() {
      await press('home', 'Online shop');
      await shows('onlinestore');
      await until('the Songs category', `walkPage.markFirst('onlinestore', 'button', 'Songs')`);
      await viewer.click();
      const prices = await until<string[]>(
        'all 46 prices',
        `(p => p.length === 46 && p)(walkPage.count('onlinestore', 'button', 'Buy NOW '))`,
      );
      assert.deepEqual(prices, Array(23).fill(['Buy NOW $1', 'Buy NOW $2']).flat());
      await opensTab('onlinestore', 'button', 'Buy NOW $1');
      await answer(PURCHASE_ALERT, 'OK');
    },

    async player() {
      await viewer.back();
      await shows('onlinestore');
      await press('onlinestore', 'Back');
      await shows('home');
      await press('home', 'Live camera');
      await shows('livestream');
      await press('livestream', 'Play');
      await until(
        'the live stream to play',
        `(v => !!v && v.readyState >= 3 && v.currentTime > 0)(document.querySelector('.video-layer video'))`,
      );
      await tap('dialog', 'button', 'Close');
      await until('the player to close', `document.querySelector('.video-layer') === null`);
      await shows('livestream');
    },

    async census() {
      await press('livestream', 'Census');
      await shows('census');
      // The channel's text above the form, which moves the form down as it comes.
      await until(
        'the census text',
        `walkPage.all('census', '.server-content')[0]?.textContent.includes('Every entry counts.')`,
      );
      await fill('census', 'Name:', 'Thabo');
      await fill('census', 'Surname:', 'Mokoena');
      await fill('census', 'Email Address:', 'thabo@korvalo.example');
      await viewer.providePosition();
      await press('census', 'Take current location');
      await framed('Take current location');
      const place = await viewer.value<string>(`document.getElementById('census-location').value`);
      assert.notEqual(place, '', 'the location field holds the position');
      await press('census', 'Choose a Photo');
      await until('the file chooser', 'walkPage.markChooser()');
      await viewer.upload(server.photo);
      await framed('Choose a Photo');
      await press('census', 'Submit');
      await answer('Email sent to census@korvalo.example', 'OK');
    },

    /** Back to the first screen and one press more: the run ends on home. */
    async backToTheEnd() {
      const seen: string[] = [];
      for (let presses = 0; presses < 40; presses++) {
        const now = await until<string>('a screen', 'walkPage.current()');
        if (now === 'ended') break;
        seen.push(now);
        // WebKit's Back passes over the app's entry unless the viewer has touched the page since.
        await until('a heading', `walkPage.markFirst(${js(now)}, 'h1, .header-picture', '')`);
        await viewer.click();
        await viewer.back();
        await until('the back press to land', `walkPage.current() !== null`);
      }
      assert.equal(
        await viewer.value('walkPage.current()'),
        'ended',
        `Back went ${seen.join(', ')}`,
      );
      assert.equal(seen.at(-1), 'home');
    },

    async noPageErrors() {
      assert.deepEqual(await viewer.value('walkErrors'), []);
    },
  };
}

/** Where a walk that gives up keeps its screenshot: beside the browser tests' results. */
const SHOTS = resolve('test-results', 'walks');

/** What the page showed when a step gave up, in words, with a screenshot kept on disk. */
async function whatShowed(viewer: Viewer, engine: string, step: string): Promise<string> {
  const lines: string[] = [];
  try {
    const page = await viewer.value<{ screens: string[]; dialog: Dialog | null; errors: string[] }>(
      '({ screens: walkPage.shown(), dialog: walkPage.dialog(), errors: window.walkErrors })',
    );
    lines.push(`screen on show: ${page.screens.join(', ') || 'none'}`);
    const { dialog } = page;
    lines.push(
      dialog
        ? `dialog: ${js(dialog.text)} with ${dialog.buttons.map((button) => js(button)).join(', ')}`
        : 'dialog: none',
    );
    lines.push(`page errors: ${js(page.errors)}`);
  } catch (error) {
    lines.push(`the page could not be read: ${String(error)}`);
  }
  try {
    mkdirSync(SHOTS, { recursive: true });
    const file = join(SHOTS, `${engine}-${step}.png`);
    writeFileSync(file, await viewer.screenshot());
    lines.push(`screenshot: ${file}`);
  } catch (error) {
    lines.push(`no screenshot: ${String(error)}`);
  }
  return lines.join('\n');
}

export interface Started {
  viewer: Viewer;
  /** The page's size as the engine laid it out, and its touch points. */
  page: { width: number; height: number; touchPoints: number };
  quit(): Promise<void>;
}

/** The page's size and touch points, as a script in it reads them. */
export const PAGE_SIZE =
  '({ width: innerWidth, height: innerHeight, touchPoints: navigator.maxTouchPoints })';

/**
 * The walk in one engine, as a test: skipped with the reason where the engine is not installed,
 * unless REQUIRE_ENGINES=1 asks for every engine.
 */
export function walkIn(engine: string, missing: string[], start: () => Promise<Started>) {
  const skip =
    missing.length > 0 && process.env.REQUIRE_ENGINES !== '1'
      ? `${engine} is not installed here (${missing.join(', ')} missing); the test command ` +
        'installs it when run as root on Debian, and REQUIRE_ENGINES=1 makes this a failure'
      : false;
  test(`the walk in ${engine}`, { skip, timeout: 600_000 }, async (t) => {
    assert.deepEqual(missing, [], `${engine} is required but not installed`);
    const server = await startWalkServer();
    const started = await start();
    const { width, height, touchPoints } = started.page;
    t.diagnostic(`page ${width}×${height}, ${touchPoints} touch points`);
    try {
      const walk = steps(started.viewer, server);
      for (const [name, step] of Object.entries(walk)) {
        const from = Date.now();
        try {
          await step();
        } catch (error) {
          const showed = await whatShowed(started.viewer, engine, name);
          throw new Error(`${name}: ${String(error)}\n${showed}`, { cause: error });
        }
        t.diagnostic(`${name}: ${Date.now() - from} ms`);
      }
    } finally {
      await started.quit();
      await server.close();
    }
  });
}
