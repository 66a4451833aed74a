import { entryId, productKey, SONGS, type SongEntry } from './songs';

/** Every item id in screen order: each entry's audio-only item, then its music video. */
export const CATALOGUE_ITEM_IDS: readonly number[] = SONGS.flatMap((song) => [
  song.audio.id,
  song.video.id,
]);

/** The entry whose identifier is exactly `anchor`, or undefined. */
export const findEntry = (anchor: string): SongEntry | undefined =>
  SONGS.find((song) => entryId(song.code) === anchor);

/** An item's picture on the channel's web site. */
export const itemPicture = (siteBaseUrl: string, code: string, kind: 'mp3' | 'mp4') =>
  `${siteBaseUrl}/apps/img/${productKey(code, kind)}.jpg`;

/** The picture of the catalogue item a product key names, or undefined for a key outside the catalogue. */
export function pictureOfKey(siteBaseUrl: string, key: string): string | undefined {
  const song = SONGS.find(
    ({ code }) => key === productKey(code, 'mp3') || key === productKey(code, 'mp4'),
  );
  return song && `${siteBaseUrl}/apps/img/${key}.jpg`;
}
