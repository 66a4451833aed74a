import { renderToString } from 'preact-render-to-string';
import { createConnection } from './app/connection';
import type { App } from './app/context';
import { Navigator } from './app/navigation';
import { RunState } from './app/runState';
import { Shell } from './app/Shell';
import { SCREEN_COMPONENTS } from './screens';

/**
 * The shell with the login screen, as its first render in the browser makes it: built into
 * index.html, so that the form is in the first paint and the app takes this markup over.
 */
export function renderLoginPage(): string {
  // Building the login screen reads only the run state, the navigation and the connection, as
  // connected; nothing here runs.
  const app = {
    run: new RunState(),
    connection: createConnection(),
    nav: new Navigator({ isSignedIn: () => false, exitApp: () => undefined }),
  } as Partial<App> as App;
  return renderToString(<Shell app={app} screens={SCREEN_COMPONENTS} />);
}
