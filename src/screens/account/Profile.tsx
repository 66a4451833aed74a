/*
 * Shows the stored username above a fixed mask, with a column of buttons that change the screen,
 * open a page in a browser or log out. The deletion button exists only when the settings hold an
 * address for it.
 */
import { useApp } from '../../app/context';
import { ScreenFrame } from '../../app/ScreenFrame';
import './account.css';

/** Stands in for the password whatever its length. */
const PASSWORD_MASK = '••••••••';

export function Profile() {
  const app = useApp();
  const { nav } = app;

  // Clears the username and the password before opening index, so that the navigation already
  // finds the viewer signed out. The other stored values, such as guid and the watched lists, are
  // not touched.
  const logout = () => {
    app.store.setStorage('username', '');
    app.credentials.clear();
    nav.pageLoad('index');
  };

  return (
    <ScreenFrame name="profile">
      <p class="account-line">Username / Email: {app.store.getStorage('username') ?? ''}</p>
      <p class="account-line">Password: {PASSWORD_MASK}</p>
      <div class="settings-rows">
        <button type="button" onClick={() => nav.pageLoad('updateProfile')}>
          Update My Profile
        </button>
        <button type="button" onClick={() => nav.pageLoad('messages')}>
          Messages
        </button>
        <button
          type="button"
          onClick={() => app.openInAppBrowser(`${app.settings.siteBaseUrl}/speedtest.html`)}
        >
          Speed Test
        </button>
        <button type="button" onClick={logout}>
          Logout
        </button>
        {app.settings.accountDeletionUrl && (
          <button
            type="button"
            onClick={() => app.openSystemBrowser(app.settings.accountDeletionUrl)}
          >
            Delete my account
          </button>
        )}
      </div>
    </ScreenFrame>
  );
}
