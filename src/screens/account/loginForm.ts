import { signal, type Signal } from '@preact/signals';
import type { App } from '../../app/context';
import { text } from '../../api/records';

export interface LoginForm {
  username: Signal<string>;
  password: Signal<string>;
  /** Closed for 2000 ms after each submission. */
  guardOpen: boolean;
  /** Login presses whose reply has not come yet. */
  busy: Signal<number>;
}

const GUARD_MS = 2000;

export const USERNAME_FIELD = 'login-username';
export const PASSWORD_FIELD = 'login-password';

/** What the viewer typed into the page built into index.html before the app took it over. */
function typedBefore(id: string): string {
  if (typeof document === 'undefined') return ''; // rendered at build time
  const field = document.getElementById(id);
  return field instanceof HTMLInputElement ? field.value : '';
}

/** The login screen lives for the whole run, so its fields do too: the automatic login fills them. */
export const loginForm = (app: App): LoginForm =>
  app.run.slot('loginForm', () => ({
    username: signal(typedBefore(USERNAME_FIELD)),
    password: signal(typedBefore(PASSWORD_FIELD)),
    guardOpen: true,
    busy: signal(0),
  }));

export function submitLogin(app: App): void {
  const form = loginForm(app);
  if (!form.guardOpen) return;
  form.busy.value++;
  void sumbitLoginForm(app, form.username.value, form.password.value).finally(
    () => form.busy.value--,
  );
  form.guardOpen = false;
  app.delay(GUARD_MS, () => {
    form.guardOpen = true;
  });
}

export async function sumbitLoginForm(app: App, user: string, pass: string): Promise<void> {
  const outcome = await app.api.checkIfUser(user, pass);
  if (outcome?.kind === 'success') {
    app.store.setStorage('username', user);
    app.credentials.write(pass);
    app.store.setStorage('guid', text(outcome.reply.guid));
    app.nav.pageLoad('home');
  } else if (outcome?.kind === 'failure') {
    const message = text(outcome.reply.message);
    if (message !== '') void app.alert(message);
  }
}
