import { useLayoutEffect, useMemo, useState } from 'preact/hooks';
import { AppContext, type App } from './context';
import type { ScreenComponents } from './registry';

/** Keeps the login screen for the whole run and builds every other screen afresh at each showing. */
export function Shell({ app, screens }: { app: App; screens: ScreenComponents }) {
  const [showing, setShowing] = useState(app.nav.showing);
  // Subscribed before the first frame; a showing made before that is caught up at once.
  useLayoutEffect(() => {
    const stop = app.nav.subscribe(setShowing);
    setShowing(app.nav.showing);
    return stop;
  }, [app]);
  const Login = screens.index;
  // The same element each time, so navigating never re-renders the kept login screen.
  const login = useMemo(() => <Login />, [Login]);
  const Current = screens[showing.screen];
  return (
    <AppContext.Provider value={app}>
      <div class="login-holder" hidden={showing.screen !== 'index'}>
        {login}
      </div>
      {showing.screen !== 'index' && <Current key={showing.id} />}
    </AppContext.Provider>
  );
}
