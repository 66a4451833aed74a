import { useLayoutEffect } from 'preact/hooks';
import { useApp } from '../../app/context';
import { ScreenFrame } from '../../app/ScreenFrame';
import { BannerStrip } from '../home/BannerStrip';
import { getBottomAdverts } from '../home/banners';
import { loginForm, submitLogin } from './loginForm';
import './account.css';

/** The login screen, built once per run; its fields keep their text until the run ends. */
export function Login() {
  const app = useApp();
  const { username, password, busy } = loginForm(app);

  // Sent while the screen is built, before the platform's ready report can start the login.
  useLayoutEffect(() => void getBottomAdverts(app), [app]);

  return (
    <ScreenFrame name="index" footer={<BannerStrip />}>
      <label for="login-username">Username (Email):</label>
      <input
        id="login-username"
        type="text"
        inputMode="email"
        autocapitalize="off"
        autocomplete="username"
        value={username.value}
        onInput={(event) => (username.value = event.currentTarget.value)}
      />
      <label for="login-password">Password:</label>
      <input
        id="login-password"
        type="password"
        autocomplete="current-password"
        value={password.value}
        onInput={(event) => (password.value = event.currentTarget.value)}
        onKeyUp={(event) => event.key === 'Enter' && submitLogin(app)}
      />
      <div class="account-actions">
        <button type="button" aria-busy={busy.value > 0} onClick={() => submitLogin(app)}>
          Login
        </button>
        <a
          href="#forgot_password"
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
        <button type="button" onClick={() => app.nav.pageLoad('onlinestore_only')}>
          Online Store
        </button>
        <button type="button" onClick={() => app.nav.pageLoad('register')}>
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
