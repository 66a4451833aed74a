import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import { useApp } from '../../app/context';
import { ScreenFrame } from '../../app/ScreenFrame';
import { BannerStrip } from '../home/BannerStrip';
import { getBottomAdverts } from '../home/banners';
import { loginForm, PASSWORD_FIELD, submitLogin, USERNAME_FIELD } from './loginForm';
import './account.css';

/** The login screen, built once per run; its fields keep their text until the run ends. */
export function Login() {
  const app = useApp();
  const { username, password, busy } = loginForm(app);
  // As built into index.html the controls show before the app can answer them: they stay off,
  // visibly, until the run has started, so that no tap is lost unseen. Typing is kept.
  const [live, setLive] = useState(false);
  useLayoutEffect(() => app.run.whenReady(() => setLive(true)), [app]);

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
        onKeyUp={(event) => event.key === 'Enter' && submitLogin(app)}
      />
      <div class="account-actions">
        <button
          type="button"
          disabled={!live}
          aria-busy={busy.value > 0}
          onClick={() => submitLogin(app)}
        >
          Login
        </button>
        <a
          href={live ? '#forgot_password' : undefined}
          class="text-link"
          onClick={(event) => {
            event.preventDefault();
            app.nav.pageLoad('forgot_password');
          }}
        >
          Forgot Password
        </a>
      </div>
      <div class="button-pair">
        <button type="button" disabled={!live} onClick={() => app.nav.pageLoad('onlinestore_only')}>
          Online Store
        </button>
        <button type="button" disabled={!live} onClick={() => app.nav.pageLoad('register')}>
          Subscribe NOW
        </button>
      </div>
      <p class="promo">
        Subscribe NOW for the live camera at the waterhole, every pre-recorded video and the
        channel's songs, all in one app.
      </p>
    </ScreenFrame>
  );
}
