/*
 * Mounts lazy screens in a real DOM root and settles their code fetch by hand, to see what shows
 * before and after it. One test follows the focus from the waiting frame to the loaded screen, the
 * other a failed fetch and its retry.
 */
import { render, type ComponentType } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { settle, startTestApp, type TestApp } from '../test/harness';
import { AppContext } from './context';
import { lazyScreen } from './lazyScreen';
import { ScreenFrame } from './ScreenFrame';

const Loaded = () => (
  <ScreenFrame name="wildgame">
    <p>loaded body</p>
  </ScreenFrame>
);

const LoadedRegister = () => (
  <ScreenFrame name="register">
    <p>loaded body</p>
  </ScreenFrame>
);

/**
 * A promise settled from outside. Its executor runs at once, so both functions are assigned before
 * the return.
 */
function deferred() {
  let resolve!: (screen: ComponentType) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<ComponentType>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

describe('a screen loaded on demand', () => {
  let run: TestApp;
  let root: HTMLElement;
  // Wrapped in act so that effects have run on return, which means the fetch has already been
  // started.
  const show = (Screen: ComponentType) =>
    act(() =>
      render(
        <AppContext.Provider value={run.app}>
          <Screen />
        </AppContext.Provider>,
        root,
      ),
    );
  afterEach(() => {
    render(null, root);
    root.remove();
    run.unmount();
  });

  it.each([
    ['heading', 'wildgame' as const, Loaded, 'h1'],
    ['picture heading', 'register' as const, LoadedRegister, 'h1'],
  ])(
    'shows its frame until the code arrives, then the screen, whose %s keeps the focus',
    async (_, name, Screen, focusable) => {
      run = await startTestApp();
      root = document.body.appendChild(document.createElement('div'));
      const fetch = deferred();
      show(lazyScreen(name, () => fetch.promise));
      expect(root.textContent).not.toContain('loaded body');
      // Focus is put on the waiting frame's heading, since the lazy screen moves focus on arrival
      // only if it was inside that frame.
      act(() => root.querySelector<HTMLElement>(focusable)?.focus());
      expect(document.activeElement).toBe(root.querySelector(focusable));

      fetch.resolve(Screen);
      await settle();
      expect(root.textContent).toContain('loaded body');
      // The loaded screen brings its own frame, so this looks up the heading afresh and expects
      // the focus there.
      expect(document.activeElement).toBe(root.querySelector(focusable));
    },
  );

  it('fetches again at the next showing after a failed fetch', async () => {
    run = await startTestApp();
    root = document.body.appendChild(document.createElement('div'));
    const fetches = [deferred(), deferred()];
    let calls = 0;
    // Made once and shown twice, because the pending or finished fetch is remembered per lazy
    // screen. The rejection clears that memory, so the second showing takes the second promise and
    // calls ends at 2.
    const Screen = lazyScreen('wildgame', () => fetches[calls++].promise);
    show(Screen);
    fetches[0].reject(new Error('offline'));
    await settle();
    expect(root.textContent).not.toContain('loaded body');

    // Unmounting is needed: the fetch starts in an effect that a plain re-render would not run
    // again while no screen has loaded.
    act(() => render(null, root));
    show(Screen);
    fetches[1].resolve(Loaded);
    await settle();
    expect(calls).toBe(2);
    expect(root.textContent).toContain('loaded body');
  });
});
