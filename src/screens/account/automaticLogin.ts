import type { App } from '../../app/context';
import { loginForm, submitLogin } from './loginForm';

/** At platform ready: signs in with the stored credentials, or with what was typed before. */
export function automaticLogin(app: App): void {
  const { username, password } = loginForm(app);
  if (username.value === '' && password.value === '') {
    const storedUser = app.store.getStorage('username');
    const storedPass = app.credentials.read();
    if (!storedUser || !storedPass) return;
    username.value = storedUser;
    password.value = storedPass;
    submitLogin(app);
  } else if (username.value !== '' && password.value !== '') {
    submitLogin(app);
  }
}
