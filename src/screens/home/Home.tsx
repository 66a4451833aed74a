/*
 * Draws the home screen: tiles for the main sections, icons for the social pages and the settings,
 * and the banner strip in the footer. Every showing starts a new banner build, whose result
 * reaches the strip through the set of strips shared across the app, not through props. Taps
 * either load another screen through the navigator or hand an address to a browser.
 */
import { useEffect, useLayoutEffect } from 'preact/hooks';
import { useApp } from '../../app/context';
import { ScreenFrame } from '../../app/ScreenFrame';
import facebook from '../../data/pictures/icon-facebook.svg';
import pinterest from '../../data/pictures/icon-pinterest.svg';
import settingsIcon from '../../data/pictures/icon-settings.svg';
import twitter from '../../data/pictures/icon-twitter.svg';
import youtube from '../../data/pictures/icon-youtube.svg';
import tileLive from '../../data/pictures/tile-live.svg';
import tilePrerecorded from '../../data/pictures/tile-prerecorded.svg';
import tileShop from '../../data/pictures/tile-shop.svg';
import tileWebsite from '../../data/pictures/tile-website.svg';
import { UnreadBadge, useUnreadCount } from '../notifications/UnreadBadge';
import { BannerStrip } from './BannerStrip';
import { getBottomAdverts } from './banners';
import './Home.css';

export function Home() {
  const app = useApp();
  const { settings, nav } = app;
  const unread = useUnreadCount();

  // Runs after the layout effects, so the footer's strip has already joined the set when the
  // request goes out. The void keeps the promise from being returned to the hook, which expects a
  // cleanup function or nothing.
  useEffect(() => void getBottomAdverts(app), [app]);
  // Before home is drawn: a Back pressed once it is on screen leaves the app.
  useLayoutEffect(() => app.run.whenReady(() => nav.installBackPolicy()), [app, nav]);

  // The guid is read at the tap, so it is the one stored at that moment. With none stored the
  // address ends in "guid=", where the banner addresses carry the word "null" instead.
  const openMobiSite = () =>
    app.openSystemBrowser(
      `${settings.siteBaseUrl}/mobi?guid=${app.store.getStorage('guid') ?? ''}`,
    );

  // The alt text serves as the row key too, so it must differ from tile to tile.
  const tiles = [
    { picture: tileLive, alt: 'Live camera', tap: () => nav.pageLoad('livestream') },
    {
      picture: tilePrerecorded,
      alt: 'Pre-recorded videos',
      tap: () => nav.pageLoad('prerecorded'),
    },
    { picture: tileShop, alt: 'Online shop', tap: () => nav.pageLoad('onlinestore') },
    { picture: tileWebsite, alt: 'Website', tap: openMobiSite },
  ];
  // A page whose address is empty in the settings gets no icon. Those that remain open in the
  // in-app browser, while the website tile goes to the system browser.
  const socials = [
    { picture: youtube, alt: 'YouTube', url: settings.youtubeUrl },
    { picture: facebook, alt: 'Facebook', url: settings.facebookUrl },
    { picture: twitter, alt: 'Twitter', url: settings.twitterUrl },
    { picture: pinterest, alt: 'Pinterest', url: settings.pinterestUrl },
  ].filter((social) => social.url !== '');

  return (
    <ScreenFrame name="home" footer={<BannerStrip />}>
      <div class="home-tiles">
        {tiles.map((tile) => (
          <button key={tile.alt} type="button" class="home-tile" onClick={tile.tap}>
            <img src={tile.picture} alt={tile.alt} />
          </button>
        ))}
      </div>
      <div class="home-social">
        {socials.map((social) => (
          <button
            key={social.alt}
            type="button"
            class="home-icon"
            onClick={() => app.openInAppBrowser(social.url)}
          >
            <img src={social.picture} alt={social.alt} />
          </button>
        ))}
        <button
          type="button"
          class="home-icon"
          aria-describedby={unread > 0 ? 'home-unread' : undefined}
          onClick={() => nav.pageLoad('profile')}
        >
          {/* The badge sits on the icon's corner, however wide the button is. */}
          <span class="icon-with-badge has-badge">
            <img src={settingsIcon} alt="Settings" />
            <UnreadBadge id="home-unread" count={unread} />
          </span>
        </button>
      </div>
    </ScreenFrame>
  );
}
