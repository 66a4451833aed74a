import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useApp, type App } from '../../app/context';
import { ScreenFrame } from '../../app/ScreenFrame';
import { BannerStrip } from '../home/BannerStrip';
import { getBottomAdverts } from '../home/banners';
import { loginForm, PASSWORD_FIELD, submitLogin, USERNAME_FIELD } from './loginForm';
import { START_TAP, takeStartTap, type StartTap } from './startTaps';
import './account.css';

/** The login screen, built once per run; its fields keep their text until the run ends. */
export function Login() {
  const app = useApp();
  const { username, password } = loginForm(app);
  const [held, whenStarted] = useWhenStarted(app);

  // As the screen is built (at the start, right after the takeover's task), before the ready
  // report; its reply waits for the credential store.
  useLayoutEffect(() => app.run.afterTakeover(() => void getBottomAdverts(app)), [app]);

  return (
    <ScreenFrame name="index" footer={<BannerStrip />}>
      <label for={USERNAME_FIELD}>Username (Email):</label>
      <input
        id={USERNAME_FIELD}
        type="text"
        inputMode="email"
        autocapitalize="off"
        autocomplete="username"
        value={username.value}
        onInput={(event) => (username.value = event.currentTarget.value)}
      />
      <label for={PASSWORD_FIELD}>Password:</label>
      <input
        id={PASSWORD_FIELD}
        type="password"
        autocomplete="current-password"
        value={password.value}
        onInput={(event) => (password.value = event.currentTarget.value)}
        onKeyUp={(event) => event.key === 'Enter' && whenStarted('login')}
      />
      <LoginControls app={app} held={held} whenStarted={whenStarted} />
      <p class="promo">
        Subscribe NOW for the live camera at the waterhole, every pre-recorded video and the
        channel's songs, all in one app.
      </p>
    </ScreenFrame>
  );
}

type WhenStarted = (tap: StartTap) => void;

const STEPS: Record<StartTap, (app: App) => void> = {
  login: submitLogin,
  forgot_password: (app) => app.nav.pageLoad('forgot_password'),
  onlinestore_only: (app) => app.nav.pageLoad('onlinestore_only'),
  register: (app) => app.nav.pageLoad('register'),
};

/**
 * As built into index.html the controls are on: the page's own script holds a tap on one until
 * the app takes the page over (with no script at all they show as off, by a <noscript> style).
 */
function LoginControls({
  app,
  held,
  whenStarted,
}: {
  app: App;
  held: StartTap | null;
  whenStarted: WhenStarted;
}) {
  const { busy } = loginForm(app);
  const props = (tap: StartTap) => ({ [START_TAP]: tap, 'aria-busy': held === tap });
  return (
    <>
      <div class="account-actions">
        <button
          type="button"
          {...props('login')}
          aria-busy={busy.value > 0 || held === 'login'}
          onClick={() => whenStarted('login')}
        >
          Login
        </button>
        <a
          href="#forgot_password"
          class="text-link"
          {...props('forgot_password')}
          onClick={(event) => {
            event.preventDefault();
            whenStarted('forgot_password');
          }}
        >
          Forgot Password
        </a>
      </div>
      <div class="button-pair">
        <button
          type="button"
          {...props('onlinestore_only')}
          onClick={() => whenStarted('onlinestore_only')}
        >
          Online Store
        </button>
        <button type="button" {...props('register')} onClick={() => whenStarted('register')}>
          Subscribe NOW
        </button>
      </div>
    </>
  );
}

/**
 * A tap made before the run has started (held by the page's script before the takeover, or made
 * since) waits for the start; of those taps only the last counts, and `held` names it so that its
 * control can show it.
 */
function useWhenStarted(app: App): [held: StartTap | null, whenStarted: WhenStarted] {
  const [fromPage] = useState(takeStartTap);
  const [held, setHeld] = useState<StartTap | null>(fromPage);
  const waiting = useRef<StartTap | null>(null);
  const whenStarted = (tap: StartTap) => {
    if (app.run.platformReady) return STEPS[tap](app);
    const first = waiting.current === null;
    waiting.current = tap;
    setHeld(tap);
    if (!first) return;
    app.run.whenReady(() => {
      const last = waiting.current;
      waiting.current = null;
      setHeld(null);
      if (last) STEPS[last](app);
    });
  };
  useLayoutEffect(() => {
    if (fromPage) whenStarted(fromPage);
  }, []);
  return [held, whenStarted];
}
