import type { ComponentType, JSX } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { ScreenName } from './registry';
import { ScreenFrame } from './ScreenFrame';

export type LazyScreen = (() => JSX.Element) & {
  /** Fetches the screen's code; a failed fetch is tried again at the next call. */
  load(): Promise<ComponentType>;
};

/** A screen whose code arrives on demand; its frame shows until it has. */
export function lazyScreen(name: ScreenName, fetch: () => Promise<ComponentType>): LazyScreen {
  let loaded: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  const load = () =>
    (loading ??= fetch().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  function Lazy() {
    const [Screen, setScreen] = useState<ComponentType | null>(() => loaded);
    const focusHeading = useRef(false);
    useEffect(() => {
      if (Screen) return;
      let live = true;
      load().then(
        (screen) => {
          if (!live) return;
          // The frame's heading goes with the frame: the screen's own heading takes over its focus.
          focusHeading.current = !!document.activeElement?.closest(`[data-screen="${name}"]`);
          setScreen(() => screen);
        },
        () => undefined,
      );
      return () => void (live = false);
    }, [Screen]);
    useLayoutEffect(() => {
      if (!Screen || !focusHeading.current) return;
      focusHeading.current = false;
      document
        .querySelector<HTMLElement>(`[data-screen="${name}"] h1`)
        ?.focus({ preventScroll: true });
    }, [Screen]);
    return Screen ? <Screen /> : <ScreenFrame name={name} />;
  }
  Lazy.load = load;
  return Lazy;
}
