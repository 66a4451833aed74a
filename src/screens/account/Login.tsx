import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useApp, type App } from '../../app/context';
import { ScreenFrame } from '../../app/ScreenFrame';
import { BannerStrip } from '../home/BannerStrip';
import { getBottomAdverts } from '../home/banners';
import { loginForm, PASSWORD_FIELD, submitLogin, USERNAME_FIELD } from './loginForm';
import './account.css';

/** The login screen, built once per run; its fields keep their text until the run ends. */
export function Login() {
  const app = useApp();
  const { username, password } = loginForm(app);
  const [held, whenStarted] = useWhenStarted(app);

  // After the screen's first frame; its reply waits for the credential store to be open.
  useEffect(() => void getBottomAdverts(app), [app]);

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
        onKeyUp={(event) => event.key === 'Enter' && whenStarted('login', () => submitLogin(app))}
      />
      <LoginControls app={app} held={held} whenStarted={whenStarted} />
      <p class="promo">
        Subscribe NOW for the live camera at the waterhole, every pre-recorded video and the
        channel's songs, all in one app.
      </p>
    </ScreenFrame>
  );
}

type WhenStarted = (name: string, step: () => void) => void;

/**
 * As built into index.html the controls show before the app can answer them: they stay off,
 * visibly, until the app has taken the page over, so that no tap is lost unseen (typing is kept).
 * Turning them on re-renders these alone, not the screen with its effects still to come.
 */
function LoginControls({
  app,
  held,
  whenStarted,
}: {
  app: App;
  held: string | null;
  whenStarted: WhenStarted;
}) {
  const { busy } = loginForm(app);
  const [live, setLive] = useState(false);
  useLayoutEffect(() => setLive(true), []);
  return (
    <>
      <div class="account-actions">
        <button
          type="button"
          disabled={!live}
          aria-busy={busy.value > 0 || held === 'login'}
          onClick={() => whenStarted('login', () => submitLogin(app))}
        >
          Login
        </button>
        <a
          href={live ? '#forgot_password' : undefined}
          class="text-link"
          onClick={(event) => {
            event.preventDefault();
            whenStarted('forgot_password', () => app.nav.pageLoad('forgot_password'));
          }}
        >
          Forgot Password
        </a>
      </div>
      <div class="button-pair">
        <button
          type="button"
          disabled={!live}
          onClick={() =>
            whenStarted('onlinestore_only', () => app.nav.pageLoad('onlinestore_only'))
          }
        >
          Online Store
        </button>
        <button
          type="button"
          disabled={!live}
          onClick={() => whenStarted('register', () => app.nav.pageLoad('register'))}
        >
          Subscribe NOW
        </button>
      </div>
    </>
  );
}

/**
 * A tap made after the takeover but before the run has started waits for the start; of the taps
 * made in that time only the last counts, and `held` names it so that its control can show it.
 */
function useWhenStarted(app: App): [held: string | null, whenStarted: WhenStarted] {
  const [held, setHeld] = useState<string | null>(null);
  const waiting = useRef<(() => void) | null>(null);
  const whenStarted = (name: string, step: () => void) => {
    if (app.run.platformReady) return step();
    const first = waiting.current === null;
    waiting.current = step;
    setHeld(name);
    if (!first) return;
    app.run.whenReady(() => {
      const last = waiting.current;
      waiting.current = null;
      setHeld(null);
      last?.();
    });
  };
  return [held, whenStarted];
}
