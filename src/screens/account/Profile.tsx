/*
 * Renders the viewer's settings: the stored username, a fixed password mask, and buttons that
 * change the screen, open a browser or sign out. The unread count feeds both the Messages badge
 * and that button's description, which is dropped at zero. The deletion button shows only when the
 * settings hold an address for it.
 */
import { useApp } from '../../app/context';
import { ScreenFrame } from '../../app/ScreenFrame';
import { LongToken } from '../../app/Words';
import { UnreadBadge, useUnreadCount } from '../notifications/UnreadBadge';
import './account.css';

/** Stands in for the password whatever its length. */
const PASSWORD_MASK = '••••••••';

export function Profile() {
  const app = useApp();
  const { nav } = app;
  const unread = useUnreadCount();

  // The sign-out is purely local: no request is sent. The username is emptied and the credentials
  // are cleared before the page changes, because automaticLogin signs in only when it finds both
  // stored, and an empty username alone makes it give up.
  const logout = () => {
    app.store.setStorage('username', '');
    app.credentials.clear();
    nav.pageLoad('index');
  };

  return (
    <ScreenFrame name="profile">
      <p class="account-line">
        Username / Email: <LongToken text={app.store.getStorage('username') ?? ''} />
      </p>
      <p class="account-line">Password: {PASSWORD_MASK}</p>
      <div class="settings-rows">
        <button type="button" onClick={() => nav.pageLoad('updateProfile')}>
          Update My Profile
        </button>
        <button
          type="button"
          class="has-badge"
          aria-describedby={unread > 0 ? 'profile-unread' : undefined}
          onClick={() => nav.pageLoad('messages')}
        >
          Messages
          <UnreadBadge id="profile-unread" count={unread} />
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
