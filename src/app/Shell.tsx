import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { AppContext, type App } from './context';
import type { Showing } from './navigation';
import { SCREENS, type ScreenComponents, type ScreenName } from './registry';
import { setDocumentTitle } from './documentTitle';

const shownScreen = (screen: ScreenName) =>
  [...document.querySelectorAll<HTMLElement>(`[data-screen="${screen}"]`)].find(
    (element) => !element.closest('[hidden]'),
  );

const CONTROLS = 'button, a, label, input, select, textarea';

/** The control a tap meets: the button, link or field around the spot. */
const tapped = (event: MouseEvent) =>
  event.target instanceof Element ? event.target.closest(CONTROLS) : null;

interface Spot {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Where a control stands on the page, scrolling aside. */
const spotOf = (control: Element): Spot => {
  const box = control.getBoundingClientRect();
  const { scrollX: x, scrollY: y } = window;
  return { left: box.left + x, top: box.top + y, right: box.right + x, bottom: box.bottom + y };
};

const covers = (spot: Spot | undefined, event: MouseEvent) =>
  !!spot &&
  event.pageX >= spot.left &&
  event.pageX <= spot.right &&
  event.pageY >= spot.top &&
  event.pageY <= spot.bottom;

/**
 * The second tap of a double tap is the same intent as the first: on the same control, on a
 * control that was not under that spot at the first tap (it appeared or moved there since), or
 * on a screen shown since, it does nothing. Only quick taps on two controls that were each where
 * the finger met them, and keyboard presses, act each time.
 */
function useDoubleTapGuard(app: App) {
  useEffect(() => {
    let seriesOn = app.nav.showing.id;
    let firstTapped: Element | null = null;
    let spotsAtFirstTap = new Map<Element, Spot>();
    const onClick = (event: MouseEvent) => {
      const now = app.nav.showing.id;
      const target = tapped(event);
      if (event.detail <= 1) {
        seriesOn = now;
        firstTapped = target;
        spotsAtFirstTap = new Map(
          [...document.querySelectorAll(CONTROLS)].map((control) => [control, spotOf(control)]),
        );
      } else if (
        now !== seriesOn ||
        (target && (target === firstTapped || !covers(spotsAtFirstTap.get(target), event)))
      ) {
        event.preventDefault();
        event.stopImmediatePropagation();
      }
    };
    window.addEventListener('click', onClick, true);
    return () => window.removeEventListener('click', onClick, true);
  }, [app]);
}

/** Keeps the login screen for the run and builds every other screen afresh at each showing. */
export function Shell({ app, screens }: { app: App; screens: ScreenComponents }) {
  const [showing, setShowing] = useState(app.nav.showing);
  // While a screen waits to come into view, the one before it stays in view.
  const [held, setHeld] = useState<Showing | null>(null);
  // Subscribed before the first frame; a showing made before that is caught up at once.
  useLayoutEffect(() => {
    let last = app.nav.showing;
    const show = (next: Showing) => {
      const before = last;
      last = next;
      setShowing(next);
      const wait = SCREENS[next.screen].showAfter;
      if (wait === undefined) return setHeld(null);
      setHeld((kept) => kept ?? before);
      app.delay(wait, () => last === next && setHeld(null));
    };
    const stop = app.nav.subscribe(show);
    setShowing(app.nav.showing);
    return stop;
  }, [app]);
  useDoubleTapGuard(app);
  const inView = held ?? showing;

  // Each showing is named in the title; after the first, which the viewer may already be typing
  // into, it starts at the top and takes the focus. Before the screen is drawn, so that a field
  // the viewer taps on the new screen keeps the focus and what is typed into it.
  const first = useRef(true);
  useLayoutEffect(() => {
    const root = shownScreen(inView.screen);
    const heading = root?.querySelector('h1');
    setDocumentTitle(heading?.textContent || SCREENS[inView.screen].title || '');
    if (first.current) {
      first.current = false;
      return;
    }
    window.scrollTo(0, 0);
    heading?.focus({ preventScroll: true });
  }, [inView.id, inView.screen]);

  const Login = screens.index;
  // The same element each time, so navigating never re-renders the kept login screen.
  const login = useMemo(() => <Login />, [Login]);
  // Keyed by showing, so that a screen kept in view while the next one waits is the same screen.
  const built = [held, showing].filter(
    (entry): entry is Showing => entry !== null && entry.screen !== 'index',
  );
  return (
    <AppContext.Provider value={app}>
      <div key="index" class="login-holder" hidden={inView.screen !== 'index'}>
        {login}
      </div>
      {built.map((entry) => {
        const Screen = screens[entry.screen];
        return (
          <div key={entry.id} class="screen-holder" hidden={entry.id !== inView.id}>
            <Screen />
          </div>
        );
      })}
    </AppContext.Provider>
  );
}
