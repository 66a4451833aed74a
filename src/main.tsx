import { render } from 'preact';
import { createApp } from './app/createApp';
import { keepFieldInSight } from './app/keepFieldInSight';
import { loadSettings } from './app/settings';
import { Shell } from './app/Shell';
import { SettingsProblem } from './app/SettingsProblem';
import { startRun } from './app/startup';
import { whenIdle } from './app/whenIdle';
import { openDevice } from './platform/device';
import { hideSplashScreen } from './platform/native/splash';
import { preloadScreens, SCREEN_COMPONENTS, START_HOOKS } from './screens';
import { moveCredentials } from './storage/credentialStore';
import './styles.css';

async function main() {
  const root = document.getElementById('app');
  if (!root) return;
  const loaded = await loadSettings();
  if ('problem' in loaded) {
    render(<SettingsProblem problem={loaded.problem} />, root);
    return;
  }
  const device = await openDevice(loaded.settings);
  moveCredentials(device.store, device.credentials);
  const app = createApp({ ...device, settings: loaded.settings, onExit: () => render(null, root) });
  render(<Shell app={app} screens={SCREEN_COMPONENTS} />, root);
  keepFieldInSight();
  startRun(app, START_HOOKS);
  // Once the login screen is up: the on-demand screens' code, so that none waits for it later.
  whenIdle(() => void preloadScreens().catch(() => undefined));
  // Then the worker that lets the web build start offline.
  whenIdle(
    () =>
      void import('./platform/web/serviceWorker')
        .then((sw) => sw.serviceWorker())
        .catch(() => undefined),
  );
}

void main().finally(hideSplashScreen);
