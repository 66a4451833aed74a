// Imported first: settings.json, unless the page has read it already, is asked for before the rest
// of the entry script runs.
import { settingsLoaded } from './app/settingsRequest';
import { hydrate, render } from 'preact';
import { afterNextFrame } from './app/afterNextFrame';
import { createApp } from './app/createApp';
import { keepFieldInSight } from './app/keepFieldInSight';
import { Shell } from './app/Shell';
import { SettingsProblem } from './app/SettingsProblem';
import { startRun } from './app/startup';
import { whenIdle } from './app/whenIdle';
import { openDevice } from './platform/device';
import { hideSplashScreen } from './platform/native/splash';
import { preloadScreens, SCREEN_COMPONENTS, START_HOOKS } from './screens';
import './styles.css';

async function main() {
  const root = document.getElementById('app');
  if (!root) return;
  // The login screen built into the page is drawn first: the takeover is one long task, which
  // would hold the first frame back where the script came before it.
  await afterNextFrame();
  const loaded = await settingsLoaded;
  if ('problem' in loaded) {
    root.replaceChildren(); // no login screen to take over
    render(<SettingsProblem problem={loaded.problem} />, root);
    return;
  }
  const device = await openDevice(loaded.settings);
  // The password is read while the page is taken over; the ready report, with the automatic
  // login and any tap held since the first paint, waits for it.
  const opening = device.credentials.open();
  const app = createApp({ ...device, settings: loaded.settings, onExit: () => render(null, root) });
  // index.html holds the login screen as the shell first renders it: the app takes it over. The
  // screen's requests and the ready report come in a task of their own after that, so that a tap
  // or a frame can come in between.
  app.run.takingOver();
  const shell = <Shell app={app} screens={SCREEN_COMPONENTS} />;
  if (root.firstElementChild) hydrate(shell, root);
  else render(shell, root);
  // Once the page is the app's: the markup built into it assumes a connection.
  app.connection.follow(window);
  keepFieldInSight();
  await Promise.all([opening, new Promise((resolve) => setTimeout(resolve, 0))]);
  app.run.tookOver();
  startRun(app, START_HOOKS);
  // The on-demand screens' code, so that none waits for it later.
  whenIdle(() => void preloadScreens().catch(() => undefined));
}

void main().finally(hideSplashScreen);
