import type { App } from '../../app/context';
import { isScreenName, type ScreenName } from '../../app/registry';
import { decodeList } from '../../api/protocol';
import { text, type Banner } from '../../api/records';
import { isWebAddress } from '../../app/webAddress';

export type BannerAction =
  | { kind: 'browser'; url: string }
  | { kind: 'screen'; screen: ScreenName }
  /** An in-app banner naming no screen of the app: shown, a tap changes nothing. */
  | { kind: 'none' };

export interface ShownBanner {
  picture: string;
  desc: string;
  action: BannerAction;
}

export interface BannerContext {
  /** The stored "guid", or "null" where none is stored. */
  guid: string;
  signedIn: boolean;
}

/** What a tap on the banner does; null drops the banner from the strip. */
export function bannerAction(
  banner: Banner,
  { guid, signedIn }: BannerContext,
): BannerAction | null {
  const url = banner.url;
  if (banner.inapp !== 'Yes') {
    // Only web pages leave the app; any other scheme could run code or reach the phone's apps.
    if (!isWebAddress(url)) return null;
    return { kind: 'browser', url: url.includes('categories.php') ? `${url}?guid=${guid}` : url };
  }
  if (signedIn) {
    const name = url.endsWith('.html') ? url.slice(0, -'.html'.length) : '';
    return isScreenName(name) ? { kind: 'screen', screen: name } : { kind: 'none' };
  }
  return url === 'onlinestore.html' ? { kind: 'screen', screen: 'onlinestore_only' } : null;
}

/** The banners of a reply that are shown, in list order, with their pictures and tap actions. */
export function shownBanners(
  list: readonly unknown[],
  siteBaseUrl: string,
  context: BannerContext,
): ShownBanner[] {
  const shown: ShownBanner[] = [];
  for (const item of list) {
    if (typeof item !== 'object' || item === null) continue;
    const member = item as Record<string, unknown>;
    const banner: Banner = {
      url: text(member.url),
      pic: text(member.pic),
      desc: text(member.desc),
      inapp: text(member.inapp),
    };
    const action = bannerAction(banner, context);
    if (action) shown.push({ picture: `${siteBaseUrl}/${banner.pic}`, desc: banner.desc, action });
  }
  return shown;
}

type Strip = (banners: ShownBanner[]) => void;

const strips = (app: App) => app.run.slot('bannerStrips', () => new Set<Strip>());

/** A strip takes every build's result from now until it is gone; returns its removal. */
export function addStrip(app: App, strip: Strip): () => void {
  const all = strips(app);
  all.add(strip);
  return () => void all.delete(strip);
}

/** One build: its result goes into every strip that exists when the reply arrives. */
export async function getBottomAdverts(app: App): Promise<void> {
  const outcome = await app.api.getBottomAdvert2();
  // The sign-in state needs the stored password, which the start of a run may still be reading.
  await app.credentials.open();
  if (outcome?.kind !== 'success') return;
  const list = decodeList<unknown>(outcome.reply.banners);
  if (!list) return;
  const banners = shownBanners(list, app.settings.siteBaseUrl, {
    guid: app.store.getStorage('guid') ?? 'null',
    signedIn: app.isSignedIn(),
  });
  for (const strip of strips(app)) strip(banners);
}

export function tapBanner(app: App, action: BannerAction): void {
  if (action.kind === 'browser') app.openSystemBrowser(action.url);
  else if (action.kind === 'screen') app.nav.pageLoad(action.screen);
}
