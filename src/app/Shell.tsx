import { useEffect, useState } from 'preact/hooks';
import { AppContext, type App } from './context';
import type { ScreenComponents } from './registry';

/** Keeps the login screen for the whole run and builds every other screen afresh at each showing. */
export function Shell({ app, screens }: { app: App; screens: ScreenComponents }) {
  const [showing, setShowing] = useState(app.nav.showing);
  useEffect(() => app.nav.subscribe(setShowing), [app]);
  const Login = screens.index;
  const Current = screens[showing.screen];
  return (
    <AppContext.Provider value={app}>
      <div class="login-holder" hidden={showing.screen !== 'index'}>
        <Login />
      </div>
      {showing.screen !== 'index' && <Current key={showing.id} />}
    </AppContext.Provider>
  );
}
