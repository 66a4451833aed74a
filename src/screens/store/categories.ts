import type { ScreenName } from '../../app/registry';

/** What choosing a category does: the songs in place, an outside address, or another screen. */
export type CategoryAction = 'songs' | 'auctions' | 'accidentCover' | ScreenName;

export interface Category {
  key: string;
  label: string;
  /** Shown only; plays no part in a purchase. */
  price: string;
  /** File name under the web site's "/apps/img/". */
  icon: string;
  member: CategoryAction;
  visitor: CategoryAction;
}

/** The categories in screen order, the same in both stores. */
export const CATEGORIES: readonly Category[] = [
  {
    key: 'tab-1',
    label: 'Songs',
    price: '$1 - $2',
    icon: 'songs.png',
    member: 'songs',
    visitor: 'songs',
  },
  {
    key: 'tab-5',
    label: 'Wildgame',
    price: '$1 pm',
    icon: 'wildgame.png',
    member: 'wildgame',
    visitor: 'wildgame',
  },
  {
    key: 'tab-2',
    label: 'Productions',
    price: '$1',
    icon: 'productions.png',
    member: 'productions',
    visitor: 'productions_offline',
  },
  {
    key: 'tab-3',
    label: 'E-Books',
    price: '$10',
    icon: 'e-books.png',
    member: 'ebooks',
    visitor: 'ebooks_offline',
  },
  {
    key: 'tab-6',
    label: 'Advertise (Live Camera)',
    price: '$1000 pm',
    icon: 'advertise.png',
    member: 'advertise',
    visitor: 'advertise',
  },
  {
    key: 'tab-11',
    label: 'Auctions (Subscribe to APP)',
    price: '$2 pm',
    icon: 'auctions.png',
    member: 'auctions',
    visitor: 'auctions',
  },
  {
    key: 'tab-9',
    label: 'Accident Cover',
    price: 'R10 000',
    icon: 'accident_cover.png',
    member: 'accidentCover',
    visitor: 'accidentCover',
  },
  {
    key: 'tab-10',
    label: 'Census',
    price: 'FREE',
    icon: 'census.png',
    member: 'census2',
    visitor: 'census2',
  },
];

export const SONGS_KEY = 'tab-1';
