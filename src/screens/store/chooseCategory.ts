import type { App } from '../../app/context';
import type { CategoryAction } from './categories';

const NO_ACCIDENT_COVER = 'Accident cover cannot be opened at the moment.';

/** The auctions page signs the viewer in from its query, so the address carries the password. */
function auctionsAddress(app: App): string {
  const user = encodeURIComponent(app.store.getStorage('username') ?? '');
  const pass = encodeURIComponent(app.credentials.read() ?? '');
  return `${app.settings.siteBaseUrl}/mobi/categories.php?user=${user}&pass=${pass}`;
}

/** Carries out a category's action; the songs are shown by the store itself. */
export function chooseCategory(app: App, action: CategoryAction, showSongs: () => void): void {
  switch (action) {
    case 'songs':
      showSongs();
      return;
    case 'auctions':
      app.openSystemBrowser(auctionsAddress(app));
      return;
    case 'accidentCover': {
      const address = app.settings.accidentCoverUrl;
      if (address.trim() !== '') app.openSystemBrowser(address);
      else void app.alert(NO_ACCIDENT_COVER);
      return;
    }
    default:
      app.nav.pageLoad(action);
  }
}
