/*
 * Checks the rules that turn a banner record into a tap action, and a whole reply list into the
 * banners shown. A table pairs a banner and a sign-in context with the expected action: null means
 * that the banner is left out, while kind `none` means that it is shown but a tap does nothing.
 * The last test sends a mixed list through the same rules and also covers order, picture addresses
 * and items that are not objects. The functions are called directly, without a test app.
 */
import { describe, expect, it } from 'vitest';
import type { Banner } from '../../api/records';
import { bannerAction, shownBanners, type BannerAction, type BannerContext } from './banners';

const member: BannerContext = { guid: 'g-1', signedIn: true };
/**
 * The guid is the text `null`, not the value. getBottomAdverts passes the same text when no guid
 * is stored, and it ends up in the address as `?guid=null`.
 */
const visitor: BannerContext = { guid: 'null', signedIn: false };
/**
 * The default is `No`, but anything other than the exact text `Yes` takes the outside path, a
 * missing field included.
 */
const outside = (url: string, inapp = 'No'): Banner => ({ url, pic: 'p.jpg', desc: 'd', inapp });
const inApp = (url: string): Banner => ({ url, pic: 'p.jpg', desc: 'd', inapp: 'Yes' });
const browser = (url: string): BannerAction => ({ kind: 'browser', url });

describe('a banner tap action, first matching row', () => {
  // bannerAction looks at `inapp` first, then at the web address for outside banners or at the
  // sign-in state for in-app ones. A visitor's `livestream.html` therefore gives null without
  // being looked up as a screen, while a member's `nowhere.html` is looked up and gives `none`.
  it.each<[string, Banner, BannerContext, BannerAction | null]>([
    [
      '"categories.php" gets the guid',
      outside('https://k.example/mobi/categories.php'),
      member,
      browser('https://k.example/mobi/categories.php?guid=g-1'),
    ],
    [
      '"categories.php" gets "null" before any login',
      outside('https://k.example/mobi/categories.php'),
      visitor,
      browser('https://k.example/mobi/categories.php?guid=null'),
    ],
    [
      'the suffix follows whatever the url holds',
      outside('https://k.example/categories.php?c=2#top'),
      member,
      browser('https://k.example/categories.php?c=2#top?guid=g-1'),
    ],
    [
      'any other outside url stays unchanged',
      outside('https://k.example/shop?x=1'),
      member,
      browser('https://k.example/shop?x=1'),
    ],
    [
      '"yes" in another case is an outside banner',
      outside('http://k.example/a', 'yes'),
      member,
      browser('http://k.example/a'),
    ],
    [
      'no "inapp" is an outside banner',
      { url: 'https://k.example/', pic: '', desc: '' },
      visitor,
      browser('https://k.example/'),
    ],
    [
      'a member opens the screen the url names',
      inApp('onlinestore.html'),
      member,
      { kind: 'screen', screen: 'onlinestore' },
    ],
    [
      'a member opens any screen of the app',
      inApp('livestream.html'),
      member,
      { kind: 'screen', screen: 'livestream' },
    ],
    [
      'a url naming no screen is shown but does nothing',
      inApp('nowhere.html'),
      member,
      { kind: 'none' },
    ],
    [
      'a screen name without ".html" names no screen',
      inApp('livestream'),
      member,
      { kind: 'none' },
    ],
    ['an object property is no screen', inApp('toString.html'), member, { kind: 'none' }],
    [
      'a visitor gets the visitor store for the store',
      inApp('onlinestore.html'),
      visitor,
      { kind: 'screen', screen: 'onlinestore_only' },
    ],
    ['a visitor does not see other in-app banners', inApp('livestream.html'), visitor, null],
    ['the store comparison is exact', inApp('OnlineStore.html'), visitor, null],
    [
      'an upper-case web scheme is still the web',
      outside('HTTPS://k.example/'),
      visitor,
      browser('HTTPS://k.example/'),
    ],
    ['a script address is dropped', outside('javascript:alert(1)'), member, null],
    [
      'another app scheme is dropped',
      outside('intent://scan/#Intent;scheme=zxing;end'),
      member,
      null,
    ],
    ['a relative address is dropped', outside('/mobi/categories.php'), member, null],
    ['a mail address is dropped', outside('mailto:ads@korvalo.example'), member, null],
  ])('%s', (_case, banner, context, action) => {
    // The comparison is by structure because the action is a newly built object; null still
    // differs from `{ kind: 'none' }`.
    expect(bannerAction(banner, context)).toEqual(action);
  });
});

describe('the shown banners', () => {
  it('keep list order, load pictures from the site and drop what a visitor cannot open', () => {
    // Five items go in and two come out. Null and the string are skipped before a field is read,
    // and the visitor cannot open livestream. The store banner stays, but leads to
    // `onlinestore_only`.
    const list = [
      { url: 'https://a.example/', pic: 'apps/img/a.jpg', desc: 'A', inapp: 'No' },
      { url: 'livestream.html', pic: 'apps/img/b.jpg', desc: 'B', inapp: 'Yes' },
      null,
      'junk',
      { url: 'onlinestore.html', pic: 'apps/img/c.jpg', desc: 'C', inapp: 'Yes' },
    ];
    // The picture address is the base, a slash and the path from the reply, so the base is given
    // without a slash at its end.
    expect(shownBanners(list, 'https://site.test', visitor)).toEqual([
      {
        picture: 'https://site.test/apps/img/a.jpg',
        desc: 'A',
        action: browser('https://a.example/'),
      },
      {
        picture: 'https://site.test/apps/img/c.jpg',
        desc: 'C',
        action: { kind: 'screen', screen: 'onlinestore_only' },
      },
    ]);
  });
});
